import type { Generated } from 'kysely'
import type { UserType } from '@velmora/contract'

export type AuditState = 'approved' | 'waiting' | 'refused'

export interface UsersTable {
  id: Generated<number>
  /** log-in name of staff accounts; patients and family log in by mobile */
  username: string | null
  mobile: string | null
  nickname: string
  password_hash: string
  /** the role in use */
  user_type: UserType
  /** JSON list of the roles the account holds */
  user_type_list: string
  /** 0: the password may be changed in the app */
  account_type: number
  score: number
  hospital_id: number | null
  audit_state: AuditState
  gender: number
  birthday: string
  address: string
  failed_logins: number
  locked_until: number
  /** the address of the client that last logged in: the owner's way in during a lock */
  last_login_client: Generated<string>
  created_at: number
  deleted_at: number | null
  /** a deleted account gives its number and name free; they are kept here */
  former_mobile: string | null
  former_username: string | null
  /** a family account created by a registration waits for the audit of that patient */
  audit_parent_id: number | null
  audited_at: number | null
}

/** One SMS code; a passed check (passed_at) may be used once (used_at) within 30 minutes. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_checks: number
  passed_at: number | null
  used_at: number | null
  /** the address of the client that asked for the code */
  client: Generated<string>
}

/** A patient's family member. */
export interface FamilyLinksTable {
  id: Generated<number>
  patient_id: number
  family_id: number
  /** "夫妻", "父子", "母子", "父女", "母女" or "其他" */
  relation: string
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  ended_at: number | null
  /** why the session ended: "logout", "newDeviceLogin", "deleted", "passwordChanged", "expired" */
  ended_reason: string | null
  /** last request of the session (written at most once a minute); null: not used since it began */
  last_used_at: number | null
}

export interface HospitalsTable {
  id: Generated<number>
  name: string
}

export interface IndicationsTable {
  id: Generated<number>
  name: string
}

declare module '../../db/schema.js' {
  interface Database {
    users: UsersTable
    sessions: SessionsTable
    hospitals: HospitalsTable
    indications: IndicationsTable
    sms_codes: SmsCodesTable
    family_links: FamilyLinksTable
  }
}
