// Mends what Vant's pop-ups say to assistive technology, wherever a screen opens one: the toast
// calls itself a dialog (it is a message, spoken by the live region the page host puts it in);
// the overlay that closes a pop-up is a button without a name; a dialog points aria-labelledby
// at its title text instead of an id; a picker column is a list whose items are buttons; a
// pop-up does not say it is modal. Each new element is mended as it arrives.
import { mendCalendars } from './calendarKeys'
import { mendPickers } from './pickerKeys'

const CLOSE = '关闭'

export function mendVantAria(root: ParentNode) {
  for (const el of root.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) el.setAttribute('role', 'none')
  for (const el of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon[role="button"]:not([aria-label])')) el.setAttribute('aria-label', CLOSE)
  // the screen behind an open pop-up is out of reach (the focus stays inside, see focusTrap.ts)
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]:not([aria-modal])')) el.setAttribute('aria-modal', 'true')
  for (const el of root.querySelectorAll<HTMLElement>('[role="dialog"][aria-labelledby]')) {
    const ref = el.getAttribute('aria-labelledby') ?? ''
    const doc = el.ownerDocument
    if (ref.split(/\s+/).some((id) => id && doc.getElementById(id))) continue
    // Vant reuses one dialog for every call: each new title replaces the name of the one before
    el.removeAttribute('aria-labelledby')
    if (ref) el.setAttribute('aria-label', ref)
  }
  for (const el of root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper:not([role])')) el.setAttribute('role', 'presentation')
  mendCalendars(root)
  mendPickers(root)
}

export function watchVantAria(root: HTMLElement): () => void {
  mendVantAria(root)
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      mendVantAria(root)
    })
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'aria-label', 'role'] })
  return () => observer.disconnect()
}
