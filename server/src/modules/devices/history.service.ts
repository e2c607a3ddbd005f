import type { Paged } from '@velmora/contract'
import type { GroupsService } from '../groups/groups.service.js'
import type { HistoryRepository, HistoryRow } from './history.repository.js'

export interface HistoryQuery {
  start_time: string
  end_time: string
  page: number
  limit: number
}

/** Usage history by date range: the caller's own records, or those of a care group's patient for its members. */
export function createHistoryService(repo: HistoryRepository, groups: GroupsService) {
  async function pageOf(patientId: number, q: HistoryQuery): Promise<Paged<HistoryRow>> {
    const [total, data] = await Promise.all([
      repo.count(patientId, q.start_time, q.end_time),
      repo.page(patientId, q.start_time, q.end_time, (q.page - 1) * q.limit, q.limit),
    ])
    return { data, current_page: q.page, last_page: Math.max(1, Math.ceil(total / q.limit)), total, per_page: q.limit }
  }

  return {
    /** the records the caller uploaded; which device the request names does not matter */
    own: (userId: number, q: HistoryQuery) => pageOf(userId, q),

    async ofGroup(userId: number, groupId: number, q: HistoryQuery): Promise<Paged<HistoryRow>> {
      const group = await groups.requireMember(groupId, userId)
      return pageOf(group.patient_id, q)
    },
  }
}
