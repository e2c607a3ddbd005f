import type { KeysetPaged } from '@velmora/contract'
import { encodeCursor, keysetPage, type Cursor } from '../../db/keyset.js'
import type { GroupsService } from '../groups/groups.service.js'
import type { HistoryRepository, HistoryRow } from './history.repository.js'

export interface HistoryQuery {
  start_time: string
  end_time: string
  page: number
  limit: number
  /** where the page starts; without it, the page of that number */
  after: Cursor | null
}

/** Usage history by date range: the caller's own records, or those of a care group's patient for its members. */
export function createHistoryService({ repo, groups }: { repo: HistoryRepository; groups: GroupsService }) {
  async function pageOf(patientId: number, q: HistoryQuery): Promise<KeysetPaged<HistoryRow>> {
    const rows = await repo.page(patientId, q.start_time, q.end_time, q.after, q.after ? 0 : (q.page - 1) * q.limit, q.limit + 1)
    return keysetPage(rows, q.limit, q.page, (r) => r, (r) => encodeCursor(r.usedate, r.id))
  }

  return {
    /** the records the caller uploaded; which device the request names does not matter */
    own: (userId: number, q: HistoryQuery) => pageOf(userId, q),

    async ofGroup(userId: number, groupId: number, q: HistoryQuery): Promise<KeysetPaged<HistoryRow>> {
      const group = await groups.requireMember(groupId, userId)
      return pageOf(group.patient_id, q)
    },
  }
}

export type HistoryService = ReturnType<typeof createHistoryService>
