/*
 * Reads the malfunction catalogue through the repository, either a page filtered by keyword or one
 * record by id, and turns a missing record into a user-facing error.
 */
import { FAULT_NOT_FOUND } from '@velmora/contract/ops/faults'
import type { MalfunctionRecord } from '@velmora/contract/faults'
import type { Paged } from '@velmora/contract'
import { UserError } from '../../http/envelope.js'
import type { FaultsRepository } from './faults.repository.js'


export function createFaultsService({ repo }: { repo: FaultsRepository }) {
  return {
    /** One page of the catalogue; an empty keyword lists every code. */
    async list(q: { keyword: string; page: number; limit: number }): Promise<Paged<MalfunctionRecord>> {
      const keyword = q.keyword.trim()
      // Count and page share the trimmed keyword, so the total fits the rows; page 3 at limit 20
      // skips 40.
      const [total, data] = await Promise.all([repo.count(keyword), repo.page(keyword, (q.page - 1) * q.limit, q.limit)])
      // 41 matches at 20 per page give last_page 3; no matches still give 1.
      return { data, current_page: q.page, last_page: Math.max(1, Math.ceil(total / q.limit)), total, per_page: q.limit }
    },

    async detail(id: number): Promise<MalfunctionRecord> {
      const row = await repo.find(id)
      if (!row) throw new UserError(FAULT_NOT_FOUND)
      return row
    },
  }
}

export type FaultsService = ReturnType<typeof createFaultsService>
