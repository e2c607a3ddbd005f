// The clipboard of view-model tests: keeps what was written; `refuse` makes writes fail.
import type { ClipboardPort } from '../platform/clipboard'

export interface FakeClipboard extends ClipboardPort {
  texts: string[]
  refuse: boolean
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    texts: [],
    refuse: false,
    async writeText(text) {
      if (clipboard.refuse) throw new Error('the clipboard refused the text')
      clipboard.texts.push(text)
    },
  }
  return clipboard
}
