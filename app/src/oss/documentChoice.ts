// Choosing a document to attach (group chat and record form). Android and the browser pick a
// file from the device; iOS picks one of the group's files already saved on the server.
import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import type { ImLocalFile } from '../platform/im/types'
import { pickFiles } from '../platform/media.browser'

/** compared case-sensitively with the text after the name's last "." */
const ACCEPTED_DOCUMENT_TYPES = ['pdf', 'doc', 'xls', 'ppt', 'docx', 'xlsx', 'pptx'] as const

export type PhonePlatform = 'ios' | 'android'

export function detectPlatform(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): PhonePlatform {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android'
}

function documentExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1) : ''
}

export function isAcceptedDocument(name: string): boolean {
  return (ACCEPTED_DOCUMENT_TYPES as readonly string[]).includes(documentExtension(name))
}

/** A file the picker panel chose: its name, its local address and the file itself. */
export interface PickedFile {
  name: string
  url: string
  file: ImLocalFile
}

/** A document chosen on the device, ready to send or upload. */
export interface DeviceDocument extends PickedFile {
  fullPath: string
}

/** A file saved in the group's file list on the server. */
export interface SavedFile {
  name: string
  file_url: string
  [field: string]: unknown
}

/**
 * The file picker panel: answers once, with 200 when closed without a choice, else the chosen
 * files. It closes the loading indicator that the caller shows once it is open.
 */
export interface FilePickerPanel {
  open(): Promise<200 | PickedFile[]>
}

export type DocumentChoiceResult = { kind: 'device'; file: DeviceDocument } | { kind: 'saved'; file: SavedFile }

export function createDocumentChoice(app: Pick<AppContext, 'host' | 'callApi' | 'showTos'>, options: { platform: PhonePlatform; picker: FilePickerPanel }) {
  const overlay = reactive({ shown: false, files: [] as SavedFile[] })
  let answer: ((file: SavedFile | null) => void) | null = null

  function finishOverlay(file: SavedFile | null) {
    overlay.shown = false
    const done = answer
    answer = null
    done?.(file)
  }

  return {
    platform: options.platform,
    /** the "请选择" overlay on iOS */
    overlay,

    /** iOS: the group's saved files, once per load of the screen */
    async loadSavedFiles(groupId: string | number): Promise<void> {
      if (options.platform !== 'ios') return
      const res = await app.callApi('groupchat.fileList', { group_id: groupId })
      if (res.code === 1 && Array.isArray(res.data)) overlay.files = res.data
    },

    /** null when nothing was chosen (closed panel, refused type, overlay closed) */
    async choose(): Promise<DocumentChoiceResult | null> {
      if (options.platform === 'ios') {
        overlay.shown = true
        const file = await new Promise<SavedFile | null>((resolve) => {
          answer?.(null)
          answer = resolve
        })
        return file ? { kind: 'saved', file } : null
      }
      app.host.showLoading({ title: '加载中' })
      let picked: 200 | PickedFile[]
      try {
        picked = await options.picker.open()
      } catch {
        app.host.hideLoading()
        return null
      }
      if (picked === 200 || picked.length === 0) return null
      const first: DeviceDocument = { ...picked[0], fullPath: picked[0].url }
      if (!isAcceptedDocument(first.name)) {
        app.showTos('不支持该数据格式')
        return null
      }
      return { kind: 'device', file: first }
    },

    /** a tap on a name of the overlay */
    pickSaved(file: SavedFile) {
      finishOverlay(file)
    },
    /** a tap outside the list */
    closeOverlay() {
      finishOverlay(null)
    },
  }
}

export type DocumentChoice = ReturnType<typeof createDocumentChoice>

/**
 * The browser's file chooser: a hidden file input of the given types; answers the chosen files,
 * none when the chooser is closed. `onOpen` runs once the chooser is open.
 */
export function chooseBrowserFiles(accept: string, onOpen?: () => void): Promise<File[]> {
  const chosen = pickFiles({ accept })
  onOpen?.()
  return chosen
}

/** The browser's picker panel: a file input limited to the accepted types. */
export function browserFilePicker(hideLoading: () => void, accept = ACCEPTED_DOCUMENT_TYPES.map((t) => '.' + t).join(',')): FilePickerPanel {
  return {
    // the panel is open once the chooser is: the loading indicator the caller showed goes away
    open: () => chooseBrowserFiles(accept, hideLoading).then((files) =>
      files.length ? files.map((file) => ({ name: file.name, url: URL.createObjectURL(file), file })) : 200),
  }
}
