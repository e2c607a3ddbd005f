// What the chat takes from the phone beyond the app context: which platform's way documents go,
// and the file picker panel of the document choice.
import type { AppContext } from '../../../../core/context'
import { browserFilePicker, detectPlatform, type FilePickerPanel, type PhonePlatform } from '../../../../oss/documentChoice'

export interface ChatEnvironment {
  platform: PhonePlatform
  picker: FilePickerPanel
}

export function browserChatEnvironment(app: AppContext): ChatEnvironment {
  return { platform: detectPlatform(), picker: browserFilePicker(() => app.host.hideLoading()) }
}
