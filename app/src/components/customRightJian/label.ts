/** What the row shows: the text, or the placeholder (in placeholder style) when the text is empty. */
export function rightJianLabel(p: { text?: string; placeholder?: string }): { shown: string; placeholder: boolean } {
  return p.text ? { shown: p.text, placeholder: false } : { shown: p.placeholder ?? '', placeholder: true }
}

/** The accessible name of a labelled row: the label, then what the row shows, so the value is read too. */
export function rightJianName(label: string, p: { text?: string; placeholder?: string }): string {
  const { shown } = rightJianLabel(p)
  return shown ? `${label}，${shown}` : label
}
