/*
 * Exercises sending and checking SMS codes through `vmLogin.smsSend` and `vmLogin.smsCheck` on a
 * shared test server with a movable clock. `sendCode` yields the code that was sent, which the
 * cases then check, follow with wrong guesses or let expire. Codes, resend waits and check counts
 * are kept per number and event, so a fresh number gives a case a clean start.
 */
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../test/harness.js'
import { advance, lastCode, onFakeClock, sendCode, wrongCode } from './accounts.testing.js'

let s: TestServer
onFakeClock((started) => { s = started })

const check = (mobile: string, event: string, captcha: string) => s.call('vmLogin.smsCheck', { mobile, event, captcha })

describe('sending codes', () => {
  it('sends a 4-digit code once per number and event in 60 seconds', async () => {
    const code = await sendCode(s, '13911110001', 'register')
    expect(code).toMatch(/^\d{4}$/)
    advance(20_000)
    expect(await s.call('vmLogin.smsSend', { mobile: '13911110001', event: 'register' })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请40秒后再试' })
    // another event of the same number has its own wait
    expect((await s.call('vmLogin.smsSend', { mobile: '13911110001', event: 'bindfamily' })).code).toBe(1)
    // 20 s and 40 s make exactly 60, and a send is refused only below 60 s. The refused send
    // stored no row, so the time still runs from the first one.
    advance(40_000)
    expect((await s.call('vmLogin.smsSend', { mobile: '13911110001', event: 'register' })).code).toBe(1)
  })

  it('retires the older code when a new one is sent', async () => {
    const first = await sendCode(s, '13911110002', 'register')
    const second = await sendCode(s, '13911110002', 'register')
    // Two random 4-digit codes are equal once in 10,000 runs on average, and the older one would
    // then rightly pass, hence the guard.
    if (first !== second) expect(await check('13911110002', 'register', first)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await check('13911110002', 'register', second)).code).toBe(1)
  })

  it.each([
    ['13800000001', 'register', '该手机号已被注册'],
    ['13800000001', 'changemobile', '该手机号已被注册'],
    ['13911110003', 'resetpwd', '该手机号未注册'],
    ['13911110003', 'mobilelogin', '该手机号未注册'],
    ['12911110003', 'register', '请输入正确的11位手机号'],
    ['1391111000', 'register', '请输入正确的11位手机号'],
    ['13911110003', 'lottery', '验证码类型有误'],
  ])('refuses %s for "%s" with "%s"', async (mobile, event, msg) => {
    advance(61_000)
    const before = s.sms.length
    expect(await s.call('vmLogin.smsSend', { mobile, event })).toMatchObject({ code: 0, msg })
    expect(s.sms.length).toBe(before)
  })

  it('sends family codes to any number, with or without account', async () => {
    // `bindfamily` is in neither account rule of `send`, so a registered and an unregistered
    // number both get a code.
    await expect(sendCode(s, '13800000002', 'bindfamily')).resolves.toMatch(/^\d{4}$/)
    await expect(sendCode(s, '13911110004', 'bindfamily')).resolves.toMatch(/^\d{4}$/)
  })
})

describe('checking codes', () => {
  it('accepts the right code once', async () => {
    const code = await sendCode(s, '13911110010', 'register')
    expect(await check('13911110010', 'register', code)).toMatchObject({ code: 1 })
    // A passed code is no longer open, so the second check finds no code at all instead of a wrong
    // one.
    expect(await check('13911110010', 'register', code)).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses a code of another event', async () => {
    const code = await sendCode(s, '13911110011', 'bindfamily')
    expect(await check('13911110011', 'register', code)).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('lets a code expire after 5 minutes', async () => {
    const code = await sendCode(s, '13911110012', 'register')
    // A code is expired once `expires_at <= now`, so exactly 5 minutes is enough.
    advance(5 * 60_000)
    expect(await check('13911110012', 'register', code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('gives up a code after 5 wrong checks, even to the right one', async () => {
    const code = await sendCode(s, '13911110013', 'register')
    // With `left = 5 - wrong_checks - 1` these four checks leave 4, 3, 2 and 1; the fifth leaves 0
    // and changes the message.
    for (let i = 0; i < 4; i++) expect(await check('13911110013', 'register', wrongCode(code))).toMatchObject({ msg: '验证码错误' })
    expect(await check('13911110013', 'register', wrongCode(code))).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
    // `takeCheck` finds no allowance and the check is refused before the digests are compared, so
    // the right code fails too.
    expect(await check('13911110013', 'register', code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    // a new code starts afresh
    const next = await sendCode(s, '13911110013', 'register')
    expect((await check('13911110013', 'register', next)).code).toBe(1)
  })

  it('counts parallel guesses against the same 5 checks', async () => {
    const code = await sendCode(s, '13911110014', 'register')
    // Twelve codes after the right one, wrapping at 10000 and never equal to it: 9995 gives 9996
    // to 9999, then 0000 to 0007.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))
    await Promise.all(guesses.map((g) => check('13911110014', 'register', g)))
    expect(await check('13911110014', 'register', code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('keeps codes out of the database in the clear', async () => {
    const code = await sendCode(s, '13911110015', 'register')
    const rows = await s.app.velmora.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13911110015').execute()
    expect(rows.some((r) => Object.values(r).includes(code))).toBe(false)
    expect(lastCode(s, '13911110015', 'register')).toBe(code)
  })
})
