// The family entries collected at registration, kept in the cache record under "familys".
import { RELATIONS, type FamilyEntry } from '@velmora/contract'
import type { AppContext } from '../../core/context'
import { pageKeys } from '../../core/keys'

export { RELATIONS, type FamilyEntry }
export const MAX_FAMILY = 2

export function readFamilys(app: AppContext): FamilyEntry[] {
  const list = app.store.pageInfoTmp[pageKeys.familys] as unknown
  return Array.isArray(list) ? (list as FamilyEntry[]) : []
}

/** Commits a record that holds only "familys": every other cached key is dropped with it. */
export function writeFamilys(app: AppContext, list: FamilyEntry[]): void {
  app.store.setPageInfoTmp({ [pageKeys.familys]: list })
}
