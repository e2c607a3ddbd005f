import { groupOps as op } from '@velmora/contract/ops/groups'
import type { ModuleContext } from '../../core/module.js'
import type { PatientInfo } from './patient-info.service.js'

/** The group patient's name, phone, birthday, address and centre, for the group's carers and family. */
export function registerPatientInfoRoutes({ ops, services }: ModuleContext): void {
  const { patientInfo } = services

  ops.define('groupchat.getPatientInfo', op['groupchat.getPatientInfo'].request, ({ fields, me }): Promise<PatientInfo> =>
    patientInfo.of(fields.group_id, me().userId))
}
