/*
 * Runs the family list against one test server shared by all the tests, mostly through the API,
 * and straight through the service where two calls must overlap. Each test makes its own patients
 * with patientWith(), whose serial number keeps their mobile numbers apart, so no test depends on
 * the list another has left. Group membership changes follow from events after the answer, so
 * tests that look at a care group call settled() first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FamilyMember } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { sendCode, wrongCode } from './accounts.testing.js'

// stated here, not imported: a slip in the code's copy must fail
const ONLY_PATIENTS = '仅患者可以管理家属'
const OWN_NUMBER = '该手机号已绑定为您的账号，不能添加为家属'
const STAFF_NUMBER = '该手机号为医护人员账号，不能添加为家属'
const ALREADY_LINKED = '该家属已添加，请勿重复添加'
const TWO_ALREADY = '只能添加两位家属'
const LAST_ONE = '最后一个家属不能删除'
const NO_LINK = '家属不存在'

let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(() => s.close())
// Date alone is faked. setTimeout stays real because settled() waits on it; faked as well, its
// promise would hang until a test moved the timers on.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }) })
afterEach(() => { vi.useRealTimers() })

let serial = 0
/** a fresh approved patient with family members of new numbers, logged in, with a care group */
async function patientWith(familyCount: number) {
  serial += 1
  const { accounts, registration, groups } = s.app.velmora.services
  // Serial 1 gives the patient 13700000100, its family 13700000101 and 13700000102, and newNumber
  // 13700000109. The pattern holds up to serial 99; a third digit would make the numbers twelve
  // digits long.
  const mobile = `1370000${String(serial).padStart(2, '0')}00`
  const patientId = await accounts.createUser({ mobile, nickname: `患者${serial}`, password: 'secret-88', userType: 'patient', hospitalId: 1 })
  const family: string[] = []
  for (let i = 1; i <= familyCount; i++) {
    const m = `1370000${String(serial).padStart(2, '0')}0${i}`
    // Links are made through the registration service, which spares the setup an SMS code for each
    // member.
    await registration.linkFamily(patientId, { nickname: `家属${i}`, mobile: m, relation: '其他' }, { waitWith: null, hospitalId: 1 })
    family.push(m)
  }
  const groupId = await groups.createGroup({ name: `患者${serial}的护理群`, hospitalId: 1, indications: 1, patientId, managerId: patientId, createdBy: patientId, members: [] })
  const token = await s.login(mobile, 'secret-88')
  return { mobile, patientId, family, groupId, token, newNumber: `1370000${String(serial).padStart(2, '0')}09` }
}

const myFamily = async (token: string) => (await s.call<FamilyMember[]>('vmUser.myFamily', {}, token)).data
/**
 * Each call sends a real bindfamily code to the number. The extra fields are spread last, so they
 * can replace a default such as the nickname or the relation.
 */
const addFields = async (mobile: string, extra: Record<string, unknown> = {}) =>
  ({ nickname: '周一', mobile, relation: '母子', captcha: await sendCode(s, mobile, 'bindfamily'), ...extra })
/** the group events reach the groups module after the answer */
const settled = () => new Promise((r) => setTimeout(r, 20))

describe('adding a family member', () => {
  it('creates an account for a new number that logs in by SMS code and joins the care group', async () => {
    const p = await patientWith(1)
    expect(await s.call('vmUser.addFamily', await addFields(p.newNumber), p.token)).toMatchObject({ code: 1, msg: '添加成功' })
    // The order matters here: the list runs by link id, so the member from the setup comes before
    // the one just added.
    expect((await myFamily(p.token)).map((f) => [f.nickname, f.username, f.relation])).toEqual([['家属1', p.family[0], '其他'], ['周一', p.newNumber, '母子']])
    await settled()
    const captcha = await sendCode(s, p.newNumber, 'mobilelogin')
    const login = await s.call<{ userinfo: { token: string; user_type: string } }>('vmLogin.mobilelogin', { mobile: p.newNumber, captcha })
    expect(login).toMatchObject({ code: 1, data: { userinfo: { user_type: 'family' } } })
    const groups = await s.call<{ data: Array<{ id: number }> }>('groupchat.groupList', { user_type: 'family' }, login.data.userinfo.token)
    expect(groups.data.data.map((g) => g.id)).toEqual([p.groupId])
  })

  it('links an existing account under its own name and gives it the family role', async () => {
    const p = await patientWith(1)
    const other = await patientWith(0)
    expect(await s.call('vmUser.addFamily', await addFields(other.mobile, { nickname: '改个名' }), p.token)).toMatchObject({ code: 1 })
    // The serial now belongs to the patient made last, which is the other one, so this is that
    // account's own nickname and not the one typed into the form.
    expect((await myFamily(p.token))[1]).toMatchObject({ nickname: `患者${serial}`, username: other.mobile })
    const info = await s.call<{ user_type_list: string[] }>('vmUser.info', {}, other.token)
    expect(info.data.user_type_list).toEqual(['patient', 'family'])
  })

  // Each row is a function, since its code can be sent only once the test's patient and numbers
  // exist. The first three cases are refused before the code is looked at, which is why the
  // patient's own number can go with a code sent to newNumber.
  it.each<[string, (p: Awaited<ReturnType<typeof patientWith>>) => Promise<[Record<string, unknown>, string]>]>([
    ["the patient's own number", async (p) => [{ ...(await addFields(p.newNumber)), mobile: p.mobile }, OWN_NUMBER]],
    ['a staff account', async () => [await addFields('13900000011'), STAFF_NUMBER]],
    ['a number already on the list', async (p) => [await addFields(p.family[0]), ALREADY_LINKED]],
    ['a wrong code', async (p) => { const f = await addFields(p.newNumber); return [{ ...f, captcha: wrongCode(f.captcha as string) }, '验证码错误'] }],
    ['a code sent for another purpose', async (p) => [{ nickname: '周一', mobile: p.newNumber, relation: '母子', captcha: await sendCode(s, p.newNumber, 'register') }, '请先获取验证码']],
    ['a relation that is not offered', async (p) => [await addFields(p.newNumber, { relation: '朋友' }), '请选择家属关系']],
  ])('refuses %s and links nobody', async (_, make) => {
    const p = await patientWith(1)
    const [fields, msg] = await make(p)
    expect(await s.call('vmUser.addFamily', fields, p.token)).toMatchObject({ code: 0, msg })
    // The one member from the setup is still there, and nobody has joined it.
    expect(await myFamily(p.token)).toHaveLength(1)
  })

  it('refuses a third member before the code is used, so it still serves once a place is free', async () => {
    const p = await patientWith(2)
    // One code serves both additions below. Were it used up by the refused one, the last call
    // would fail.
    const fields = await addFields(p.newNumber)
    expect(await s.call('vmUser.addFamily', fields, p.token)).toMatchObject({ code: 0, msg: TWO_ALREADY })
    const [first] = await myFamily(p.token)
    expect(await s.call('vmUser.deleteFamily', { id: first.id }, p.token)).toMatchObject({ code: 1 })
    expect(await s.call('vmUser.addFamily', fields, p.token)).toMatchObject({ code: 1 })
  })

  it('lets only patients keep a family list', async () => {
    const doctor = await s.login('doctor')
    expect(await s.call('vmUser.addFamily', await addFields('13700009999'), doctor)).toMatchObject({ code: 0, msg: ONLY_PATIENTS })
    // Reading the list has no role check, so a doctor gets an empty list where adding is refused.
    expect(await myFamily(doctor)).toEqual([])
  })

  it('adds one of two parallel additions when one place is left', async () => {
    const p = await patientWith(1)
    const a = await addFields(p.newNumber)
    // The last digit changes from 9 to 8, so the two additions have different numbers and a valid
    // code each. The one refused can then fail only for want of a place.
    const b = await addFields(p.newNumber.replace(/9$/, '8'))
    const { family } = s.app.velmora.services
    const answers = await Promise.allSettled([a, b].map((f) => family.add(p.patientId, f as Parameters<typeof family.add>[1])))
    // Either addition may win, so the outcomes are sorted before they are compared.
    expect(answers.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await myFamily(p.token)).toHaveLength(2)
  })
})

describe('removing a family member', () => {
  it('removes one of two, who leaves the care group; the last one stays', async () => {
    const p = await patientWith(2)
    const [first, second] = await myFamily(p.token)
    await settled()
    expect(await s.call('vmUser.deleteFamily', { id: first.id }, p.token)).toMatchObject({ code: 1 })
    // One live member is left at this point, so its link is refused although it belongs to the
    // patient.
    expect(await s.call('vmUser.deleteFamily', { id: second.id }, p.token)).toMatchObject({ code: 0, msg: LAST_ONE })
    expect((await myFamily(p.token)).map((f) => f.id)).toEqual([second.id])
  })

  it("refuses another patient's link as if it did not exist", async () => {
    // Both patients have two members, so the rule on the last member cannot be what refuses the
    // call.
    const p = await patientWith(2)
    const other = await patientWith(2)
    const [theirs] = await myFamily(other.token)
    expect(await s.call('vmUser.deleteFamily', { id: theirs.id }, p.token)).toMatchObject({ code: 0, msg: NO_LINK })
    expect(await myFamily(other.token)).toHaveLength(2)
  })

  it('leaves one member when two phones delete both at once', async () => {
    const p = await patientWith(2)
    const [first, second] = await myFamily(p.token)
    // straight to the service, so that both start in the same tick
    const { family } = s.app.velmora.services
    // Without the patient's lock both removals could count two members and both go through; with
    // it the second counts one and is rejected.
    const answers = await Promise.allSettled([first, second].map((f) => family.remove(p.patientId, f.id)))
    expect(answers.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await myFamily(p.token)).toHaveLength(1)
  })

  it('takes a removed member out of the care group, but not a member who is there in another role', async () => {
    const p = await patientWith(2)
    const { groups } = s.app.velmora.services
    // The ids in the family list are those of links, so the accounts are looked up by mobile
    // number to get the user ids that groups work with.
    const ids = await Promise.all(p.family.map(async (m) => (await s.app.velmora.services.accounts.findByMobile(m))!.id))
    await groups.addMembers(p.groupId, null, [{ userId: ids[0], memberType: 'family' }, { userId: ids[1], memberType: 'doctor' }])
    for (const f of await myFamily(p.token)) await s.call('vmUser.deleteFamily', { id: f.id }, p.token)
    await settled()
    expect(await groups.isMember(p.groupId, ids[0])).toBe(false)
    expect(await groups.isMember(p.groupId, ids[1])).toBe(true)
  })
})
