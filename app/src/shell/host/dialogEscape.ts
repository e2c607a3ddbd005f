/**
 * While a dialog is open, Escape answers it as its way out: "取消" where it has one, else its only
 * button. Vant's own Escape works only with the focus on the dialog's frame and never on a dialog
 * without a cancel button. Answers the function that stops listening.
 */
export function escapeAnswersDialog(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    if (!answerOpenDialog(doc)) return
    event.preventDefault()
    event.stopPropagation()
  }
  doc.addEventListener('keydown', onKey, true)
  return () => doc.removeEventListener('keydown', onKey, true)
}

/** Answers the newest open dialog by its way out (Escape, the phone's back); false when none shows. */
export function answerOpenDialog(doc: Document = document): boolean {
  const dialogs = [...doc.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  const open = dialogs.at(-1)
  const button = open?.querySelector<HTMLButtonElement>('.van-dialog__cancel') ?? open?.querySelector<HTMLButtonElement>('.van-dialog__confirm')
  if (!button) return false
  button.click()
  return true
}
