/*
 * Runs the group operations through a started test server on its seeded demo data, calling them as
 * five different accounts. `beforeAll` fills the shared tokens, user ids and two group ids that
 * the later tests rely on: the demo group, and a second one with other members for the refusal and
 * role cases. Most checks go through `s.call` and look at the answer's code, message and data.
 * Where a device status matters, a test swaps the devices service for a fake and puts the real one
 * back, since the server is shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { latestStatusOf, todayMinutes } from './device-status.js'

// stated here, not imported: a slip in the code's copy must fail
const NOT_MEMBER = '您不是该群成员'
const NO_GROUP = '群聊不存在或已解散'

let s: TestServer
/**
 * Login tokens and user ids, both keyed by the names in `ACCOUNTS`. They are empty until
 * `beforeAll` has run.
 */
const t: Record<string, string> = {}
const ids: Record<string, number> = {}
let demoId: number
let staffId: number

const ACCOUNTS = { patient: '13800000001', family: '13800000002', familyPatient: '13800000003', doctor: 'doctor', engineer: 'engineer' }

beforeAll(async () => {
  s = await startTestServer()
  for (const [who, account] of Object.entries(ACCOUNTS)) {
    t[who] = await s.login(account)
    // An account is given either as a mobile number or as a username, so both columns are tried; a
    // missing seed account throws here instead of failing later as an undefined id.
    ids[who] = (await s.app.velmora.db.selectFrom('users').select('id').where((eb) => eb.or([eb('mobile', '=', account), eb('username', '=', account)])).executeTakeFirstOrThrow()).id
  }
  const { groups } = s.app.velmora.services
  // Must be read before the second group is created, while the seeded group is the one expected in
  // first place.
  demoId = (await groups.groupIdsOf(ids.patient))[0]
  // The patient here is the account that is a family member in the demo group, so it holds two
  // roles across the two groups. The family account is left out, which makes it the outsider of
  // the refusal tests. The engineer manages the group but is not among its members either.
  staffId = await groups.createGroup({ name: '随访组', hospitalId: 2, indications: 3, patientId: ids.familyPatient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.doctor, memberType: 'doctor' }] })
})
afterAll(() => s.close())

describe('group lists', () => {
  it("lists the caller's groups with the fields the conversation list merges", async () => {
    const res = await s.call<{ data: Array<Record<string, unknown>>; next_after: number | null }>('groupchat.groupList', { user_type: 'family', limit: 1000 }, t.family)
    expect(res.code).toBe(1)
    // One row against a limit of 1000 is not a full page, so there is no further page to ask for.
    expect(res.data.next_after).toBeNull()
    expect(res.data.data).toEqual([expect.objectContaining({
      id: demoId, groupId: `group-${demoId}`, data: { name: '张明的护理群', avatar: '/static/images/velmora/face/group-face.png' },
      group_name: '张明的护理群', hospital_id: 1, hospital_name: '仁和医院肿瘤中心', indications: 1, indications_name: '胶质母细胞瘤',
      manager_id: ids.engineer,
    })])
    // the patient's device state as the devices module has it (none on a server without it)
    const status = await latestStatusOf(s.app.velmora.services, ids.patient)
    expect(res.data.data[0]).toMatchObject({ run_code: status ? String(status.run_code) : '', today_length: todayMinutes(status, s.app.velmora.clock) })
  })

  it('keeps to the role asked for when the account holds two', async () => {
    const asPatient = await s.call<{ data: Array<{ id: number }> }>('groupchat.groupList', { user_type: 'patient' }, t.familyPatient)
    const asFamily = await s.call<{ data: Array<{ id: number }> }>('groupchat.groupList', { user_type: 'family' }, t.familyPatient)
    expect(asPatient.data.data.map((g) => g.id)).toEqual([staffId])
    expect(asFamily.data.data.map((g) => g.id)).toEqual([demoId])
    // Without a role both groups come back, the older one first.
    expect((await s.call<number[]>('groupchat.groupIdList', {}, t.familyPatient)).data).toEqual([demoId, staffId])
  })

  it('answers the centres as text and value, the indications as id and value', async () => {
    const hospitals = await s.call<Array<{ text: string; value: number }>>('groupchat.hospitalList', {}, t.engineer)
    const indications = await s.call<Array<{ id: number; value: string }>>('groupchat.indicationsList', {}, t.engineer)
    expect(hospitals.data[0]).toEqual({ text: '仁和医院肿瘤中心', value: 1 })
    expect(indications.data[0]).toEqual({ id: 1, value: '胶质母细胞瘤' })
  })
})

describe('operations on one group', () => {
  // The table leaves out `group_id` because it is built while the tests are being collected,
  // before `beforeAll` has set `staffId`; the id is merged in when the test runs.
  it.each<[OperationName, Record<string, unknown>]>([
    ['groupchat.repair', {}],
    ['groupchat.fileList', {}],
    ['groupchat.fileSave', { type: 'file', file_url: '/files/202612/a.pdf', name: 'a.pdf' }],
    ['vmDevice.deviceNowInfo', {}],
  ])('%s refuses a caller outside the group', async (name, fields) => {
    expect(await s.call(name, { group_id: staffId, ...fields }, t.family)).toMatchObject({ code: 0, msg: NOT_MEMBER })
    expect(await s.call(name, { group_id: 99999, ...fields }, t.family)).toMatchObject({ code: 0 })
  })

  it("lists the group's doctors and engineers for a repair call", async () => {
    const res = await s.call<Array<{ nickname: string; user_type: string }>>('groupchat.repair', { group_id: demoId }, t.family)
    expect(res.data.map((c) => [c.nickname, c.user_type])).toEqual([['王医生', 'doctor'], ['陈工程师', 'engineer']])
  })

  it('saves a sent document in the group and lists it, newest first; a script address is refused', async () => {
    await s.call('groupchat.fileSave', { group_id: demoId, type: 'file', file_url: '/files/202612/aaa.pdf', name: '出院小结.pdf' }, t.doctor)
    // Covers two accepted forms at once: the messaging id in place of the number, and a full https
    // address in place of a server path.
    await s.call('groupchat.fileSave', { group_id: `group-${demoId}`, type: 'file', file_url: 'https://files.example.org/b.docx', name: '护理记录.docx' }, t.family)
    // Read by the patient, who saved neither file: the list belongs to the group, not to the one
    // who saved.
    const list = await s.call<Array<{ name: string; file_url: string }>>('groupchat.fileList', { group_id: demoId }, t.patient)
    expect(list.data.map((f) => f.name)).toEqual(['护理记录.docx', '出院小结.pdf'])
    expect(await s.call('groupchat.fileSave', { group_id: demoId, type: 'file', file_url: 'javascript:alert(1)', name: 'x.pdf' }, t.doctor)).toMatchObject({ code: 0, msg: '文件地址有误' })
  })

  it("answers the patient's latest status with wearing times in hours, and code 0 without a device", async () => {
    // The cast allows `devices` to be replaced by a partial fake. This takes effect at once
    // because the handlers look the service up through this object on each request.
    const services = s.app.velmora.services as unknown as Record<string, unknown>
    const real = services.devices
    try {
      services.devices = { latestStatus: async () => null }
      expect(await s.call('vmDevice.deviceNowInfo', { group_id: demoId }, t.doctor)).toMatchObject({ code: 0 })
      const status = { run_code: '099', electricity: '80', temperature_p1: '36.5', temperature_t1: '30', today_length: 90, total_length: 1234, updated_at: Date.now() }
      services.devices = { latestStatus: async (id: number) => (id === ids.patient ? status : null) }
      // Stored lengths are minutes and the panel shows hours as text with two decimals: 90 / 60
      // gives '1.50', and 1234 / 60 = 20.566… gives '20.57'.
      expect((await s.call('vmDevice.deviceNowInfo', { group_id: demoId }, t.doctor)).data).toMatchObject({ run_code: '099', electricity: '80', temperature_p1: '36.5', today_length: '1.50', total_length: '20.57' })
      const list = await s.call<{ data: Array<{ run_code: string; today_length: number }> }>('groupchat.groupList', {}, t.doctor)
      // The list keeps the plain number of minutes, so the same 90 is not turned into hours here.
      expect(list.data.data.find((g) => g.run_code === '099')).toMatchObject({ today_length: 90 })
      // The fake returns this same object, so changing it changes the next answer. A status last
      // updated two days ago says nothing about today, and its 90 minutes must count as zero.
      status.updated_at = Date.now() - 2 * 24 * 3600 * 1000
      expect((await s.call('vmDevice.deviceNowInfo', { group_id: demoId }, t.doctor)).data).toMatchObject({ today_length: '0.00' })
    } finally {
      // Restored even when an expectation fails, or the fake would leak into the tests that
      // follow.
      services.devices = real
    }
  })

  it('answers the device states of many groups in one request, for a member of them all', async () => {
    const services = s.app.velmora.services as unknown as Record<string, unknown>
    const real = services.devices
    try {
      const status = { run_code: '099', today_length: 90, updated_at: Date.now() }
      // Like a real lookup with gaps: a patient without a status has no entry in the map, not a
      // null one.
      services.devices = { latestStatuses: async (patients: number[]) => new Map(patients.filter((p) => p === ids.patient).map((p) => [p, status])) }
      // The second group is asked for first, and the answer must keep that order although its id
      // is the higher one.
      const res = await s.call<Array<Record<string, unknown>>>('vmCareList.deviceStates', { group_ids: [`group-${staffId}`, demoId] }, t.doctor)
      expect(res.data).toEqual([{ group_id: staffId, run_code: '', today_length: 0 }, { group_id: demoId, run_code: '099', today_length: 90 }])
      // Ids may also come as one comma-separated text; the repeated id yields a single row.
      expect((await s.call('vmCareList.deviceStates', { group_ids: `${demoId},${demoId}` }, t.doctor)).data).toHaveLength(1)
    } finally {
      services.devices = real
    }
  })

  // The ids are given as functions because `demoId` and `staffId` are still unset when this table
  // is built. A group that is gone gets the same message as one the caller is not in, since the
  // service only compares how many of the asked groups it found for that user.
  it.each<[string, unknown, string]>([
    ['a group the caller is not in among them', () => [demoId, staffId], NOT_MEMBER],
    ['a group that is gone', () => [demoId, 99999], NOT_MEMBER],
    ['no group', () => [], '请选择群聊'],
    ['more groups than a request takes', () => Array.from({ length: 201 }, (_, i) => i + 1), '一次最多查询200个群聊'],
  ])('refuses device states with %s', async (_, groupIds, msg) => {
    expect(await s.call('vmCareList.deviceStates', { group_ids: (groupIds as () => unknown)() }, t.family)).toMatchObject({ code: 0, msg })
  })
})

describe('group detail', () => {
  it('answers the group record with the indication as id and name, and the members in joining order', async () => {
    const res = await s.call<{ group_info: Record<string, unknown>; group_member: Array<Record<string, unknown>> }>('groupchat.groupDetail', { group_id: demoId }, t.family)
    expect(res.code).toBe(1)
    expect(res.data.group_info).toMatchObject({
      group_id: demoId, group_name: '张明的护理群', hospital_name: '仁和医院肿瘤中心', indications: 1, indications_text: '胶质母细胞瘤',
      manager_id: ids.engineer, manager_nickname: '陈工程师', manager_username: 'engineer',
    })
    // An exact match in the order the seed adds the members; an extra field on a member would fail
    // it too.
    expect(res.data.group_member).toEqual([
      { member_id: ids.patient, member_type: 'patient', nickname: expect.any(String) },
      { member_id: ids.family, member_type: 'family', nickname: expect.any(String) },
      { member_id: ids.familyPatient, member_type: 'family', nickname: expect.any(String) },
      { member_id: ids.doctor, member_type: 'doctor', nickname: '王医生' },
      { member_id: ids.engineer, member_type: 'engineer', nickname: '陈工程师' },
    ])
    // the messaging id is taken as well
    expect((await s.call('groupchat.groupDetail', { group_id: `group-${demoId}` }, t.patient)).code).toBe(1)
  })

  it('refuses callers outside the group, removed members and dissolved groups', async () => {
    const { groups } = s.app.velmora.services
    // A group of its own, because this test removes a member and dissolves the group, which would
    // break the tests that use the shared ones.
    const gid = await groups.createGroup({ name: '临时组', hospitalId: 1, indications: null, patientId: ids.familyPatient, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.doctor, memberType: 'doctor' }] })
    expect(await s.call('groupchat.groupDetail', { group_id: gid }, t.family)).toMatchObject({ code: 0, msg: NOT_MEMBER })
    // Checked while the doctor still belongs to the group: an indication of null is answered as
    // empty text.
    expect((await s.call<{ group_info: { indications_text: string } }>('groupchat.groupDetail', { group_id: gid }, t.doctor)).data.group_info.indications_text).toBe('')
    await groups.removeMembers(gid, ids.engineer, [ids.doctor])
    expect(await s.call('groupchat.groupDetail', { group_id: gid }, t.doctor)).toMatchObject({ code: 0, msg: NOT_MEMBER })
    await groups.deleteGroup(gid, ids.engineer)
    // The engineer is not a member, yet the answer is that the group is gone, because
    // `requireMember` picks its message by whether a live group was found.
    expect(await s.call('groupchat.groupDetail', { group_id: gid }, t.engineer)).toMatchObject({ code: 0, msg: NO_GROUP })
    expect(await s.call('groupchat.groupDetail', { group_id: 'x' }, t.engineer)).toMatchObject({ code: 0 })
  })
})
