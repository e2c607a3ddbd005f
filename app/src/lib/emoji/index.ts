// The emoji table: 142 names in a fixed order, each with its picture "emoji_<n>@2x.png" under the
// emoji base address. Texts carry the names ("[微笑]"); screens turn them into picture pieces.
import names from './names.json'

export interface EmojiRow {
  /** the name as texts carry it, in square brackets, e.g. "[微笑]" */
  name: string
  /** the picture's file name under the emoji base address */
  file: string
}

export const emojiTable: readonly EmojiRow[] = (names as string[]).map((name, n) => ({ name, file: `emoji_${n}@2x.png` }))

const byName = new Map(emojiTable.map((row) => [row.name, row]))

/** The picture address of a row: the base address (with or without its closing "/") and the file. */
export function emojiSrc(row: EmojiRow, base: string): string {
  return base.endsWith('/') ? base + row.file : `${base}/${row.file}`
}

export type EmojiPiece = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; src: string }

// a name is at most a few characters between brackets; longer bracketed text is ordinary text
const TOKEN = /\[[^[\]]{1,6}\]/g

/**
 * Splits a text into text and emoji pieces, in order. Only names of the table become pictures;
 * anything else, brackets included, stays text. Adjacent text is one piece; empty text gives none.
 */
export function emojiPieces(text: string, base: string): EmojiPiece[] {
  const pieces: EmojiPiece[] = []
  const source = typeof text === 'string' ? text : String(text ?? '')
  let plain = ''
  let last = 0
  for (const match of source.matchAll(TOKEN)) {
    const row = byName.get(match[0])
    if (!row) continue
    plain += source.slice(last, match.index)
    if (plain) pieces.push({ kind: 'text', text: plain })
    plain = ''
    pieces.push({ kind: 'emoji', name: row.name, src: emojiSrc(row, base) })
    last = match.index + match[0].length
  }
  plain += source.slice(last)
  if (plain) pieces.push({ kind: 'text', text: plain })
  return pieces
}

/**
 * The text without its last emoji name, or without its last character when it does not end with
 * one (a character being a whole code point, so no half emoji of the keyboard is left behind).
 */
export function deleteLast(text: string): string {
  if (!text) return ''
  if (text.endsWith(']')) {
    const open = text.lastIndexOf('[')
    if (open >= 0 && byName.has(text.slice(open))) return text.slice(0, open)
  }
  const chars = Array.from(text)
  chars.pop()
  return chars.join('')
}

/** The text with the name appended, unless that would pass `max` characters. */
export function appendEmoji(text: string, name: string, max = Infinity): string {
  const next = text + name
  return next.length > max ? text : next
}
