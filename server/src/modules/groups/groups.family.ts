// A patient's family list and the patient's care groups move together.
import type { ModuleContext } from '../../core/module.js'
import '../accounts/family.service.js'

export function followFamilyLinks({ events, services }: ModuleContext): void {
  events.on('family.linked', ({ patientId, familyId }) => services.groups.joinPatientGroups(patientId, familyId))
  events.on('family.unlinked', ({ patientId, familyId }) => services.groups.leavePatientGroups(patientId, familyId))
}
