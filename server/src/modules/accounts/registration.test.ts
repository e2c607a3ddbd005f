/*
 * Drives registration, the engineers' audit and account changes through the server's calls, then
 * checks the answers against the database, the published events and the SMS sent. The tests
 * outside the last group share one server and its data and must run in order: the patient
 * 13933330001 registered first is later listed, approved, logged in and given another number. A
 * new test that leaves an account waiting changes what the audit tests after it see. The last
 * group starts a server of its own for registrations that run in parallel.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Paged } from '@velmora/contract'
import type { DomainEventMap } from '../../core/events.js'
import { startTestServer, type TestServer } from '../../test/harness.js'
import type { WaitingAccount } from './audit.service.js'
import { lastCode, passCheck, register, registration, sendCode } from './accounts.testing.js'

let s: TestServer
/**
 * Grows over the whole run, so a test reads the last entry right after the registration it made.
 */
const registered: Array<DomainEventMap['account.registered']> = []
beforeAll(async () => {
  // Only Date is faked, so timers the server awaits still fire. It comes before the start because
  // a service given no clock takes Date.now when it is created and would otherwise keep the real
  // one.
  vi.useFakeTimers({ toFake: ['Date'] })
  s = await startTestServer()
  s.app.velmora.events.on('account.registered', (e) => void registered.push(e))
})
afterAll(async () => {
  await s.close()
  vi.useRealTimers()
})

/**
 * Throws when no account has the number, so a missing account fails the test here instead of
 * passing an undefined id on.
 */
const idOf = async (mobile: string) => (await s.app.velmora.services.accounts.findByMobile(mobile))!.id
/**
 * Reads the first page only, which is enough while few registrations wait.
 */
const waitingList = async (token: string) => (await s.call<Paged<WaitingAccount>>('vmUser.auditList', { page: 1 }, token)).data

describe('registration', () => {
  // 13933330002 has no account yet and gets one; 13800000001 already has one and is only linked,
  // whatever name the form gives it.
  it('creates a waiting patient, a waiting family account and a link to an existing account', async () => {
    const res = await register(s, '13933330001', [
      { nickname: '赵大', mobile: '13933330002', relation: '夫妻' },
      { nickname: '随便写', mobile: '13800000001', relation: '母女' },
    ], { nickname: '赵新', gender: '1', birthday: '1980-03-04', address: '江南路 1 号' })
    expect(res).toMatchObject({ code: 1 })
    const { db } = s.app.velmora
    const patient = await db.selectFrom('users').selectAll().where('mobile', '=', '13933330001').executeTakeFirstOrThrow()
    // The gender is sent as the text '1' and must be stored as a number. The hospital is not named
    // above, so 2 comes from the helper's defaults.
    expect(patient).toMatchObject({ user_type: 'patient', audit_state: 'waiting', hospital_id: 2, gender: 1, birthday: '1980-03-04', address: '江南路 1 号', nickname: '赵新' })
    const fam = await db.selectFrom('users').selectAll().where('mobile', '=', '13933330002').executeTakeFirstOrThrow()
    // audit_parent_id holds the patient's id, which ties the decision on this account to the
    // patient's.
    expect(fam).toMatchObject({ user_type: 'family', audit_state: 'waiting', audit_parent_id: patient.id, nickname: '赵大', password_hash: '' })
    // Family members are linked one after another, so ordering by id gives them in the order of
    // the form.
    const links = await db.selectFrom('family_links').selectAll().where('patient_id', '=', patient.id).orderBy('id').execute()
    expect(links.map((l) => l.relation)).toEqual(['夫妻', '母女'])
    // the existing account keeps its name
    expect((await db.selectFrom('users').select('nickname').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).nickname).toBe('张明')
    // Two new accounts wait now, but the count is 1: a family account waiting with its patient is
    // not counted separately.
    expect(registered.at(-1)).toEqual({ userId: patient.id, waitingCount: 1 })
  })

  it.each([
    ['no family', [], '请至少添加一名家属'],
    ['three family members', ['13933330011', '13933330012', '13933330013'], '最多只能添加2名家属'],
    ['the own number as family', ['13933330010'], '家属手机号不能与注册手机号相同'],
    ['one number twice', ['13933330011', '13933330011'], '两位家属的手机号不能相同'],
  ])('refuses %s', async (_name, numbers, msg) => {
    // Name and relation are valid in every row, so only the list of numbers can cause the refusal.
    const fam = numbers.map((mobile) => ({ nickname: '家人', mobile, relation: '其他' }))
    // The family numbers need no pass here: the family entries are checked before any pass is
    // looked at.
    await passCheck(s, '13933330010', 'register')
    expect(await s.call('vmLogin.register', registration('13933330010', fam))).toMatchObject({ code: 0, msg })
  })

  // Each row spoils one field of an otherwise valid registration, so the message must come from
  // that field. The family travels as JSON text, which is why it can be replaced by text that does
  // not parse.
  it.each([
    [{ family: 'not json' }, '家属信息有误'],
    [{ family: JSON.stringify([{ nickname: '家人', mobile: '13933330011', relation: '朋友' }]) }, '请选择家属关系'],
    [{ hospital_id: 99 }, '请选择所在医院'],
    [{ password: '1234567' }, '密码长度不能低于8位'],
    [{ nickname: '' }, '请输入昵称'],
  ])('refuses the fields %o with "%s"', async (extra, msg) => {
    // Both passes are in place, so none of these refusals can be put down to an unproven number.
    await passCheck(s, '13933330011', 'bindfamily')
    await passCheck(s, '13933330010', 'register')
    const fam = [{ nickname: '家人', mobile: '13933330011', relation: '其他' }]
    expect(await s.call('vmLogin.register', registration('13933330010', fam, extra))).toMatchObject({ code: 0, msg })
  })

  // A well-formed number without an account and a malformed one both answer null, so the caller
  // cannot tell them apart.
  it('looks family numbers up without a session and tells only the name', async () => {
    expect(await s.call('vmUser.checkUser', { mobile: '13800000002' })).toEqual({ code: 1, msg: '', data: { nickname: '李芳' } })
    expect((await s.call('vmUser.checkUser', { mobile: '13933339999' })).data).toBeNull()
    expect((await s.call('vmUser.checkUser', { mobile: '139' })).data).toBeNull()
  })

  it('answers the hospital picker list', async () => {
    expect((await s.call<Array<{ text: string; value: number }>>('vmCommon.hospitalList')).data[0]).toEqual({ text: '仁和医院肿瘤中心', value: 1 })
  })
})

describe('audit', () => {
  it('is for engineers only', async () => {
    const doctor = await s.login('doctor')
    for (const op of ['vmUser.auditCount', 'vmUser.auditList'] as const) expect(await s.call(op, {}, doctor)).toMatchObject({ code: 0, msg: '仅工程师可审核账号' })
    // Refusing the doctor must also leave the patient undecided: the next test still finds it
    // waiting.
    expect((await s.call('vmUser.accountAudit', { id: await idOf('13933330001'), status: 1 }, doctor)).code).toBe(0)
  })

  it('lists the waiting registrations with hospital, number, family count and name', async () => {
    const token = await s.login('engineer')
    expect(await s.call('vmUser.auditCount', {}, token)).toMatchObject({ code: 1, data: { account_count: 1 } })
    const page = await waitingList(token)
    expect(page).toMatchObject({ last_page: 1, current_page: 1 })
    // One entry stands for the whole registration. The family count is 2 because it includes the
    // linked account that existed before, not just the new one.
    expect(page.data).toEqual([expect.objectContaining({ hospital_name: '江南大学附属医院', username: '13933330001', family_count: 2, nickname: '赵新' })])
  })

  // Status 1 approves and 2 refuses. The patient's message goes out before the family member's,
  // which the two positions from the end of the SMS list rely on.
  it('approves a registration with its family account, adds the family role and sends the SMS', async () => {
    const token = await s.login('engineer')
    const id = await idOf('13933330001')
    expect(await s.call('vmUser.accountAudit', { id, status: 1 }, token)).toMatchObject({ code: 1 })
    expect(s.sms.at(-2)).toMatchObject({ mobile: '13933330001', event: 'auditApproved' })
    expect(s.sms.at(-1)).toMatchObject({ mobile: '13933330002', event: 'familyApproved' })
    // A decision is final: a refusal after the approval is turned down and the account stays
    // approved, as the log-in below shows.
    expect(await s.call('vmUser.accountAudit', { id, status: 2 }, token)).toMatchObject({ code: 0, msg: '该账号已审核' })
    expect((await s.call('vmUser.auditCount', {}, token)).data).toEqual({ account_count: 0 })
    await expect(s.login('13933330001', 'secret-88')).resolves.toBeTruthy()
    // The existing account stays a patient in user_type and gains the family role only in the
    // list, now that the patient linked to it is approved.
    const linked = await s.call('vmUser.info', {}, await s.login('13800000001'))
    expect(linked.data).toMatchObject({ user_type: 'patient', user_type_list: ['patient', 'family'] })
    // the new family account logs in by SMS code
    const captcha = await sendCode(s, '13933330002', 'mobilelogin')
    expect(await s.call('vmLogin.mobilelogin', { mobile: '13933330002', captcha })).toMatchObject({ code: 1, data: { userinfo: { user_type: 'family', nickname: '赵大' } } })
    // The log-in above used the code up, so the same code does not work twice.
    expect((await s.call('vmLogin.mobilelogin', { mobile: '13933330002', captcha })).code).toBe(0)
  })

  it('refuses a registration and tells the patient', async () => {
    expect((await register(s, '13933330021', [{ nickname: '钱一', mobile: '13933330022', relation: '父女' }])).code).toBe(1)
    const token = await s.login('engineer')
    // The first entry is this patient only because the tests before left nobody else waiting.
    const [waiting] = (await waitingList(token)).data
    expect(await s.call('vmUser.accountAudit', { id: waiting.id, status: 2 }, token)).toMatchObject({ code: 1 })
    expect(s.sms.at(-1)).toMatchObject({ mobile: '13933330021', event: 'auditRefused' })
    // The code is right, yet the log-in fails: the new family account shares the refusal of the
    // patient it registered with.
    const captcha = await sendCode(s, '13933330022', 'mobilelogin')
    expect(await s.call('vmLogin.mobilelogin', { mobile: '13933330022', captcha })).toMatchObject({ code: 0, msg: '账号审核未通过，请联系医院工作人员' })
  })

  it('lets in a new family member named by two patients once either is approved, whatever the other\'s fate', async () => {
    // The first registration creates this account, waiting with 13933330051; the second finds it
    // and only adds a link. Approving 13933330053 must therefore reach it through the link, since
    // its audit_parent_id names the other patient.
    const shared = [{ nickname: '吴家人', mobile: '13933330052', relation: '其他' }]
    expect((await register(s, '13933330051', shared)).code).toBe(1)
    expect((await register(s, '13933330053', shared)).code).toBe(1)
    const { audit } = s.app.velmora.services
    // refused with the patient it registered with, approved with the other one
    await audit.refuse(await idOf('13933330051'))
    await audit.approve(await idOf('13933330053'))
    expect(s.sms.at(-1)).toMatchObject({ mobile: '13933330052', event: 'familyApproved' })
    const captcha = await sendCode(s, '13933330052', 'mobilelogin')
    expect(await s.call('vmLogin.mobilelogin', { mobile: '13933330052', captcha })).toMatchObject({ code: 1 })
  })

  it('approves a patient whose family member deleted its account meanwhile', async () => {
    // Created directly with a password, so it can log in and delete itself while the patient that
    // links to it still waits.
    await s.app.velmora.services.accounts.createUser({ mobile: '13933330062', nickname: '郑家人', userType: 'family', password: 'secret-88' })
    expect((await register(s, '13933330061', [{ nickname: '郑家人', mobile: '13933330062', relation: '夫妻' }])).code).toBe(1)
    expect((await s.call('vmUser.deleteAccount', {}, await s.login('13933330062', 'secret-88'))).code).toBe(1)
    await s.app.velmora.services.audit.approve(await idOf('13933330061'))
    // The patient's message is the last one: nothing is sent to the deleted family account after
    // it, and the link left behind does not stop the approval.
    expect(s.sms.at(-1)).toMatchObject({ mobile: '13933330061', event: 'auditApproved' })
  })

  it('decides a family account only with its patient', async () => {
    expect((await register(s, '13933330031', [{ nickname: '孙一', mobile: '13933330032', relation: '其他' }])).code).toBe(1)
    // The family account waits under its patient's id, so deciding it alone is refused. Both
    // accounts are still waiting when this test ends.
    await expect(s.app.velmora.services.audit.approve(await idOf('13933330032'))).rejects.toThrow('该账号随患者注册，请审核患者账号')
  })
})

describe('account changes', () => {
  it('changes the number after a code sent to the new number', async () => {
    const token = await s.login('13933330001', 'secret-88')
    // A taken number is refused when the code is asked for, before any code is sent to it.
    expect(await s.call('vmLogin.smsSend', { mobile: '13800000002', event: 'changemobile' })).toMatchObject({ code: 0, msg: '该手机号已被注册' })
    const captcha = await sendCode(s, '13933330099', 'changemobile')
    // Picks a code that is surely wrong: 0000, or 0001 if the real one happens to be 0000.
    expect(await s.call('vmUser.changemobile', { mobile: '13933330099', captcha: captcha === '0000' ? '0001' : '0000' }, token)).toMatchObject({ code: 0, msg: '验证码错误' })
    // The one wrong try above has not voided the code, so the same one is still accepted.
    expect(await s.call('vmUser.changemobile', { mobile: '13933330099', captcha: lastCode(s, '13933330099', 'changemobile') }, token)).toMatchObject({ code: 1 })
    // The session opened under the old number stays valid after the change.
    expect((await s.call('vmUser.info', {}, token)).data).toMatchObject({ mobile: '13933330099' })
  })

  it('frees the number of a deleted account for a new registration', async () => {
    const token = await s.login('13800000003')
    expect((await s.call('vmUser.deleteAccount', {}, token)).code).toBe(1)
    // Had the deleted account kept its number, this would be refused as already registered.
    expect((await register(s, '13800000003', [{ nickname: '新家人', mobile: '13933330041', relation: '其他' }])).code).toBe(1)
  })
})

describe('registrations at the same moment', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  it('answers two registrations naming each other\'s numbers with one account and "该手机号已被注册", keeping the loser\'s passes', async () => {
    // Each round uses a fresh pair, 13944440001 and 13944440002 in round 0, because the two calls
    // may cross differently each time.
    for (let round = 0; round < 4; round++) {
      const a = `139444400${round}1`
      const b = `139444400${round}2`
      // Each number is the patient in one registration and the family member in the other, so each
      // needs both kinds of pass.
      await passCheck(t, a, 'register')
      await passCheck(t, b, 'bindfamily')
      await passCheck(t, b, 'register')
      await passCheck(t, a, 'bindfamily')
      // Whichever commits first also creates a family account for the other's own number. The
      // other then finds its number taken, at once or on its second attempt after a clash, and is
      // refused.
      const answers = await Promise.all([
        t.call('vmLogin.register', registration(a, [{ nickname: '乙', mobile: b, relation: '夫妻' }])),
        t.call('vmLogin.register', registration(b, [{ nickname: '甲', mobile: a, relation: '夫妻' }])),
      ])
      // Either one may win, so the codes are sorted before they are compared.
      expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
      const loser = answers.findIndex((r) => r.code === 0)
      expect(answers[loser].msg).toBe('该手机号已被注册')
      // the refused registration spent none of its passes
      const [own, family] = loser === 0 ? [a, b] : [b, a]
      const smsCodes = t.app.velmora.services.smsCodes
      // Passes belong to a number and an event, so the winner used the other two of the four.
      // Those of the loser are still there because using them is part of the transaction that was
      // rolled back or never got that far.
      expect([await smsCodes.hasPass(own, 'register'), await smsCodes.hasPass(family, 'bindfamily')]).toEqual([true, true])
    }
  })
})
