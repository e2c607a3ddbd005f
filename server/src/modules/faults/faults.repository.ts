import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { containsPattern } from '../../db/portable.js'

const columns = ['id', 'malfunction_no', 'malfunction_no_two', 'instructions', 'deal_method'] as const

export function faultsRepository(db: Db) {
  /** codes whose device code, shown code or description contains the keyword (any case) */
  function matching(keyword: string) {
    const query = db.selectFrom('malfunctions')
    if (!keyword) return query
    const pattern = containsPattern(keyword.toLowerCase())
    return query.where((eb) => eb.or([
      sql<boolean>`lower(malfunction_no) like ${pattern} escape '\\'`,
      sql<boolean>`lower(malfunction_no_two) like ${pattern} escape '\\'`,
      sql<boolean>`lower(instructions) like ${pattern} escape '\\'`,
    ]))
  }

  return {
    async count(keyword: string): Promise<number> {
      const row = await matching(keyword).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    page(keyword: string, offset: number, limit: number) {
      return matching(keyword).select(columns).orderBy('sort').orderBy('id').offset(offset).limit(limit).execute()
    },
    find(id: number) {
      return db.selectFrom('malfunctions').select(columns).where('id', '=', id).executeTakeFirst()
    },
  }
}

export type FaultsRepository = ReturnType<typeof faultsRepository>
