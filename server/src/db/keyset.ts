// Keyset paging: a page starts after the (sort value, id) of the last row the client holds, so a
// page costs the same wherever it is, and rows added or removed meanwhile neither repeat nor skip.
import { sql, type RawBuilder } from 'kysely'
import type { Cursor } from '@velmora/contract/ops/fields'

export type { Cursor } from '@velmora/contract/ops/fields'

/** "<sort value>~<id>", the text the client sends back as `after` */
export const encodeCursor = (key: string | number, id: number): string => `${key}~${id}`

/**
 * The rows past the cursor in the order (key, id), descending or ascending. A row-value comparison:
 * both databases turn it into one range on an index that ends in (key, id).
 */
export function pastCursor(keyColumn: string, idColumn: string, cursor: Cursor, direction: 'desc' | 'asc', keyIsNumber: boolean): RawBuilder<boolean> {
  const key = keyIsNumber ? Number(cursor.key) : cursor.key
  const op = sql.raw(direction === 'desc' ? '<' : '>')
  return sql<boolean>`(${sql.ref(keyColumn)}, ${sql.ref(idColumn)}) ${op} (${key}, ${cursor.id})`
}

/** the page in the shape of the paged lists, from `limit + 1` rows read: the extra row only says that more follow */
export function keysetPage<R, T>(rows: R[], limit: number, page: number, view: (row: R) => T, cursorOf: (row: R) => string) {
  const more = rows.length > limit
  const shown = more ? rows.slice(0, limit) : rows
  return {
    data: shown.map(view),
    current_page: page,
    // the lists only need to know whether another page follows: a count over the whole range is not paid for that
    last_page: more ? page + 1 : page,
    per_page: limit,
    next_after: more ? cursorOf(shown[shown.length - 1]) : null,
  }
}
