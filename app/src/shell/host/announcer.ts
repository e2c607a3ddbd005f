// What a toast or the loading indicator says, repeated in a polite live region so that screen
// readers speak it; Vant's toast itself is not announced.
import { reactive } from 'vue'

export const announcement = reactive({ text: '' })

let pending: ReturnType<typeof setTimeout> | undefined

/** The same text twice in a row is spoken twice: the region is emptied first. */
export function announce(text: string) {
  announcement.text = ''
  if (pending) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    announcement.text = text
  }, 50)
}
