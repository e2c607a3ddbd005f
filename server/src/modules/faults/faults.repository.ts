/*
 * Reads the fault catalogue: a filtered total, a filtered page and a single record. The total and
 * the page share one keyword filter, so they describe the same set of codes.
 */
import type { Db } from '../../db/database.js'
import { containsText } from '../../db/portable.js'

/**
 * Leaves out sort, which orders the list but is not part of the answer.
 */
const columns = ['id', 'malfunction_no', 'malfunction_no_two', 'instructions', 'deal_method'] as const

export function faultsRepository(db: Db) {
  /** codes whose device code, shown code or description contains the keyword (any case) */
  function matching(keyword: string) {
    const query = db.selectFrom('malfunctions')
    // An empty keyword adds no condition, so the whole catalogue matches.
    if (!keyword) return query
    return query.where((eb) => eb.or([
      containsText('malfunction_no', keyword),
      containsText('malfunction_no_two', keyword),
      containsText('instructions', keyword),
    ]))
  }

  return {
    async count(keyword: string): Promise<number> {
      const row = await matching(keyword).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    page(keyword: string, offset: number, limit: number) {
      // The id settles equal sort values, keeping page boundaries stable.
      return matching(keyword).select(columns).orderBy('sort').orderBy('id').offset(offset).limit(limit).execute()
    },
    find(id: number) {
      return db.selectFrom('malfunctions').select(columns).where('id', '=', id).executeTakeFirst()
    },
  }
}

export type FaultsRepository = ReturnType<typeof faultsRepository>
