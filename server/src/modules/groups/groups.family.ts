// A patient's family members belong to the patient's care groups: a member added to the family
// list joins them, one removed from it leaves them (only where the member is there as family).
import type { ModuleContext } from '../../core/module.js'
import '../accounts/family.service.js'

export function followFamilyLinks({ db, events, services }: ModuleContext): void {
  const groupsOfPatient = async (patientId: number) =>
    (await db.selectFrom('care_groups').select('id').where('patient_id', '=', patientId).where('deleted_at', 'is', null).orderBy('id').execute()).map((g) => g.id)

  events.on('family.linked', async ({ patientId, familyId }) => {
    for (const groupId of await groupsOfPatient(patientId)) {
      await services.groups.addMembers(groupId, patientId, [{ userId: familyId, memberType: 'family' }])
    }
  })

  events.on('family.unlinked', async ({ patientId, familyId }) => {
    for (const groupId of await groupsOfPatient(patientId)) {
      const member = (await services.groups.members(groupId)).find((m) => m.user_id === familyId)
      if (member?.member_type === 'family') await services.groups.removeMembers(groupId, patientId, [familyId])
    }
  })
}
