import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { IM_FILES_PREFIX } from '@velmora/contract'
import type { Clock } from '../../core/clock.js'
import type { ModuleContext } from '../../core/module.js'
import type { FileStore } from '../messaging/messaging.file-store.js'
import { monthFolder } from '../messaging/messaging.files.js'
import { DEMO_GROUP_NAME } from '../groups/groups.seed.js'

/** the demo records' pictures, our own drawings (scripts/pictures/records.mjs) */
const DEMO_PICTURES = path.resolve(import.meta.dirname, '../../../media/records')
const DAY = 86_400_000

/** Puts a demo picture into the file store, as an upload would have put it there. */
async function store(files: FileStore, name: string, clock: Clock, now: number): Promise<string> {
  const month = monthFolder(clock, now)
  const rel = `${month}/${randomBytes(16).toString('hex')}.jpg`
  await files.write(rel, fs.createReadStream(path.join(DEMO_PICTURES, name)))
  return IM_FILES_PREFIX + rel
}

/** Two records of the demo patient within the list's default last 7 days. */
export async function seedRecords({ db, services, clock }: ModuleContext): Promise<void> {
  const group = await db.selectFrom('care_groups').select(['id', 'patient_id']).where('group_name', '=', DEMO_GROUP_NAME).executeTakeFirst()
  if (!group) return
  const now = clock.now()
  const images = [await store(services.fileStore, 'blood-test.jpg', clock, now), await store(services.fileStore, 'mri.jpg', clock, now)]
  const row = (age: number, remark: string, pictures: string[]) => ({
    group_id: group.id, created_by: group.patient_id, remark, images: JSON.stringify(pictures), video: '', video_thumb: '',
    name: '', attachfile: '', created_at: now - age, updated_at: now - age, updated_by: null,
  })
  await db.insertInto('patient_records').values([
    row(3 * DAY, '开始佩戴设备，医生建议每日佩戴18小时以上。', []),
    row(DAY, '术后复查：血常规各项正常，头颅MRI未见新发病灶。', images),
  ]).execute()
}
