// Vant draws some controls (switch, checkbox, radio, dropdown title, picker columns, calendar
// days) as focusable elements with a widget role that answer only to a click. Enter and Space on such an element act
// as the click a native control would get, so every one of them works from the keyboard.
const ACTIVATED_ROLES = new Set(['button', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'option', 'link'])
const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'A', 'SUMMARY'])

function activatesOnKey(el: Element | null, key: string): el is HTMLElement {
  if (!el || (key !== 'Enter' && key !== ' ')) return false
  if (NATIVE.has(el.tagName) || (el as HTMLElement).isContentEditable) return false
  const role = el.getAttribute('role')
  if (!role || !ACTIVATED_ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return false
  // links answer to Enter only, as native ones do
  return role !== 'link' || key === 'Enter'
}

export function installKeyboardActivation(root: HTMLElement | Document = document): () => void {
  const onKey = (event: Event) => {
    const e = event as KeyboardEvent
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const target = e.target as Element | null
    if (!activatesOnKey(target, e.key)) return
    e.preventDefault()
    target.click()
  }
  root.addEventListener('keydown', onKey)
  return () => root.removeEventListener('keydown', onKey)
}
