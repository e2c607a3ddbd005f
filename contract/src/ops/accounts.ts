// Log-in, registration, the own account, its family members and the account audit.
import { z } from 'zod'
import { AUDIT_APPROVE, AUDIT_REFUSE, MOBILE_PATTERN, PASSWORD_MAX_CHARS, PASSWORD_MIN_CHARS, RELATIONS, SMS_EVENTS, type WaitingAccount } from '../accounts.js'
import type { UserInfo } from '../user.js'
import { after, chars, isDay, keysetPaged, none, NUMBER_KEY, page, positiveInt } from './fields.js'

/** the refusal of removing a family member the patient does not have */
export const NO_LINK = '家属不存在'

/**
 * Trimming comes first, so a number pasted with spaces around it passes and the parsed value holds
 * bare digits. The message given to z.string answers an absent or non-text field, the one of min
 * an empty or blank one.
 */
export const mobile = z.string({ message: '请输入手机号' }).trim().min(1, '请输入手机号').regex(MOBILE_PATTERN, '请输入正确的11位手机号')
/**
 * Kept as text because a code may start with zeros: "0042" would turn into 42 as a number. Only
 * the form, four digits, is checked here.
 */
export const captcha = z.string({ message: '请输入验证码' }).trim().min(1, '请输入验证码').regex(/^\d{4}$/, '验证码错误')
const smsEvent = z.enum(SMS_EVENTS, { message: '验证码类型有误' })
/**
 * Unlike the other text fields this one is not trimmed, so spaces at either end belong to the
 * password and count towards its length. `empty` is the message for both an absent and an empty
 * value, which lets each operation word it differently; 8 and 64 characters themselves still pass.
 */
const newPassword = (empty: string) =>
  z.string({ message: empty }).min(1, empty).min(PASSWORD_MIN_CHARS, '密码长度不能低于8位').max(PASSWORD_MAX_CHARS, '密码长度不能超过64位')

/**
 * The trim runs before the length checks, so a name of spaces only is refused as empty and outer
 * spaces do not use up the 10 characters.
 */
const nickname = z.string({ message: '请输入昵称' }).trim().min(1, '请输入昵称').refine((v) => chars(v) <= 10, '昵称不能超过10个字')
/**
 * There is no minimum: an empty or blank address passes and comes out as ''.
 */
const address = z.string().trim().refine((v) => chars(v) <= 50, '家庭住址不能超过50个字')
/** 2 undisclosed, 1 male, 0 female; the app sends text at registration and a number from the profile */
const gender = z.union([z.number(), z.string()]).transform((v) => Number(v)).refine((v) => v === 0 || v === 1 || v === 2, '请选择性别')

/** a date written year-month-day from 1900 up to `today()`, or empty */
export const birthdayUntil = (today: () => string) => z.string().trim().refine(
  (v) => v === '' || (isDay(v) && v >= '1900-01-01' && v <= today()),
  '请选择正确的出生日期',
)
// the server checks against the day of its own zone; the description knows no today
const birthday = birthdayUntil(() => '9999-12-31')

/**
 * Asks only that the three fields are text; the phone pattern and the RELATIONS list are applied
 * by `vmUser.addFamily`, not to these entries.
 */
const familyEntry = z.object({
  nickname: z.string({ message: '请输入家属姓名' }),
  mobile: z.string({ message: '请输入家属手机' }),
  relation: z.string({ message: '请选择家属关系' }),
})

/** the family entries travel as JSON text */
const family = z.string({ message: '请至少添加一名家属' }).transform((text, ctx) => {
  // JSON.parse throws on malformed text. Caught here, that becomes an ordinary validation issue
  // with its own message instead of an exception of another kind leaving the parse.
  try {
    return JSON.parse(text) as unknown
  } catch {
    ctx.addIssue({ code: 'custom', message: '家属信息有误' })
    // The issue added above makes the parse fail; NEVER only satisfies the return type, and the
    // array check behind the pipe does not run on it.
    return z.NEVER
  }
}).pipe(z.array(familyEntry, { message: '家属信息有误' })).describe('JSON text of [{ nickname, mobile, relation }]')

const userType = z.enum(['patient', 'family', 'doctor', 'engineer'])
/**
 * catchall lets fields not named here through instead of stripping them, and satisfies stops the
 * build when the schema no longer fits UserInfo.
 */
const userInfo = z.object({
  user_id: z.union([z.number(), z.string()]),
  user_type: userType,
  user_type_list: z.array(userType),
  nickname: z.string(),
  mobile: z.string(),
  account_type: z.number().describe('0 patient or family, else staff'),
  score: z.number(),
  avatar: z.string(),
  // sent with every record; the app reads them where it shows the profile
  username: z.string().optional(),
  gender: z.number().optional(),
  birthday: z.string().optional(),
  address: z.string().optional(),
  hospital_id: z.number().optional(),
  hospital_name: z.string().optional(),
  audit_state: z.enum(['approved', 'waiting', 'refused']).optional(),
}).catchall(z.unknown()) satisfies z.ZodType<UserInfo>
/**
 * Both ways of logging in answer this: the user record plus a required token, which `vmUser.info`
 * does not declare.
 */
const loggedIn = z.object({ userinfo: userInfo.extend({ token: z.string().describe('the session token, sent back in the token header') }) })

/**
 * Keys are catalogue names, group and operation joined by a dot, and must match the catalogue's
 * spelling. The coerced ids accept text: "12" becomes 12, while "" becomes 0 and fails positive.
 * Defaults apply only to absent fields, so a registration without gender gets 2, whereas a profile
 * update leaves an absent field undefined and distinct from one sent empty.
 */
export const accountOps = {
  'vmLogin.login': {
    request: z.object({
      account: z.string({ message: '请输入账号' }).min(1, '请输入账号'),
      password: z.string({ message: '请输入密码' }).min(1, '请输入密码'),
    }),
    answer: loggedIn,
  },
  'vmLogin.mobilelogin': { request: z.object({ mobile, captcha }), answer: loggedIn },
  'vmLogin.smsSend': { request: z.object({ mobile, event: smsEvent }), answer: z.null() },
  'vmLogin.smsCheck': { request: z.object({ mobile, event: smsEvent, captcha }), answer: z.null() },
  'vmLogin.register': {
    request: z.object({
      nickname,
      hospital_id: z.coerce.number({ message: '请选择所在医院' }).int('请选择所在医院').positive('请选择所在医院'),
      mobile,
      password: newPassword('请输入密码'),
      gender: gender.default(2),
      birthday: birthday.default(''),
      address: address.default(''),
      family,
    }),
    answer: z.null(),
  },
  'vmCommon.hospitalList': { request: none, answer: z.array(z.object({ text: z.string(), value: z.number() })) },
  'vmUser.info': { request: none, answer: userInfo },
  'vmUser.logout': { request: none, answer: z.null() },
  // the app sends the whole record back; only these four fields are read, every other is ignored
  'vmUser.profile': {
    request: z.object({ nickname: nickname.optional(), gender: gender.optional(), birthday: birthday.optional(), address: address.optional() }),
    answer: z.null(),
  },
  'vmUser.changemobile': { request: z.object({ mobile, captcha }), answer: z.null() },
  'vmUser.resetpwd': { request: z.object({ mobile, newpassword: newPassword('请输入密码') }), answer: z.null() },
  'vmUser.changepwd': {
    request: z.object({
      newpassword: newPassword('请输入新密码'),
      againpassword: z.string({ message: '请再次输入密码' }).min(1, '请再次输入密码'),
    }),
    answer: z.null(),
  },
  'vmUser.deleteAccount': { request: none, answer: z.null() },
  // null for a number of no patient or family account
  'vmUser.checkUser': { request: z.object({ mobile: z.string().catch('') }), answer: z.object({ nickname: z.string() }).nullable() },
  'vmUser.auditCount': { request: none, answer: z.object({ account_count: z.number() }) },
  'vmUser.auditList': {
    request: z.object({ page, after: after(NUMBER_KEY) }),
    answer: keysetPaged(z.object({
      id: z.number(), hospital_name: z.string(), username: z.string(), family_count: z.number(), nickname: z.string(), createtime: z.string(),
    }) satisfies z.ZodType<WaitingAccount>),
  },
  'vmUser.accountAudit': {
    request: z.object({
      id: z.coerce.number({ message: '请选择账号' }).int('请选择账号').positive('请选择账号'),
      /** 1 approve ("通过"), 2 refuse ("拒绝") */
      status: z.coerce.number({ message: '审核结果有误' }).refine((v) => v === AUDIT_APPROVE || v === AUDIT_REFUSE, '审核结果有误'),
    }),
    answer: z.null(),
  },
  'vmUser.myFamily': {
    request: none,
    answer: z.array(z.object({ id: z.number(), nickname: z.string(), username: z.string().describe('the phone number'), relation: z.string() })),
  },
  'vmUser.addFamily': {
    request: z.object({
      nickname: z.string({ message: '请输入家属姓名' }).trim().min(1, '请输入家属姓名').refine((v) => chars(v) <= 10, '家属姓名不能超过10个字'),
      mobile: z.string({ message: '请输入家属手机' }).trim().min(1, '请输入家属手机').regex(MOBILE_PATTERN, '请输入正确的家属手机号'),
      relation: z.enum(RELATIONS, { message: '请选择家属关系' }),
      captcha,
    }),
    answer: z.null(),
  },
  'vmUser.deleteFamily': { request: z.object({ id: positiveInt(NO_LINK) }), answer: z.null() },
} as const
