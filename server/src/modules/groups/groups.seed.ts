import type { ModuleContext } from '../../core/module.js'
import { DEMO_ACCOUNTS } from '../accounts/accounts.seed.js'
import { GROUP_FACE } from './groups.texts.js'
import { groupsRepository } from './groups.repository.js'

export const DEMO_GROUP_NAME = '张明的护理群'
/** when the demo group was created, relative to the seeding time */
const DEMO_GROUP_AGE_MS = 3 * 24 * 60 * 60 * 1000

async function userId(ctx: ModuleContext, account: { mobile: string } | { username: string }): Promise<number> {
  const q = ctx.db.selectFrom('users').select('id')
  const row = await ('mobile' in account ? q.where('mobile', '=', account.mobile) : q.where('username', '=', account.username)).executeTakeFirstOrThrow()
  return row.id
}

/** The demo care group: the demo patient, both family members, the doctor and the engineer (its manager). */
export async function seedGroups(ctx: ModuleContext): Promise<void> {
  const a = DEMO_ACCOUNTS
  const [patient, family, familyPatient, doctor, engineer] = await Promise.all([a.patient, a.family, a.familyPatient, a.doctor, a.engineer].map((acc) => userId(ctx, acc)))
  // straight into the tables: the demo history of the messaging seed tells of the creation itself
  const repo = groupsRepository(ctx.db)
  const t = Date.now() - DEMO_GROUP_AGE_MS
  const groupId = await repo.insertGroup({
    group_name: DEMO_GROUP_NAME, avatar: GROUP_FACE, hospital_id: 1, indications: 1,
    patient_id: patient, manager_id: engineer, created_by: engineer, created_at: t, updated_at: t, deleted_at: null,
  })
  await repo.addMembers(groupId, [
    { userId: patient, memberType: 'patient' },
    { userId: family, memberType: 'family' },
    { userId: familyPatient, memberType: 'family' },
    { userId: doctor, memberType: 'doctor' },
    { userId: engineer, memberType: 'engineer' },
  ], t)
}
