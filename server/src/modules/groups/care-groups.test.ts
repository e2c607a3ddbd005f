/*
 * Exercises the care-group operations against one running test server, mostly through the same
 * calls a client makes, reading the group service directly where the stored result has to be
 * checked. The setup creates extra accounts, logs in those that act and fills the shared tokens
 * and ids, which the tests then look up by person. The demo group is shared and must stay
 * unchanged, so tests that change a group make their own for the new patient. A patient may have
 * one live group at a time, so these tests dissolve theirs at the end; one left behind would make
 * later creations fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName, UserType } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { idList } from '@velmora/contract/ops/groups'

// stated here, not imported: a slip in the code's copy must fail
const ENGINEERS_ONLY = '仅工程师可以操作'
const MANAGER_ONLY = '仅群主可以操作'
const NO_GROUP = '群聊不存在或已解散'

let s: TestServer
/**
 * Login tokens by person. `otherCentre`, `waiting` and `otherPatient` have an id but no token:
 * they appear as targets of calls, not as callers.
 */
const t: Record<string, string> = {}
/**
 * Filled in `beforeAll`, so an id read while the test tables are being collected would be
 * undefined; that is why the tables below wrap their fields in functions.
 */
const ids: Record<string, number> = {}
let demoId: number

/**
 * Accounts the test server already holds when it starts. Patients and family log in by mobile, the
 * doctor and the engineer by user name.
 */
const DEMO = { patient: '13800000001', family: '13800000002', familyPatient: '13800000003', newPatient: '13800000004', doctor: 'doctor', engineer: 'engineer' }
type Who = keyof typeof DEMO | 'engineer2' | 'outsider' | 'otherCentre' | 'waiting' | 'otherPatient'

/**
 * Asks as the person concerned, so it shows what that account sees; it needs a token for `who`.
 */
const groupIdsOf = async (who: Who) => (await s.call<number[]>('groupchat.groupIdList', {}, t[who])).data

// The order matters: accounts must exist before they log in, the demo patient's id must be known
// before the demo group can be found by it, and the second engineer joins that group last.
beforeAll(async () => {
  s = await startTestServer()
  const { accounts, groups } = s.app.velmora.services
  // Everybody belongs to centre 1 unless told otherwise; the two people placed in centre 2 are
  // there to be refused or left out.
  const make = (mobile: string, nickname: string, userType: UserType, extra: { hospitalId?: number; auditState?: 'waiting' } = {}) =>
    accounts.createUser({ mobile, nickname, password: 'secret123', userType, hospitalId: extra.hospitalId ?? 1, auditState: extra.auditState })
  ids.engineer2 = await make('13900000021', '赵工程师', 'engineer')
  ids.outsider = await make('13900000022', '孙工程师', 'engineer')
  ids.otherCentre = await make('13900000023', '周医生', 'doctor', { hospitalId: 2 })
  ids.waiting = await make('13900000024', '吴家属', 'family', { auditState: 'waiting' })
  ids.otherPatient = await make('13900000025', '郑患者', 'patient', { hospitalId: 2 })
  for (const [who, account] of Object.entries({ ...DEMO, engineer2: '13900000021', outsider: '13900000022' })) {
    // Demo accounts log in with the harness's default password, the ones made above with the
    // password given to `make`.
    t[who] = await s.login(account, who in DEMO ? undefined : 'secret123')
    // The ids of the created engineers are known already, so just the demo accounts are looked up.
    // A missing demo account throws here and stops the whole suite instead of leaving an undefined
    // id behind.
    if (who in DEMO) ids[who] = (await s.app.velmora.services.accounts.findAccount(account))!.id
  }
  demoId = (await groups.groupIdsOf(ids.patient))[0]
  // Gives the group an engineer who is a member but not the manager, which the permission and
  // listing tests rely on.
  await groups.addMembers(demoId, null, [{ userId: ids.engineer2, memberType: 'engineer' }])
})
afterAll(() => s.close())

/** a fresh group of the new patient with the doctor, created through the operation */
async function newGroup(members: Array<[Who, string]> = [['doctor', 'doctor']]): Promise<number> {
  // The engineer who calls becomes the manager and a member without being listed in `member`. The
  // caller of this helper has to dissolve the group again, or the next creation for the same
  // patient is refused.
  const res = await s.call<{ group_id: number }>('groupchat.createGroup', {
    group_name: '刘洋的护理群', hospital_id: 1, indications: 2, patient_id: ids.newPatient,
    member: JSON.stringify(members.map(([who, type]) => ({ member_id: ids[who], member_type: type }))),
    nickname: '', gender: '2', birthday: '', address: '', family: [],
  }, t.engineer)
  // Passing the server's message makes a refused creation show its reason in the test output.
  expect(res, res.msg).toMatchObject({ code: 1 })
  return res.data.group_id
}

describe('who may call the care-group operations', () => {
  // The fields are functions because `ids` is still empty when this table is built; they run
  // inside the test, after the setup.
  const engineerOps: Array<[OperationName, () => Record<string, unknown>]> = [
    ['groupchat.patientList', () => ({ hospital_id: 1 })],
    ['groupchat.memberList', () => ({ hospital_id: 1 })],
    ['groupchat.createGroup', () => ({ group_name: '无权', hospital_id: 1, indications: 1, patient_id: ids.newPatient, member: JSON.stringify([{ member_id: ids.doctor }]) })],
  ]
  it.each(['patient', 'family', 'familyPatient', 'doctor'] as const)('%s may not list people or create groups', async (who) => {
    for (const [op, fields] of engineerOps) expect(await s.call(op, fields(), t[who]), op).toMatchObject({ code: 0, msg: ENGINEERS_ONLY })
    // The creation request above is complete, so an empty list shows that the refusal came before
    // anything was stored.
    expect(await groupIdsOf('newPatient')).toEqual([])
  })

  // read-only operations answer the manager; the changing ones are refused before they change anything
  const managerOps: Array<[OperationName, () => Record<string, unknown>]> = [
    ['groupchat.dealMemberList', () => ({ type: 'add' })],
    ['groupchat.dealMemberList', () => ({ type: 'delete' })],
    ['groupchat.engineerList', () => ({})],
    ['groupchat.addMember', () => ({ member_id: String(ids.outsider) })],
    ['groupchat.deleteMember', () => ({ member_id: String(ids.family) })],
    ['groupchat.updateGroup', () => ({ group_name: '改名' })],
    ['groupchat.updateGroup', () => ({ indications: 3 })],
    ['groupchat.removeMember', () => ({ member_id: ids.engineer2 })],
    ['groupchat.deleteGroup', () => ({})],
  ]
  // The two engineers cover separate cases: `engineer2` belongs to the group without managing it,
  // `outsider` does not belong at all. Neither the role nor the membership is enough.
  it.each(['patient', 'family', 'doctor', 'engineer2', 'outsider'] as const)('%s, not the manager, may not change the group', async (who) => {
    // Each operation runs against the shared demo group, so one that wrongly succeeded would also
    // upset the tests after this one.
    for (const [op, fields] of managerOps) expect(await s.call(op, { group_id: demoId, ...fields() }, t[who]), op).toMatchObject({ code: 0, msg: MANAGER_ONLY })
    const detail = await s.app.velmora.services.groups.findGroup(demoId)
    expect(detail).toMatchObject({ group_name: '张明的护理群', indications: 1, manager_id: ids.engineer })
    // Six are the five demo people of the group (patient, two family accounts, doctor, manager)
    // plus `engineer2` from the setup. An addition or a removal that slipped through would change
    // the count.
    expect((await s.app.velmora.services.groups.memberIds(demoId)).length).toBe(6)
  })

  it('the manager reads who may be added and removed, and the engineers of the group', async () => {
    // Just `outsider` is left: the other approved people of centre 1 are in the group already,
    // `waiting` has not passed the audit, `otherCentre` belongs to centre 2 and `newPatient` is
    // only a patient.
    const add = await s.call<Array<{ id: number; user_type: string }>>('groupchat.dealMemberList', { group_id: demoId, type: 'add' }, t.engineer)
    // approved family, doctors and engineers of the centre who are not in the group
    expect(add.data.map((p) => [p.id, p.user_type])).toEqual([[ids.outsider, 'engineer']])
    // The group id is sent with the `group-` prefix here and as a plain number above; both forms
    // must reach the same group.
    const del = await s.call<Array<{ id: number; nickname: string; username: string; user_type: string }>>('groupchat.dealMemberList', { group_id: `group-${demoId}`, type: 'delete' }, t.engineer)
    // never the patient nor the manager
    expect(del.data.map((p) => p.id)).toEqual([ids.family, ids.familyPatient, ids.doctor, ids.engineer2])
    expect(del.data[0]).toEqual({ id: ids.family, nickname: '李芳', username: '13800000002', user_type: 'family' })
    const found = await s.call<Array<{ id: number }>>('groupchat.dealMemberList', { group_id: demoId, type: 'delete', keyword: '王医' }, t.engineer)
    expect(found.data.map((p) => p.id)).toEqual([ids.doctor])
    const engineers = await s.call('groupchat.engineerList', { group_id: demoId }, t.engineer)
    // The manager is an engineer of the group too but is left out, since this list offers the
    // people the group can be handed over to.
    expect(engineers.data).toEqual([{ id: ids.engineer2, nickname: '赵工程师' }])
    // A type other than `add` or `delete` is refused, not answered with an empty list.
    expect(await s.call('groupchat.dealMemberList', { group_id: demoId, type: 'kick' }, t.engineer)).toMatchObject({ code: 0 })
  })
})

describe('people an engineer picks from', () => {
  it('lists the approved patients of a centre who have no care group yet', async () => {
    const res = await s.call('groupchat.patientList', { hospital_id: 1 }, t.engineer)
    // the demo patient has a group, the other centre's patient does not show; an account that holds
    // the patient role beside the family role does
    expect(res.data).toEqual([
      { id: ids.familyPatient, nickname: '张强', username: '13800000003', user_type: 'patient' },
      { id: ids.newPatient, nickname: '刘洋', username: '13800000004', user_type: 'patient' },
    ])
    // The centre decides who is offered: centre 2 shows its own patient and nobody from centre 1.
    expect((await s.call<unknown[]>('groupchat.patientList', { hospital_id: 2 }, t.engineer)).data).toEqual([expect.objectContaining({ id: ids.otherPatient })])
    // An unknown centre is an error, so a wrong id cannot be mistaken for a centre without free
    // patients.
    expect(await s.call('groupchat.patientList', { hospital_id: 99 }, t.engineer)).toMatchObject({ code: 0, msg: '请选择所在中心' })
  })

  it("lists the centre's approved family, doctors and engineers with the role they join in", async () => {
    const res = await s.call<Array<{ id: number; user_type: string }>>('groupchat.memberList', { hospital_id: 1 }, t.engineer)
    // `familyPatient` holds both roles and joins as family, although the patient list above offers
    // the same account as a patient. The asking engineer, the account waiting for its audit and
    // the doctor of centre 2 are missing.
    expect(res.data.map((p) => [p.id, p.user_type])).toEqual([
      [ids.family, 'family'], [ids.familyPatient, 'family'], [ids.doctor, 'doctor'], [ids.engineer2, 'engineer'], [ids.outsider, 'engineer'],
    ])
  })
})

describe('creating a care group', () => {
  // A request that would succeed as it stands. Each case below replaces one field, so the expected
  // message can only come from that change.
  const base = () => ({ group_name: '新群', hospital_id: 1, indications: 1, patient_id: ids.newPatient, member: JSON.stringify([{ member_id: ids.doctor }]) })
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a blank name', () => ({ group_name: '   ' }), '请输入群聊名称'],
    ['a name of 11 characters', () => ({ group_name: '一二三四五六七八九十一' }), '群聊名称最多10个字'],
    ['an unknown centre', () => ({ hospital_id: 99 }), '请选择所在中心'],
    ['an unknown indication', () => ({ indications: 99 }), '请选择适应症'],
    ['a patient who is a doctor', () => ({ patient_id: ids.doctor }), '请选择患者'],
    ['a patient of another centre', () => ({ patient_id: ids.otherPatient }), '请选择患者'],
    ['a patient who already has a group', () => ({ patient_id: ids.patient }), '该患者已有护理群'],
    ['no members', () => ({ member: '[]' }), '请添加群成员'],
    ['members that are not JSON', () => ({ member: 'doctor' }), '群成员有误'],
    ['an unknown member', () => ({ member: JSON.stringify([{ member_id: 99999 }]) }), '群成员有误'],
    ['a member still waiting for the audit', () => ({ member: JSON.stringify([{ member_id: ids.waiting }]) }), '群成员有误'],
    ['a member who is only a patient', () => ({ member: JSON.stringify([{ member_id: ids.otherPatient }]) }), '群成员有误'],
  ])('refuses %s', async (_case, change, msg) => {
    // `change()` is spread last so that its field wins over the valid one.
    expect(await s.call('groupchat.createGroup', { ...base(), ...change() }, t.engineer)).toMatchObject({ code: 0, msg })
    expect(await groupIdsOf('newPatient')).toEqual([])
  })

  it('takes each role from the account, makes the creator the manager and tells the members', async () => {
    // Collects the published events; the check further down expects exactly one, so a creation
    // that announced itself twice would fail.
    const created: Array<{ groupId: number; memberIds: number[] }> = []
    s.app.velmora.events.on('group.created', (e) => void created.push(e))
    // The name is 14 characters long as sent and 10 once trimmed, so it passes only if the blanks
    // go before the limit is checked. The family member is listed twice, first as a doctor, and
    // must end up in the group once, as family.
    const res = await s.call<{ group_id: number }>('groupchat.createGroup', {
      ...base(), group_name: '  一二三四五六七八九十  ',
      // the request's roles and the fixed form fields are not taken
      member: JSON.stringify([{ member_id: ids.family, member_type: 'doctor' }, { member_id: ids.doctor, member_type: 'engineer' }, { member_id: ids.family, member_type: 'family' }]),
      nickname: 'x', gender: '1', family: [{ mobile: '1' }],
    }, t.engineer)
    expect(res).toMatchObject({ code: 1, data: { group_id: expect.any(Number) } })
    const gid = res.data.group_id
    const { groups } = s.app.velmora.services
    expect(await groups.findGroup(gid)).toMatchObject({ group_name: '一二三四五六七八九十', hospital_id: 1, indications: 1, patient_id: ids.newPatient, manager_id: ids.engineer })
    // Members come back in the order they were stored: the patient first, then the picked people
    // in request order, then the creator.
    expect((await groups.members(gid)).map((m) => [m.user_id, m.member_type])).toEqual([
      [ids.newPatient, 'patient'], [ids.family, 'family'], [ids.doctor, 'doctor'], [ids.engineer, 'engineer'],
    ])
    expect(created).toEqual([expect.objectContaining({ groupId: gid, memberIds: [ids.newPatient, ids.family, ids.doctor, ids.engineer] })])
    // one group per patient: the patient is no longer offered
    expect((await s.call<Array<{ id: number }>>('groupchat.patientList', { hospital_id: 1 }, t.engineer)).data.map((p) => p.id)).toEqual([ids.familyPatient])
    // Frees the new patient for the tests that follow.
    await s.call('groupchat.deleteGroup', { group_id: gid }, t.engineer)
  })
})

describe('picked ids', () => {
  // Repeats are dropped and the first position is kept, without sorting: '3,1,3' gives [3, 1] and
  // '12,5' stays [12, 5].
  it.each([
    ['7', [7]], [7, [7]], ['3,1,3', [3, 1]], ['12,5', [12, 5]],
  ])('reads %j as %j', (raw, expected) => {
    expect(idList.parse(raw)).toEqual(expected)
  })

  // One bad part spoils the whole list: '1,,2' and '1,a' are not read as the ids that remain.
  // Zero, a sign, a leading zero and blanks are refused as well.
  it.each(['', ' 1', '1 ', '1,,2', '1,', ',1', '01', '0', '-1', '1.5', '1;2', '1,a', '1e3', '99999999999', 'group-1'])('refuses %j whole', (raw) => {
    expect(idList.safeParse(raw).success).toBe(false)
  })
})

describe('the manager changes the group', () => {
  it('adds people of the list only, all or none, and answers them as members', async () => {
    const gid = await newGroup()
    // The family member alone could be added; the one still waiting makes the whole list fail.
    expect(await s.call('groupchat.addMember', { group_id: gid, member_id: `${ids.family},${ids.waiting}` }, t.engineer)).toMatchObject({ code: 0 })
    expect(await s.call('groupchat.addMember', { group_id: gid, member_id: `${ids.otherCentre}` }, t.engineer)).toMatchObject({ code: 0 })
    // The doctor is in the group from its creation, and adding a present member is refused, not
    // ignored.
    expect(await s.call('groupchat.addMember', { group_id: gid, member_id: `${ids.doctor}` }, t.engineer)).toMatchObject({ code: 0 })
    // Still the demo group alone, which proves that the mixed list above did not add its valid
    // half.
    expect(await groupIdsOf('family')).toEqual([demoId])
    // `engineer2` is named twice and answered once; the answer follows the order of the request.
    const res = await s.call('groupchat.addMember', { group_id: gid, member_id: `${ids.engineer2},${ids.family},${ids.engineer2}` }, t.engineer)
    expect(res).toMatchObject({ code: 1, data: [{ member_id: ids.engineer2, member_type: 'engineer', nickname: '赵工程师' }, { member_id: ids.family, member_type: 'family', nickname: '李芳' }] })
    expect(await groupIdsOf('family')).toEqual([demoId, gid])
    await s.call('groupchat.deleteGroup', { group_id: gid }, t.engineer)
  })

  it('never removes the patient or the manager, and a refused list removes nobody', async () => {
    const gid = await newGroup([['doctor', 'doctor'], ['family', 'family']])
    // The patient alone, the manager alone, then a removable member paired with the patient and
    // with somebody who is not in the group. The pairs show that the valid half is not carried
    // out.
    for (const list of [`${ids.newPatient}`, `${ids.engineer}`, `${ids.family},${ids.newPatient}`, `${ids.family},${ids.outsider}`]) {
      expect(await s.call('groupchat.deleteMember', { group_id: gid, member_id: list }, t.engineer), list).toMatchObject({ code: 0 })
    }
    expect(await groupIdsOf('family')).toContain(gid)
    expect(await s.call('groupchat.deleteMember', { group_id: gid, member_id: `${ids.family}` }, t.engineer)).toMatchObject({ code: 1 })
    // the removed member loses the group at once
    expect(await groupIdsOf('family')).toEqual([demoId])
    // An operation on the group now refuses the former member, so the loss goes beyond the list of
    // groups.
    expect(await s.call('groupchat.repair', { group_id: gid }, t.family)).toMatchObject({ code: 0 })
    await s.call('groupchat.deleteGroup', { group_id: gid }, t.engineer)
  })

  it('renames within 30 characters and changes the indication to a known one', async () => {
    const gid = await newGroup()
    const thirty = '名'.repeat(30)
    // 31 characters, one over the limit. Renaming allows 30 where creating a group allows 10.
    expect(await s.call('groupchat.updateGroup', { group_id: gid, group_name: thirty + '字' }, t.engineer)).toMatchObject({ code: 0, msg: '群聊名称最多30个字' })
    expect(await s.call('groupchat.updateGroup', { group_id: gid, group_name: '  ' }, t.engineer)).toMatchObject({ code: 0, msg: '请输入群聊名称' })
    // A request with neither a name nor an indication is refused.
    expect(await s.call('groupchat.updateGroup', { group_id: gid }, t.engineer)).toMatchObject({ code: 0 })
    expect(await s.call('groupchat.updateGroup', { group_id: gid, group_name: '不改', indications: 99 }, t.engineer)).toMatchObject({ code: 0, msg: '请选择适应症' })
    // 32 characters as sent, 30 after trimming, so the limit applies to the trimmed name.
    expect(await s.call('groupchat.updateGroup', { group_id: gid, group_name: ` ${thirty} ` }, t.engineer)).toMatchObject({ code: 1 })
    expect(await s.call('groupchat.updateGroup', { group_id: gid, indications: '4' }, t.engineer)).toMatchObject({ code: 1 })
    // The indication was sent as the text '4' and is stored as a number; the name from the call
    // before it survives, because an update touches only the fields it is given.
    expect(await s.app.velmora.services.groups.findGroup(gid)).toMatchObject({ group_name: thirty, indications: 4 })
    await s.call('groupchat.deleteGroup', { group_id: gid }, t.engineer)
  })

  it('hands the group over to one of its engineers only, who then holds the rights', async () => {
    const gid = await newGroup([['doctor', 'doctor'], ['engineer2', 'engineer']])
    // In order: a member who is not an engineer, an engineer who is not a member, the present
    // manager and the patient.
    for (const to of [ids.doctor, ids.outsider, ids.engineer, ids.newPatient]) {
      expect(await s.call('groupchat.removeMember', { group_id: gid, member_id: to }, t.engineer), String(to)).toMatchObject({ code: 0 })
    }
    // This operation passes on the manager's role; the old manager stays in the group until
    // removed below.
    expect(await s.call('groupchat.removeMember', { group_id: gid, member_id: ids.engineer2 }, t.engineer)).toMatchObject({ code: 1 })
    expect(await s.app.velmora.services.groups.findGroup(gid)).toMatchObject({ manager_id: ids.engineer2 })
    expect(await s.call('groupchat.engineerList', { group_id: gid }, t.engineer)).toMatchObject({ code: 0, msg: MANAGER_ONLY })
    // the old manager is an ordinary member now, and removable
    expect(await s.call('groupchat.deleteMember', { group_id: gid, member_id: String(ids.engineer) }, t.engineer2)).toMatchObject({ code: 1 })
    // Needs the new manager's token, as the first engineer has neither the role nor the membership
    // any more.
    await s.call('groupchat.deleteGroup', { group_id: gid }, t.engineer2)
  })

  it('dissolves the group for every member', async () => {
    const gid = await newGroup([['doctor', 'doctor'], ['family', 'family']])
    expect(await s.call('groupchat.deleteGroup', { group_id: gid }, t.engineer)).toMatchObject({ code: 1 })
    for (const who of ['newPatient', 'doctor', 'family', 'engineer'] as const) expect(await groupIdsOf(who), who).not.toContain(gid)
    // Dissolving twice is answered as a missing group, even to the former manager.
    expect(await s.call('groupchat.deleteGroup', { group_id: gid }, t.engineer)).toMatchObject({ code: 0, msg: NO_GROUP })
    // the patient may have a new group now
    expect((await s.call<Array<{ id: number }>>('groupchat.patientList', { hospital_id: 1 }, t.engineer)).data.map((p) => p.id)).toContain(ids.newPatient)
  })
})
