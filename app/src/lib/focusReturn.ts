// A pop-up takes the focus when it opens; when it closes, the focus goes back to where it was
// (the control that opened it), so keyboard and screen reader users do not fall back to the top
// of the page. A move to another screen in the meantime has put the focus there: it stays.
const IN_POPUP = '.van-popup, .van-overlay, .van-toast'

export function rememberFocus(doc: Document = document): () => void {
  const before = doc.activeElement as HTMLElement | null
  return () => {
    setTimeout(() => {
      const now = doc.activeElement
      const lost = !now || now === doc.body || !!now.closest(IN_POPUP)
      if (lost && before && before !== doc.body && before.isConnected) before.focus({ preventScroll: true })
    }, 0)
  }
}
