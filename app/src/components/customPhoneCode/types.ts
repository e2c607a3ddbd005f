import type { SmsEvent } from '@velmora/contract'

export interface CustomPhoneCodeProps {
  /** the code typed so far */
  value?: string
  /** the number to send the code to */
  phone?: string
  /** a number that may not be used (e.g. the account's own) */
  noPhone?: string
  noPhoneText?: string
  /** a second number that may not be used (the other family member) */
  noPhone1?: string
  /** the SMS event the code is for */
  type: SmsEvent
}

export const DEFAULT_NO_PHONE_TEXT = '该手机号已绑定为您的账号，若需更换，请返回重新注册'
export const NO_PHONE1_TEXT = '该手机号已绑定另一个家属，若需更换，请返回修改'
export const PHONE_USED_TITLE = '手机号已被使用'
export const BAD_PHONE_TEXT = '请输入正确的11位手机号'
export const CODE_SENT_TEXT = '验证码已发送'
export const ALREADY_REGISTERED_TEXT = '该手机号已被注册'
export const COUNTDOWN_SECONDS = 59

/** `getCode` carries true for a sent code, or the server's "already registered" text. */
export type GetCodeReport = true | typeof ALREADY_REGISTERED_TEXT
