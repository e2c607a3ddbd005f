/*
 * Links the demo patient to two demo accounts, looking each one up by mobile.
 */
import type { ModuleContext } from '../../core/module.js'
import { DEMO_ACCOUNTS } from './accounts.seed.js'

/** The demo patient's two family members, as a registration would have linked them. */
export async function seedFamily({ db }: ModuleContext): Promise<void> {
  // Throws when no account has the number, so the demo accounts must exist before this seed runs.
  const id = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const patient = await id(DEMO_ACCOUNTS.patient.mobile)
  const t = Date.now()
  // One insert writes both links, so a failure cannot leave just one.
  await db.insertInto('family_links').values([
    { patient_id: patient, family_id: await id(DEMO_ACCOUNTS.family.mobile), relation: '夫妻', created_at: t },
    { patient_id: patient, family_id: await id(DEMO_ACCOUNTS.familyPatient.mobile), relation: '父子', created_at: t },
  ]).execute()
}
