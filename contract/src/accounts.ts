// What app and server agree on for accounts: SMS events, family entries and the account audit.

/** The SMS events of `vmLogin.smsSend` and `vmLogin.smsCheck`. */
export const SMS_EVENTS = ['register', 'resetpwd', 'mobilelogin', 'bindfamily', 'changepwd', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** A mobile number of an account: 11 digits, the second one 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** The shortest and the longest password a user may set. */
export const PASSWORD_MIN_CHARS = 8
export const PASSWORD_MAX_CHARS = 64

/** Relations of a family member: value and shown text are the same. */
export const RELATIONS = ['夫妻', '父子', '母子', '父女', '母女', '其他'] as const

/** One family entry of a registration (`vmLogin.register` sends the list as JSON text in `family`). */
export interface FamilyEntry {
  nickname: string
  mobile: string
  relation: string
}

/** A registration waiting for audit, one item of `vmUser.auditList` (paged, field `page`). */
export interface WaitingAccount {
  /** the account's id, sent back as `id` with `vmUser.accountAudit` */
  id: number
  hospital_name: string
  /** the account name: the phone number */
  username: string
  family_count: number
  nickname: string
  /** the registration day, yyyy-mm-dd */
  createtime: string
}

/** `vmUser.accountAudit` fields: `status` 1 approves ("通过"), 2 refuses ("拒绝"). */
export const AUDIT_APPROVE = 1
export const AUDIT_REFUSE = 2
export interface AccountAuditFields {
  id: number
  status: typeof AUDIT_APPROVE | typeof AUDIT_REFUSE
}

/** `vmUser.auditCount` answer */
export interface AuditCount {
  account_count: number
}
