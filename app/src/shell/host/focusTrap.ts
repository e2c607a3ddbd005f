// While a pop-up with an overlay is open (dialog, picker, sheet), Tab and Shift+Tab go round
// inside it instead of wandering into the screen behind it.
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const shown = (el: HTMLElement) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
// one that is sliding or fading out is closed already
const closing = (el: HTMLElement) => [...el.classList].some((c) => c.endsWith('-leave-active'))

/** The pop-up on top, if one is open. */
function openPopup(doc: Document = document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((el) => shown(el) && !closing(el))
  if (!open.length) return null
  return open.reduce((a, b) => (Number(getComputedStyle(b).zIndex) >= Number(getComputedStyle(a).zIndex) ? b : a))
}

export function installFocusTrap(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return
    const popup = openPopup(doc)
    if (!popup) return
    const items = [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
    const active = doc.activeElement as HTMLElement | null
    const first = items[0] ?? popup
    const last = items[items.length - 1] ?? popup
    const inside = !!active && popup.contains(active)
    if (!inside) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    } else if (event.shiftKey && (active === first || active === popup)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
