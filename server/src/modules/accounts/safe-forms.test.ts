/*
 * Drives the account operations of a running test server by name and checks who may register,
 * reset or change a password, edit a profile or log in. The cases share the server `s` and a clock
 * moved by `advance`, so lifetimes and lock times pass at once. Password and registration cases
 * put passed SMS checks in place with `passCheck`, and some repeat the call to show whether the
 * pass was spent. An ended session shows as code 401, a refusal as code 0 with a message.
 */
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../test/harness.js'
import { advance, onFakeClock, passCheck, register, registration } from './accounts.testing.js'

let s: TestServer
onFakeClock((started) => { s = started })

const family = (mobile: string) => [{ nickname: '赵家人', mobile, relation: '夫妻' }]

describe('register, resetpwd and changepwd need a passed SMS check of their own event', () => {
  it('refuses a registration whose number was never checked', async () => {
    await passCheck(s, '13922220002', 'bindfamily')
    expect(await s.call('vmLogin.register', registration('13922220001', family('13922220002')))).toMatchObject({ code: 0, msg: '手机号验证已失效，请返回重新获取验证码' })
  })

  it('refuses a check of another event', async () => {
    await passCheck(s, '13800000001', 'resetpwd')
    await passCheck(s, '13922220012', 'bindfamily')
    expect((await s.call('vmLogin.register', registration('13922220011', family('13922220012')))).code).toBe(0)
    await passCheck(s, '13800000001', 'changepwd')
    expect(await s.call('vmUser.resetpwd', { mobile: '13800000002', newpassword: 'another-1' })).toMatchObject({ code: 0, msg: '手机号验证已失效，请返回重新获取验证码' })
  })

  it('refuses a family number without its own check, and spends no pass then', async () => {
    await passCheck(s, '13922220021', 'register')
    expect(await s.call('vmLogin.register', registration('13922220021', family('13922220022')))).toMatchObject({ code: 0, msg: '家属赵家人的手机号验证已失效，请重新验证' })
    await passCheck(s, '13922220022', 'bindfamily')
    // Only the family check was added since the refusal, so success here needs the register pass
    // from before. If the refused call had spent it, this one would fail too.
    expect((await s.call('vmLogin.register', registration('13922220021', family('13922220022')))).code).toBe(1)
  })

  it('lets a pass go stale after 30 minutes', async () => {
    await passCheck(s, '13800000002', 'resetpwd')
    // A pass counts while `passed_at >= now - 30 min`, so at exactly 30 minutes it would still
    // work. The extra second makes it stale.
    advance(30 * 60_000 + 1000)
    expect((await s.call('vmUser.resetpwd', { mobile: '13800000002', newpassword: 'another-1' })).code).toBe(0)
  })

  it('resets a password once per check and ends the sessions of the account', async () => {
    const old = await s.login('13800000002')
    await passCheck(s, '13800000002', 'resetpwd')
    expect(await s.call('vmUser.resetpwd', { mobile: '13800000002', newpassword: 'another-1' })).toMatchObject({ code: 1 })
    expect((await s.call('vmUser.resetpwd', { mobile: '13800000002', newpassword: 'another-2' })).code).toBe(0)
    expect((await s.call('vmUser.info', {}, old)).code).toBe(401)
    await expect(s.login('13800000002', 'another-1')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  it('changes the password of the caller only after the caller\'s own number was checked', async () => {
    const token = await s.login('13800000003')
    // A new log-in ends the account's older sessions, so from here on `other` is the live one and
    // has to carry the calls below.
    const other = await s.login('13800000003')
    const fields = { newpassword: 'changed-88', againpassword: 'changed-88' }
    expect(await s.call('vmUser.changepwd', fields, other)).toMatchObject({ code: 0, msg: '手机号验证已失效，请返回重新获取验证码' })
    // somebody else's check does not count
    await passCheck(s, '13800000001', 'changepwd')
    expect((await s.call('vmUser.changepwd', fields, other)).code).toBe(0)
    await passCheck(s, '13800000003', 'changepwd')
    expect(await s.call('vmUser.changepwd', { ...fields, againpassword: 'changed-89' }, other)).toMatchObject({ code: 0, msg: '两次密码输入不一致' })
    // The mismatched passwords above were refused without spending the pass, which is why this
    // call succeeds with no new check.
    expect(await s.call('vmUser.changepwd', fields, other)).toMatchObject({ code: 1 })
    // Code 0 and not 401: the pass is gone, but the session that made the change is still live.
    expect((await s.call('vmUser.changepwd', fields, other)).code).toBe(0)
    expect((await s.call('vmUser.info', {}, token)).code).toBe(401)
    await expect(s.login('13800000003', 'changed-88')).resolves.toBeTruthy()
  })

  it('keeps staff passwords out of the app', async () => {
    const token = await s.login('doctor')
    // No SMS check was passed here, yet the answer names the account rule, so that rule is tested
    // before the pass.
    expect(await s.call('vmUser.changepwd', { newpassword: 'changed-88', againpassword: 'changed-88' }, token)).toMatchObject({ code: 0, msg: '该账号不能修改密码' })
    // nor can a forgotten one be reset by SMS: no code is sent, and the reset itself is refused
    const { mobile } = (await s.call<{ mobile: string }>('vmUser.info', {}, token)).data
    advance(61_000)
    const before = s.sms.length
    expect(await s.call('vmLogin.smsSend', { mobile, event: 'resetpwd' })).toMatchObject({ code: 0, msg: '该账号不能在APP内修改密码，请联系医院管理员' })
    expect(s.sms.length).toBe(before)
    // without a code the number is not proven, and the answer says nothing of the account
    expect(await s.call('vmUser.resetpwd', { mobile, newpassword: 'changed-88' })).toMatchObject({ code: 0, msg: '手机号验证已失效，请返回重新获取验证码' })
    await expect(s.login('doctor')).resolves.toBeTruthy()
  })
})

describe('the profile changes nickname, gender, birthday and address only', () => {
  it('ignores every other field it receives', async () => {
    const token = await s.login('13800000001')
    const before = (await s.call<Record<string, unknown>>('vmUser.info', {}, token)).data
    const res = await s.call('vmUser.profile', {
      ...before, nickname: '张明明', gender: 0, birthday: '1970-01-02', address: '新地址 1 号',
      user_type: 'engineer', user_type_list: ['engineer'], account_type: 1, score: 99999, mobile: '13999999999',
      hospital_id: 3, audit_state: 'approved', password_hash: 'x', username: 'root', user_id: 2,
    }, token)
    expect(res.code).toBe(1)
    const after = (await s.call<Record<string, unknown>>('vmUser.info', {}, token)).data
    // Comparing the whole record catches a protected field that changed, such as score 99999, and
    // also a new key that leaked into the answer.
    expect(after).toEqual({ ...before, nickname: '张明明', gender: 0, birthday: '1970-01-02', address: '新地址 1 号' })
  })

  it('keeps the nickname of an account_type 1 account', async () => {
    const token = await s.login('doctor')
    // Both fields go in one call: the nickname is dropped while the address is still stored.
    await s.call('vmUser.profile', { nickname: '假医生', address: '门诊楼' }, token)
    expect((await s.call('vmUser.info', {}, token)).data).toMatchObject({ nickname: '王医生', address: '门诊楼' })
  })

  // Each row sends a single field, so the message is owed to it alone. The second nickname has 11
  // characters, one over the limit, and 1990-02-30 has the right shape but is no real day.
  it.each([
    [{ nickname: '  ' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十一' }, '昵称不能超过10个字'],
    [{ gender: 5 }, '请选择性别'],
    [{ birthday: '2099-01-01' }, '请选择正确的出生日期'],
    [{ birthday: '1990-02-30' }, '请选择正确的出生日期'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    expect(await s.call('vmUser.profile', fields, await s.login('13800000001'))).toMatchObject({ code: 0, msg })
  })
})

describe('log-in limits', () => {
  it('locks the account 15 minutes after 5 wrong passwords, for the clients that gave them', async () => {
    const from = (i: number) => `10.0.1.${i}`
    // Each wrong password comes from another address, so the count of five is kept per account and
    // not per client. The fifth one already gets the lock message.
    for (let i = 1; i <= 4; i++) expect((await s.callFrom(from(i), 'vmLogin.login', { account: 'engineer', password: 'wrong' })).msg).toBe('账号或密码错误')
    expect((await s.callFrom(from(5), 'vmLogin.login', { account: 'engineer', password: 'wrong' })).msg).toBe('密码错误次数过多，请15分钟后再试')
    advance(5 * 60_000)
    // 5 of the 15 minutes are over, so 10 remain, and even the right password is refused. The
    // address must be one that guessed, as the lock holds for those clients.
    expect(await s.callFrom(from(1), 'vmLogin.login', { account: 'engineer', password: 'velmora2026' })).toMatchObject({ code: 0, msg: '密码错误次数过多，请10分钟后再试' })
    advance(10 * 60_000)
    expect((await s.callFrom(from(1), 'vmLogin.login', { account: 'engineer', password: 'velmora2026' })).code).toBe(1)
  })

  it('lets no burst of parallel guesses past the limit', async () => {
    // one client gets its 3 free guesses; many get the account's 5 and as many again during the lock
    for (const [from, most] of [[() => '10.0.2.1', 3], [(i: number) => `10.0.3.${i}`, 10]] as const) {
      // The first `from` ignores its argument, so all 20 guesses share one address; the second
      // spreads them over 20 addresses.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => s.callFrom(from(i), 'vmLogin.login', { account: 'doctor', password: `guess-${i}` })))
      expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(most)
      // Index 0 guessed in the round above, so its address must be held back even with the right
      // password; either the lock or the client limit may answer.
      expect((await s.callFrom(from(0), 'vmLogin.login', { account: 'doctor', password: 'velmora2026' })).msg).toMatch(/^(密码错误次数过多|登录尝试过于频繁)/)
      advance(15 * 60_000)
    }
  })

  it('tells deleted, waiting and refused accounts why they cannot log in', async () => {
    const fam = [{ nickname: '周家人', mobile: '13922220042', relation: '父子' }]
    expect((await register(s, '13922220041', fam)).code).toBe(1)
    expect(await s.call('vmLogin.login', { account: '13922220041', password: 'secret-88' })).toMatchObject({ code: 0, msg: '账号正在审核中，审核通过后将短信通知您' })

    const waiting = (await s.app.velmora.services.accounts.findByMobile('13922220041'))!
    await s.app.velmora.services.audit.refuse(waiting.id)
    expect(await s.call('vmLogin.login', { account: '13922220041', password: 'secret-88' })).toMatchObject({ code: 0, msg: '账号审核未通过，请联系医院工作人员' })

    const token = await s.login('13800000001')
    expect((await s.call('vmUser.deleteAccount', {}, token)).code).toBe(1)
    expect((await s.call('vmUser.info', {}, token)).code).toBe(401)
    expect(await s.call('vmLogin.login', { account: '13800000001', password: 'velmora2026' })).toMatchObject({ code: 0, msg: '该账号已注销' })
    // The wrong password gets the ordinary answer, so the deleted state is told only to someone
    // who gives the right one.
    expect(await s.call('vmLogin.login', { account: '13800000001', password: 'wrong-one' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })
})
