/*
 * Answers the contact details of a group's patient to a member whose role in that group allows it.
 * Membership is checked first, then the role, and the patient's account is read only after both
 * have passed.
 */
import { UserError } from '../../http/envelope.js'
import type { AccountsService } from '../accounts/accounts.service.js'
import type { GroupsService } from './groups.service.js'
import { NOT_FOR_ROLE } from './groups.texts.js'

/** the roles in a group that may read its patient's details */
const READERS = new Set(['doctor', 'engineer', 'family'])

/**
 * Every field is a string: a missing phone or centre becomes '' and not null.
 */
export interface PatientInfo {
  nickname: string
  mobile: string
  birthday: string
  address: string
  hospital_name: string
}

/** The group patient's name, phone, birthday, address and centre, for the group's carers and family. */
export function createPatientInfoService({ groups, accounts }: { groups: GroupsService; accounts: AccountsService }) {
  return {
    async of(groupId: number, userId: number): Promise<PatientInfo> {
      const group = await groups.requireMember(groupId, userId)
      // The role is looked up in this group's member list, because it belongs to the membership.
      const mine = (await groups.members(group.id)).find((m) => m.user_id === userId)
      if (!mine || !READERS.has(mine.member_type)) throw new UserError(NOT_FOR_ROLE)
      const patient = await accounts.requireUser(group.patient_id)
      // A null `hospital_id` skips the lookup; an id that matches no option ends as '' as well.
      const hospital = patient.hospital_id === null ? undefined : (await accounts.hospitalOptions()).find((h) => h.value === patient.hospital_id)
      return {
        nickname: patient.nickname,
        mobile: patient.mobile ?? '',
        birthday: patient.birthday,
        address: patient.address,
        hospital_name: hospital?.text ?? '',
      }
    },
  }
}

export type PatientInfoService = ReturnType<typeof createPatientInfoService>
