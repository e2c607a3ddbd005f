/*
 * Exercises the limits on SMS codes, number look-ups, log-ins and sessions by calling operations
 * and moving a fake clock instead of waiting. Most groups use the one server handed over by
 * `onFakeClock`; two start a server of their own with explicit hourly limits. Counters outlive a
 * single test, so the cases keep apart by using different mobile numbers and client addresses, and
 * the clock is moved on where a limit has to run out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { advance, lastCode, onFakeClock, registration, sendCode, toFreshHour, wrongCode } from './accounts.testing.js'

const DAY = 24 * 3600_000

let s: TestServer
onFakeClock((started) => { s = started })

describe('SMS codes per number', () => {
  it('sends at most 10 codes a day per number and event', async () => {
    for (let i = 0; i < 10; i++) await sendCode(s, '13933330001', 'register')
    advance(61_000)
    expect(await s.call('vmLogin.smsSend', { mobile: '13933330001', event: 'register' })).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // The daily count belongs to number and event together, so another event of the same number
    // still gets its code.
    expect((await s.call('vmLogin.smsSend', { mobile: '13933330001', event: 'bindfamily' })).code).toBe(1)
    advance(DAY)
    expect((await s.call('vmLogin.smsSend', { mobile: '13933330001', event: 'register' })).code).toBe(1)
  })

  it('refuses every check of the number and event for 24 hours after 10 wrong ones, right codes too, but the owner\'s', async () => {
    const mobile = '13800000002'
    // Two codes with five wrong tries each make the ten, which shows that asking for a new code
    // does not restart the count.
    for (let round = 0; round < 2; round++) {
      const code = await sendCode(s, mobile, 'mobilelogin')
      for (let i = 0; i < 5; i++) await s.call('vmLogin.mobilelogin', { mobile, captcha: wrongCode(code) })
    }
    const right = await sendCode(s, mobile, 'mobilelogin')
    // the code was asked for from 127.0.0.1: anybody else is refused, right code or not
    expect(await s.callFrom('10.9.0.1', 'vmLogin.mobilelogin', { mobile, captcha: right })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请24小时后再试' })
    // Checking a code without logging in is refused as well, otherwise it would remain a way to
    // test guesses.
    expect(await s.callFrom('10.9.0.1', 'vmLogin.smsCheck', { mobile, event: 'mobilelogin', captcha: right })).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码错误次数过多，请\d+小时后再试$/) })
    // another event of the number is not touched
    expect((await s.call('vmLogin.smsCheck', { mobile, event: 'bindfamily', captcha: await sendCode(s, mobile, 'bindfamily') })).code).toBe(1)
    advance(DAY)
    expect((await s.call('vmLogin.mobilelogin', { mobile, captcha: await sendCode(s, mobile, 'mobilelogin') })).code).toBe(1)
  })

  it('keeps no digest longer than the day\'s limits need it', async () => {
    await sendCode(s, '13933330004', 'register')
    const rows = () => s.app.velmora.db.selectFrom('sms_codes').select('id').where('mobile', '=', '13933330004').execute()
    advance(DAY)
    await s.app.velmora.services.smsCodes.purge()
    // At 24 hours the row must survive the purge, since the daily limit may still count it; one
    // hour later it must be gone.
    expect(await rows()).toHaveLength(1)
    advance(3600_000)
    await s.app.velmora.services.smsCodes.purge()
    expect(await rows()).toHaveLength(0)
  })

  it('keeps the codes as digests only, also with the limits in place', async () => {
    await sendCode(s, '13933330003', 'register')
    const rows = await s.app.velmora.db.selectFrom('sms_codes').selectAll().execute()
    const counters = await s.app.velmora.db.selectFrom('rate_counters').selectAll().execute()
    const code = lastCode(s, '13933330003', 'register')
    // Looks for the code as a whole JSON text or right after a `|`. With code 123456, `"123456"`
    // and `|123456` are caught, while the same digits inside a longer number are not.
    expect(JSON.stringify([rows.filter((r) => r.mobile === '13933330003'), counters])).not.toMatch(new RegExp(`"${code}"|\\|${code}\\b`))
  })
})

describe('limits per client address', () => {
  let t: TestServer
  beforeAll(async () => {
    // The tests below count within one hour, so the clock is set before the server starts and
    // anything is counted.
    toFreshHour()
    // The loops and refusals below rely on exactly these numbers; change them together.
    t = await startTestServer({ limits: { smsClientSendsPerHour: 10, lookupsPerClientHour: 30 } })
  })
  afterAll(() => t.close())

  it('sends at most 10 codes an hour to any numbers from one client', async () => {
    // The padded index gives a new 11-digit number per call (10 becomes 13934440010), so the limit
    // per number stays out of the way and only the client's count grows.
    const send = (from: string, i: number) => t.callFrom(from, 'vmLogin.smsSend', { mobile: `1393444${String(i).padStart(4, '0')}`, event: 'register' })
    for (let i = 0; i < 10; i++) expect((await send('10.1.0.1', i)).code).toBe(1)
    expect(await send('10.1.0.1', 10)).toMatchObject({ code: 0, msg: expect.stringMatching(/^验证码发送过于频繁，请\d+分钟后再试$/) })
    // The eleventh send was refused for the first address only; another address has its own count.
    expect((await send('10.1.0.2', 11)).code).toBe(1)
    advance(3600_000)
    expect((await send('10.1.0.1', 12)).code).toBe(1)
  })

  it('answers staff numbers as unknown and limits look-ups to 30 an hour per client', async () => {
    const look = (mobile: string, from = '10.1.1.1') => t.callFrom(from, 'vmUser.checkUser', { mobile })
    expect((await look('13800000001')).data).toEqual({ nickname: '张明' })
    expect((await look('13900000011')).data).toBeNull()
    // The two look-ups above plus these 28 (2 to 29) make 30. Unknown numbers use up the allowance
    // too, so the next look-up is refused even for a known number.
    for (let i = 2; i < 30; i++) expect((await look(`1395555${String(i).padStart(4, '0')}`)).code).toBe(1)
    expect(await look('13800000001')).toMatchObject({ code: 0, msg: expect.stringMatching(/^查询过于频繁/) })
    expect((await look('13800000001', '10.1.1.2')).data).toEqual({ nickname: '张明' })
  })
})

describe('questions about numbers no code has proven', () => {
  let t: TestServer
  beforeAll(async () => {
    toFreshHour()
    // A separate server, so look-ups made in the group above do not eat into these 30.
    t = await startTestServer({ limits: { lookupsPerClientHour: 30 } })
  })
  afterAll(() => t.close())

  const expired = { code: 0, msg: '手机号验证已失效，请返回重新获取验证码' }
  // Both calls are made without a checked code for the number, which is what makes them questions
  // about it.
  const ask = {
    register: (from: string, mobile: string) => t.callFrom(from, 'vmLogin.register', registration(mobile, [{ nickname: '赵家人', mobile: '13944440001', relation: '夫妻' }])),
    resetpwd: (from: string, mobile: string) => t.callFrom(from, 'vmUser.resetpwd', { mobile, newpassword: 'another-88' }),
  }
  it.each([
    ['register', 'a patient\'s number', '13800000001'],
    ['register', 'a staff number', '13900000011'],
    ['register', 'a number without account', '13944449999'],
    ['resetpwd', 'a patient\'s number', '13800000001'],
    ['resetpwd', 'a staff number', '13900000011'],
    ['resetpwd', 'a number without account', '13944449999'],
  ] as const)('%s answers %s the same', async (op, _kind, mobile) => {
    // One wording for all three kinds of number, so the answer does not tell whether an account
    // exists.
    expect(await ask[op]('10.1.5.1', mobile)).toMatchObject(expired)
  })

  it('counts them in the client\'s look-ups', async () => {
    // Not the address of the cases above, whose six questions would already count.
    const from = '10.1.5.2'
    // Ten registrations, ten resets and ten look-ups share one allowance of 30, so afterwards all
    // three operations are refused.
    for (let i = 0; i < 10; i++) expect(await ask.register(from, `1394445${String(i).padStart(4, '0')}`)).toMatchObject(expired)
    for (let i = 0; i < 10; i++) expect(await ask.resetpwd(from, `1394446${String(i).padStart(4, '0')}`)).toMatchObject(expired)
    for (let i = 0; i < 10; i++) expect((await t.callFrom(from, 'vmUser.checkUser', { mobile: `1394447${String(i).padStart(4, '0')}` })).code).toBe(1)
    const tooMany = { code: 0, msg: expect.stringMatching(/^查询过于频繁，请\d+分钟后再试$/) }
    expect(await ask.register(from, '13800000001')).toMatchObject(tooMany)
    expect(await ask.resetpwd(from, '13800000001')).toMatchObject(tooMany)
    expect(await t.callFrom(from, 'vmUser.checkUser', { mobile: '13800000001' })).toMatchObject(tooMany)
    // a proven number is no question: the owner's reset still goes through
    const captcha = await sendCode(t, '13800000003', 'resetpwd')
    // The right code proves the number; the reset that follows passes although this client has no
    // look-ups left.
    expect((await t.callFrom(from, 'vmLogin.smsCheck', { mobile: '13800000003', event: 'resetpwd', captcha })).code).toBe(1)
    expect(await ask.resetpwd(from, '13800000003')).toMatchObject({ code: 1 })
  })
})

describe('log-in throttle per client and account', () => {
  const login = (from: string, password: string, account = 'engineer') => s.callFrom(from, 'vmLogin.login', { account, password })

  it('makes a client wait 1 s, 2 s, 4 s … after 3 wrong passwords, checking nothing meanwhile', async () => {
    // The third wrong password is still answered as wrong; the wait it causes shows on the next
    // try.
    for (let i = 0; i < 3; i++) expect((await login('10.2.0.1', 'wrong')).msg).toBe('账号或密码错误')
    // even the right password is not looked at while the client waits
    expect(await login('10.2.0.1', 'velmora2026')).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请1秒后再试' })
    advance(1000)
    // The wait is over, so this fourth password is really checked, and being wrong it doubles the
    // wait from 1 to 2 seconds.
    expect((await login('10.2.0.1', 'wrong')).msg).toBe('账号或密码错误')
    expect((await login('10.2.0.1', 'velmora2026')).msg).toBe('登录尝试过于频繁，请2秒后再试')
    advance(2000)
    expect((await login('10.2.0.1', 'velmora2026')).code).toBe(1)
    // a right password clears the client's record
    for (let i = 0; i < 3; i++) expect((await login('10.2.0.1', 'wrong')).msg).toBe('账号或密码错误')
    // After the cleared record these three wrong tries cost 1 second again, which 4 seconds
    // outlast.
    advance(4000)
    expect((await login('10.2.0.1', 'velmora2026')).code).toBe(1)
  })

  it('does not let a noisy stranger lock the owner out', async () => {
    // Sixty guesses, 5 seconds apart, come from one address. Their answers are not checked, as the
    // throttle may refuse some; what counts is that the owner's first try from another address
    // goes through.
    for (let i = 0; i < 60; i++) {
      await login('10.2.1.1', `guess-${i}`, 'doctor')
      advance(5000)
    }
    expect((await login('10.2.1.2', 'velmora2026', 'doctor')).code).toBe(1)
  })

  it('slows guesses at unknown accounts the same way', async () => {
    // Same messages and same wait as for a real account, so neither gives away that this one does
    // not exist.
    for (let i = 0; i < 3; i++) expect((await login('10.2.2.1', 'x', 'nobody-here')).msg).toBe('账号或密码错误')
    expect((await login('10.2.2.1', 'x', 'nobody-here')).msg).toBe('登录尝试过于频繁，请1秒后再试')
  })

  it('takes about as long for an unknown account as for a known one', async () => {
    // Needs a `performance.now` that keeps running under the fake clock: if it stood still, both
    // medians would be 0 and the comparison would fail.
    const time = async (account: string, i: number) => {
      const started = performance.now()
      // A new address per try keeps the throttle out of the measurement, since a refused try skips
      // the password check.
      await login(`10.2.3.${i}`, 'not-the-password', account)
      return performance.now() - started
    }
    // Sorts a copy and takes the middle, index 2 of five, so one slow run does not decide the
    // result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 5; i++) {
      known.push(await time('13800000003', i))
      unknown.push(await time(`1390000${String(i).padStart(4, '0')}`, i + 10))
    }
    // Only a lower bound: with a known median of 80 ms the unknown one must exceed 40 ms. A much
    // quicker answer would reveal that the account is missing.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
    // The known account has just had five wrong passwords; this passes before the session cases
    // log in to it.
    advance(15 * 60_000)
  })
})

describe('session expiry', () => {
  // The cases separate two limits. The first token fails from lying unused. The other two are
  // never idle for more than 20 days, so the last one, used just a day earlier, can only fail from
  // its total age.
  it.each([
    { case: 'unused for 31 days', uses: [] as number[], at: 31, code: 401 },
    { case: 'used every 20 days, at day 179', uses: [20, 40, 60, 80, 100, 120, 140, 160], at: 179, code: 1 },
    { case: 'used every 20 days, at day 181', uses: [20, 40, 60, 80, 100, 120, 140, 160, 180], at: 181, code: 401 },
  ])('a token $case answers $code', async ({ uses, at, code }) => {
    const start = Date.now()
    const token = await s.login('13800000003')
    for (const day of uses) {
      // Set from `start` rather than moved step by step, so the days do not add up: 40 means day
      // 40 after log-in, not 40 days after the previous use.
      vi.setSystemTime(start + day * DAY)
      expect((await s.call('vmUser.info', {}, token)).code).toBe(1)
    }
    vi.setSystemTime(start + at * DAY)
    expect((await s.call('vmUser.info', {}, token)).code).toBe(code)
    // an expired session stays ended
    if (code === 401) {
      // One millisecond later the token is still refused, so the refused call did not count as a
      // use that revives it.
      vi.setSystemTime(start + at * DAY + 1)
      expect((await s.call('vmUser.info', {}, token)).code).toBe(401)
    }
  })
})
