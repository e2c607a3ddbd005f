import { groupOps as op } from '@velmora/contract/ops/groups'
import type { ModuleContext } from '../../core/module.js'
import { UserError } from '../../http/envelope.js'

export const NOT_FOR_ROLE = '当前身份无法查看用户信息'

/** the roles in a group that may read its patient's details */
const READERS = new Set(['doctor', 'engineer', 'family'])

export interface PatientInfo {
  nickname: string
  mobile: string
  birthday: string
  address: string
  hospital_name: string
}

/** The group patient's name, phone, birthday, address and centre, for the group's carers and family. */
export function registerPatientInfoRoutes({ ops, services }: ModuleContext): void {
  const { accounts, groups } = services

  ops.define('groupchat.getPatientInfo', op['groupchat.getPatientInfo'].request, async ({ fields, me }): Promise<PatientInfo> => {
    const { userId } = me()
    const group = await groups.requireMember(fields.group_id, userId)
    const mine = (await groups.members(group.id)).find((m) => m.user_id === userId)
    if (!mine || !READERS.has(mine.member_type)) throw new UserError(NOT_FOR_ROLE)
    const patient = await accounts.requireUser(group.patient_id)
    const hospital = patient.hospital_id === null ? undefined : (await accounts.hospitalOptions()).find((h) => h.value === patient.hospital_id)
    return {
      nickname: patient.nickname,
      mobile: patient.mobile ?? '',
      birthday: patient.birthday,
      address: patient.address,
      hospital_name: hospital?.text ?? '',
    }
  })
}
