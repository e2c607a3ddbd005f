// The clipboard. The browser adapter uses the Clipboard API and falls back to a hidden text area
// and the copy command where that API is missing or refused (plain http, older web views).

export interface ClipboardPort {
  /** resolves once the text is on the clipboard; rejects when neither way worked */
  writeText(text: string): Promise<void>
}

/** What the adapter needs of the browser; tests give fakes. */
export interface ClipboardEnvironment {
  clipboard?: { writeText(text: string): Promise<void> }
  /** copies the text with a hidden text area and the copy command; false when the command failed */
  copyWithCommand(text: string): boolean
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  // off screen but selectable; a font size of 16px keeps iOS from zooming in
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0', fontSize: '16px' })
  const focused = document.activeElement as HTMLElement | null
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  focused?.focus?.()
  return ok
}

function browserClipboardEnvironment(): ClipboardEnvironment {
  const clipboard = typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function' ? navigator.clipboard : undefined
  return { clipboard, copyWithCommand }
}

export function browserClipboard(env: ClipboardEnvironment = browserClipboardEnvironment()): ClipboardPort {
  return {
    async writeText(text) {
      if (env.clipboard) {
        try {
          await env.clipboard.writeText(text)
          return
        } catch {
          // refused (no secure origin, no permission, page not focused): try the old way
        }
      }
      if (!env.copyWithCommand(text)) throw new Error('the clipboard refused the text')
    },
  }
}
