/** What the row shows: the text, or the placeholder (in placeholder style) when the text is empty. */
export function rightJianLabel(p: { text?: string; placeholder?: string }): { shown: string; placeholder: boolean } {
  return p.text ? { shown: p.text, placeholder: false } : { shown: p.placeholder ?? '', placeholder: true }
}
