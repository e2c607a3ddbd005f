import { RECORDS_PER_PAGE, type KeysetPaged, type PatientRecord } from '@velmora/contract'
import type { Clock } from '../../core/clock.js'
import { jsonStrings } from '../../core/json-text.js'
import { encodeCursor, keysetPage, type Cursor } from '../../db/keyset.js'
import { UserError } from '../../http/envelope.js'
import type { GroupsService } from '../groups/groups.service.js'
import type { AccountWrites } from '../limits/account-writes.js'
import type { PatientRecordRow, RecordFilter, RecordsRepository } from './records.repository.js'

export const ONLY_PATIENT_UPLOADS = '仅该群的患者可以上传档案'
export const ONLY_ENGINEER_EDITS = '仅该群的工程师可以编辑档案'
export const NO_RECORD = '档案不存在'

/** What a record holds; addresses have passed the file-address rule. */
export interface RecordContent {
  remark: string
  name: string
  images: string[]
  attachfile: string
  video: string
  videoThumb: string
}

export function toRecord(clock: Clock, row: PatientRecordRow): PatientRecord {
  return {
    id: row.id,
    // the service zone's "YYYY-MM-DD HH:mm", as the list shows it
    createtime: clock.dateTime(row.created_at).slice(0, 16),
    remark: row.remark,
    images_list: jsonStrings(row.images),
    video: row.video,
    video_thumb: row.video_thumb,
    name: row.name,
    attachfile: row.attachfile,
  }
}

function columns(c: RecordContent) {
  // a name without its document would show a stale attachment line
  return {
    remark: c.remark, name: c.attachfile ? c.name : '', images: JSON.stringify(c.images), attachfile: c.attachfile,
    video: c.video, video_thumb: c.video ? c.videoThumb : '',
  }
}

/**
 * The patient records of a care group: every member reads them, the group's patient adds them,
 * the group's engineers change them.
 */
export function createRecordsService({ repo, groups, clock, writes }: { repo: RecordsRepository; groups: GroupsService; clock: Clock; writes?: AccountWrites }) {
  const now = clock.now
  async function roleIn(groupId: number, userId: number) {
    const group = await groups.requireMember(groupId, userId)
    const member = (await groups.members(groupId)).find((m) => m.user_id === userId)
    return { group, memberType: member?.member_type }
  }

  return {
    /** a page after the cursor; without one, the page of that number */
    async list(userId: number, filter: RecordFilter, page: number, after: Cursor | null = null): Promise<{ list: KeysetPaged<PatientRecord> }> {
      await groups.requireMember(filter.groupId, userId)
      const rows = await repo.page(filter, after, after ? 0 : (page - 1) * RECORDS_PER_PAGE, RECORDS_PER_PAGE + 1)
      return { list: keysetPage(rows, RECORDS_PER_PAGE, page, (r) => toRecord(clock, r), (r) => encodeCursor(r.created_at, r.id)) }
    },

    async upload(userId: number, groupId: number, content: RecordContent): Promise<number> {
      const { group } = await roleIn(groupId, userId)
      if (group.patient_id !== userId) throw new UserError(ONLY_PATIENT_UPLOADS)
      await writes?.admit(userId, () => repo.countAddedBy(userId))
      const t = now()
      return repo.insert({ group_id: groupId, created_by: userId, ...columns(content), created_at: t, updated_at: t, updated_by: null })
    },

    async edit(userId: number, groupId: number, id: number, content: RecordContent): Promise<void> {
      const { memberType } = await roleIn(groupId, userId)
      if (memberType !== 'engineer') throw new UserError(ONLY_ENGINEER_EDITS)
      await writes?.admit(userId)
      // the id must be a record of this group: an engineer of one group cannot reach another's
      if (!(await repo.update(id, groupId, { ...columns(content), updated_at: now(), updated_by: userId }))) throw new UserError(NO_RECORD)
    },
  }
}

export type RecordsService = ReturnType<typeof createRecordsService>
