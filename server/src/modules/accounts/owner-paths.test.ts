// A stranger's guesses must never leave the owner without a way in, and a right password is never
// refused for what runs beside it.
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../test/harness.js'
import { advance, lastCode, onFakeClock, wrongCode } from './accounts.testing.js'

const PASSWORD = 'velmora2026'
const STRANGER = '10.7.0.1'

/**
 * Filled by the callback below once the server runs, so it may be read only inside tests and
 * helpers, not while the cases are being declared.
 */
let s: TestServer
onFakeClock((started) => { s = started })

/**
 * Moves the clock 61 seconds on before asking, so no two sends made through here fall within the
 * same minute. The send itself must succeed, even for a number whose checks are blocked by then.
 */
async function sendFrom(from: string, mobile: string): Promise<string> {
  advance(61_000)
  expect((await s.callFrom(from, 'vmLogin.smsSend', { mobile, event: 'register' })).code).toBe(1)
  return lastCode(s, mobile, 'register')
}
const check = (from: string, mobile: string, captcha: string) => s.callFrom(from, 'vmLogin.smsCheck', { mobile, event: 'register', captcha })

describe('the SMS block of a number a stranger guessed at', () => {
  it.each([
    { case: 'a fresh code checked from the client that asked for it', asks: '10.7.1.1', checks: '10.7.1.1', wrongFirst: 0, code: 1 },
    { case: 'the same after two wrong codes of its own', asks: '10.7.1.2', checks: '10.7.1.2', wrongFirst: 2, code: 1 },
    { case: 'the same after three wrong codes of its own', asks: '10.7.1.3', checks: '10.7.1.3', wrongFirst: 3, code: 0 },
    { case: 'a fresh code checked from another client', asks: '10.7.1.4', checks: '10.7.1.5', wrongFirst: 0, code: 0 },
    { case: 'the owner\'s fresh code checked by the stranger', asks: '10.7.1.6', checks: STRANGER, wrongFirst: 0, code: 0 },
  ])('answers code $code to $case', async ({ asks, checks, wrongFirst, code }, ) => {
    const mobile = `1397777${asks.split('.').pop()!.padStart(4, '0')}`
    // two codes and ten wrong guesses: the number and event are blocked for everyone else
    for (let round = 0; round < 2; round++) {
      const sent = await sendFrom(STRANGER, mobile)
      for (let i = 0; i < 5; i++) await check(STRANGER, mobile, wrongCode(sent))
    }
    // Asked for only after the ten guesses, so the code is fresh and the block is already in place
    // when it is checked.
    const right = await sendFrom(asks, mobile)
    // The mistakes come from the client that then presents the right code: two still leave it a
    // way in, the third closes it.
    for (let i = 0; i < wrongFirst; i++) expect((await check(checks, mobile, wrongCode(right))).code).toBe(0)
    const res = await check(checks, mobile, right)
    expect(res.code).toBe(code)
    // The hours in the message tell the block from the plain answer to a wrong code.
    if (code === 0) expect(res.msg).toMatch(/^验证码错误次数过多，请\d+小时后再试$/)
  })
})

describe('the log-in lock that many addresses made', () => {
  const login = (from: string, account: string, password: string) => s.callFrom(from, 'vmLogin.login', { account, password })

  it.each([
    { case: 'the client that last logged in', account: '13800000001', owner: '10.8.1.1', wrongFirst: 0, code: 1 },
    { case: 'the same after two wrong passwords of its own', account: '13800000002', owner: '10.8.2.1', wrongFirst: 2, code: 1 },
    { case: 'the same after three wrong passwords of its own', account: '13800000003', owner: '10.8.3.1', wrongFirst: 3, code: 0 },
  ])('lets $case in with the right password: code $code', async ({ account, owner, wrongFirst, code }) => {
    // Has to come before the guesses: this log-in is what makes the owner's address the one that
    // last got in.
    expect((await login(owner, account, PASSWORD)).code).toBe(1)
    const net = owner.split('.').slice(0, 3).join('.')
    for (let i = 0; i < 11; i++) await login(`${net}.${100 + i}`, account, `guess-${i}`)
    // the lock holds for every other client now, right password or not
    expect(await login(`${net}.200`, account, PASSWORD)).toMatchObject({ code: 0, msg: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/) })
    for (let i = 0; i < wrongFirst; i++) expect((await login(owner, account, `mistyped-${i}`)).code).toBe(0)
    expect((await login(owner, account, PASSWORD)).code).toBe(code)
    advance(16 * 60_000)
  })
})

describe('right passwords in parallel', () => {
  it.each([
    { case: 'log-ins from one client', run: (i: number) => s.callFrom('10.6.0.1', 'vmLogin.login', { account: 'doctor', password: PASSWORD, i }) },
    { case: 'log-ins from twenty clients', run: (i: number) => s.callFrom(`10.6.1.${i}`, 'vmLogin.login', { account: 'engineer', password: PASSWORD }) },
  ])('are all let in: $case', async ({ run }) => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => run(i)))
    // Compares the leftover messages with an empty list, so a failure prints the refusals
    // themselves.
    expect(answers.map((a) => a.msg).filter((m) => m !== '登录成功')).toEqual([])
  })

  it('never refuse an exchange as too many wrong passwords', async () => {
    const token = await s.login('13800000004')
    const user = (await s.app.velmora.services.accounts.findAccount('13800000004'))!
    // Points here and stock below are set high in the database, so that a shortage of either does
    // not hide what is tested, the password check of each order.
    await s.app.velmora.db.updateTable('users').set({ score: 100_000 }).where('id', '=', user.id).execute()
    const goods = await s.app.velmora.db.selectFrom('points_goods').select('id').where('on_sale', '=', 1).executeTakeFirstOrThrow()
    await s.app.velmora.db.updateTable('points_goods').set({ stock: 100 }).where('id', '=', goods.id).execute()
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.call('vmIntegral.orderSubmit', { goods_id: goods.id, account: '13800000004', password: PASSWORD }, token)))
    // Code and message are joined so that a failure shows both; the space after the 1 keeps a code
    // such as 10 from passing as success.
    expect(answers.map((a) => `${a.code} ${a.msg}`).filter((a) => !a.startsWith('1 '))).toEqual([])
  })
})
