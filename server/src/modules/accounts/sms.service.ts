import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { MOBILE_PATTERN, type SmsEvent } from '@velmora/contract'
import type { SmsSender } from '../../core/sms.js'
import { UserError } from '../../http/envelope.js'
import type { SmsRepository } from './sms.repository.js'
import type { LimitsService } from '../limits/limits.service.js'
import { waitText } from '../../core/wait-text.js'

export { SMS_EVENTS, type SmsEvent } from '@velmora/contract'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_CODE_CHECKS = 5
/** how long a passed check may be used by the operation that follows it */
export const PASS_TTL_MS = 30 * 60 * 1000

const DAY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
/**
 * wrong codes a day that the client which asked for the open code may still give while the number
 * and event are blocked: the owner's way in stays open, within a budget of its own
 */
export const OWNER_WRONG_CHECKS_PER_DAY = 3

export const ALREADY_REGISTERED = '该手机号已被注册'
export const NOT_REGISTERED = '该手机号未注册'
export const PASSWORD_FIXED = '该账号不能在APP内修改密码，请联系医院管理员'

/** Codes are kept only as a digest, so a copy of the table or a log line does not show them. */
function digest(mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${mobile}|${event}|${code}`).digest('hex')
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface SmsCodesOptions {
  repo: SmsRepository
  sender: SmsSender
  /** whether the number belongs to a live account */
  hasAccount(mobile: string): Promise<boolean>
  /** whether the number's account keeps a password the app may not change (clinic staff) */
  passwordFixed?(mobile: string): Promise<boolean>
  now?: () => number
  /** shared counters; without them only the per-code limits hold */
  limits?: LimitsService
  /** sends per number and event a day, wrong checks per number and event a day, sends per client address an hour */
  sendsPerDay?: number
  wrongChecksPerDay?: number
  clientSendsPerHour?: number
}

export function createSmsCodesService(options: SmsCodesOptions) {
  const { repo } = options
  const now = options.now ?? Date.now

  const sendsPerDay = options.sendsPerDay ?? 10
  const wrongChecksPerDay = options.wrongChecksPerDay ?? 10
  const blockKey = (mobile: string, event: string) => `sms-block|${mobile}|${event}`
  const ownerKey = (mobile: string, event: string, client: string) => `sms-owner|${mobile}|${event}|${client}`

  async function checkCode(mobile: string, event: SmsEvent, captcha: string, client: string): Promise<number> {
    // too many wrong codes for the number and event within a day: no check for 24 hours, but of a
    // fresh code from the client that asked for it, within that client's own few wrong codes
    const blocked = (await options.limits?.blockedFor(blockKey(mobile, event), DAY_MS)) ?? 0
    const row = await repo.openCode(mobile, event)
    const ownersCode = client !== '' && row !== undefined && row.client === client && row.expires_at > now()
    const ownerWrong = blocked > 0 && ownersCode ? (await options.limits!.failures(ownerKey(mobile, event, client), DAY_MS)).count : 0
    if (blocked > 0 && (!ownersCode || ownerWrong >= OWNER_WRONG_CHECKS_PER_DAY)) throw new UserError(`验证码错误次数过多，请${waitText(blocked)}后再试`)
    if (!row) throw new UserError('请先获取验证码')
    if (row.expires_at <= now()) throw new UserError('验证码已过期，请重新获取')
    // the check is counted before the comparison, so parallel guesses share the same allowance
    if (!(await repo.takeCheck(row.id, MAX_CODE_CHECKS))) throw new UserError('验证码错误次数过多，请重新获取')
    if (!sameDigest(row.code_hash, digest(mobile, event, captcha))) {
      if (blocked > 0) await options.limits!.addFailure(ownerKey(mobile, event, client), DAY_MS)
      else if (options.limits && wrongChecksPerDay > 0 && (await repo.wrongChecksSince(mobile, event, now() - DAY_MS)) >= wrongChecksPerDay) {
        await options.limits.block(blockKey(mobile, event))
        throw new UserError('验证码错误次数过多，请24小时后再试')
      }
      const left = MAX_CODE_CHECKS - row.wrong_checks - 1
      throw new UserError(left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取')
    }
    return row.id
  }

  const service = {
    /**
     * Sends a 4-digit code: at most once per number and event in 60 seconds and `sendsPerDay` times
     * a day; a client address sends at most `clientSendsPerHour` codes, whatever the numbers (the
     * registered / not registered answer must not list numbers in bulk).
     */
    async send(mobile: string, event: SmsEvent, client = ''): Promise<void> {
      if (!MOBILE_PATTERN.test(mobile)) throw new UserError('请输入正确的11位手机号')
      if (options.limits && client) {
        const verdict = await options.limits.hit(`sms-client|${client}`, [{ ms: HOUR_MS, max: options.clientSendsPerHour ?? 10 }])
        if (!verdict.ok) throw new UserError(`验证码发送过于频繁，请${waitText(verdict.retryMs)}后再试`)
      }
      const registered = await options.hasAccount(mobile)
      if ((event === 'register' || event === 'changemobile') && registered) throw new UserError(ALREADY_REGISTERED)
      if ((event === 'resetpwd' || event === 'mobilelogin' || event === 'changepwd') && !registered) throw new UserError(NOT_REGISTERED)
      if ((event === 'resetpwd' || event === 'changepwd') && (await options.passwordFixed?.(mobile))) throw new UserError(PASSWORD_FIXED)
      const t = now()
      const last = await repo.latestSent(mobile, event)
      if (last && t - last.sent_at < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (t - last.sent_at)) / 1000)
        throw new UserError(`验证码发送过于频繁，请${wait}秒后再试`)
      }
      if (sendsPerDay > 0 && (await repo.countSentSince(mobile, event, t - DAY_MS)) >= sendsPerDay) {
        throw new UserError('该手机号今日获取验证码次数已达上限，请明天再试')
      }
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      await repo.insertCode({ mobile, event, code_hash: digest(mobile, event, code), sent_at: t, expires_at: t + CODE_TTL_MS, wrong_checks: 0, passed_at: null, used_at: null, client })
      await options.sender.send({ mobile, event, code })
    },

    /** `vmLogin.smsCheck`: a right code becomes a pass that the next step of the flow uses once. */
    async check(mobile: string, event: SmsEvent, captcha: string, client = ''): Promise<void> {
      const id = await checkCode(mobile, event, captcha, client)
      await repo.markPassed(id, now())
    },

    /** Checks a code and uses it at once, for operations that carry the code themselves. */
    async verifyAndUse(mobile: string, event: SmsEvent, captcha: string, client = ''): Promise<void> {
      const id = await checkCode(mobile, event, captcha, client)
      const t = now()
      await repo.markPassed(id, t)
      if (!(await repo.use(id, t))) throw new UserError('验证码已使用，请重新获取')
    },

    /**
     * Forgets the digests of codes sent more than a day (and a pass's life) ago: the day's limits
     * need no more, and an old digest of a 4-digit code is one guess list away from the code.
     */
    async purge(): Promise<void> {
      await repo.deleteSentBefore(now() - DAY_MS - PASS_TTL_MS - CODE_TTL_MS)
    },

    /** whether the number passed a check of the event within the last 30 minutes that is still unused */
    async hasPass(mobile: string, event: SmsEvent): Promise<boolean> {
      return (await repo.freshPass(mobile, event, now() - PASS_TTL_MS)) !== undefined
    },

    /** Uses the number's fresh pass of the event (inside a caller's transaction when `within` is its repository); false when there is none. */
    async usePass(mobile: string, event: SmsEvent, within: SmsRepository = repo): Promise<boolean> {
      const pass = await within.freshPass(mobile, event, now() - PASS_TTL_MS)
      return pass !== undefined && (await within.use(pass.id, now()))
    },
  }
  return service
}

export type SmsCodesService = ReturnType<typeof createSmsCodesService>
