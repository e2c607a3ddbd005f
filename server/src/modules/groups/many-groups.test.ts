/*
 * Puts a doctor and an engineer into 1205 groups and checks that listing and live delivery still
 * hold beyond a page of 1000. One server serves the whole suite: `beforeAll` starts it, logs both
 * accounts in and inserts the groups, and the tests read the tokens and ids it leaves behind. The
 * list tests compare the pages with the groups service or the seeded ids. The live tests connect
 * sockets and put them in `open`, which `afterAll` closes before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_NAMESPACE, imGroupId, type ImOutgoingMessage } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { call, collect, connect, listening, until, type ImClient } from '../messaging/messaging.testing.js'

// a doctor in more groups than one page (and than one subscribing request used to take)
const GROUPS = 1205
/**
 * Sent as `limit`. 1205 seeded groups need at least two pages, and a page shorter than this ends
 * the paging loop.
 */
const PAGE = 1000

let s: TestServer
let base: string
let doctorToken: string
let engineerToken: string
let doctorId: number
let engineerId: number
let groupIds: number[] = []
const open: ImClient[] = []

/** the groups as rows, in bulk: a thousand API calls would take minutes */
async function seedGroups(n: number, patientId: number) {
  const db = s.app.velmora.db
  const now = Date.now()
  const ids: number[] = []
  // Batches of 500: for 1205 groups the starts are 0, 500 and 1000, and the last batch holds
  // min(500, 205) = 205 rows.
  for (let start = 0; start < n; start += 500) {
    const rows = Array.from({ length: Math.min(500, n - start) }, (_, i) => ({
      group_name: `护理群${start + i + 1}`, avatar: '', hospital_id: 1, indications: 1, patient_id: patientId,
      manager_id: engineerId, created_by: engineerId, created_at: now, updated_at: now, deleted_at: null,
    }))
    const made = await db.insertInto('care_groups').values(rows).returning('id').execute()
    ids.push(...made.map((r) => r.id))
    // Needs the ids the insert above returned. Both accounts join each group, so the engineer can
    // send where the doctor listens.
    await db.insertInto('care_group_members').values(made.flatMap((r) => [
      { group_id: r.id, user_id: doctorId, member_type: 'doctor' as const, joined_at: now },
      { group_id: r.id, user_id: engineerId, member_type: 'engineer' as const, joined_at: now },
    ])).execute()
  }
  return ids
}

const text = (groupId: string, body: string): ImOutgoingMessage => ({
  type: 'text', to: { id: groupId, type: 'group', data: { name: '群', avatar: '' } }, payload: { text: body }, notification: { title: '群发来一段文字', body },
})

beforeAll(async () => {
  s = await startTestServer()
  base = await listening(s)
  // Matches the mobile or the username, so 'doctor' and a phone number both work; an unknown
  // account throws and stops the setup.
  const idOf = async (account: string) => (await s.app.velmora.db.selectFrom('users').select('id').where((eb) => eb.or([eb('mobile', '=', account), eb('username', '=', account)])).executeTakeFirstOrThrow()).id
  doctorId = await idOf('doctor')
  engineerId = await idOf('engineer')
  doctorToken = await s.login('doctor')
  engineerToken = await s.login('engineer')
  // Comes after both ids are set, because `seedGroups` reads `doctorId` and `engineerId` from the
  // shared variables.
  groupIds = await seedGroups(GROUPS, await idOf('13800000001'))
})
afterAll(async () => {
  for (const socket of open) socket.close()
  await s.close()
})

type Page = { data: Array<{ id: number; groupId: string }>; total: number; next_after: number | null }

describe('a member of more than a page of groups', () => {
  it('gets every group once, page after page by the last id', async () => {
    // The service's own answer is the reference for ids and order. It has to exceed 1205, since
    // the doctor also belongs to groups that were not seeded here.
    const all = [...(await s.app.velmora.services.groups.groupIdsOf(doctorId, 'doctor'))]
    expect(all.length).toBeGreaterThan(GROUPS)
    const seen: number[] = []
    let after: number | undefined
    for (;;) {
      const res = await s.call<Page>('groupchat.groupList', { user_type: 'doctor', limit: PAGE, ...(after ? { after } : {}) }, doctorToken)
      expect(res.code).toBe(1)
      expect(res.data.total).toBe(all.length)
      seen.push(...res.data.data.map((g) => g.id))
      if (res.data.data.length < PAGE) {
        expect(res.data.next_after).toBeNull()
        break
      }
      after = res.data.next_after!
      // The cursor is the id of the page's last row, and the next request passes it as `after`.
      expect(after).toBe(res.data.data[PAGE - 1].id)
    }
    // One comparison covers gaps, repeats and order over all pages.
    expect(seen).toEqual(all)
  })

  it('keeps to the role asked for across pages and refuses a bad cursor', async () => {
    // The cursor is the group at index 1195 and is itself left out, so the answer is indexes 1196
    // to 1204: nine groups.
    const asEngineer = await s.call<Page>('groupchat.groupList', { user_type: 'engineer', limit: PAGE, after: groupIds[GROUPS - 10] }, engineerToken)
    expect(asEngineer.data.data.map((g) => g.id)).toEqual(groupIds.slice(GROUPS - 9))
    // The doctor is a patient in no group: the answer is an empty page with total 0, not a
    // refusal.
    const none = await s.call<Page>('groupchat.groupList', { user_type: 'patient', limit: PAGE }, doctorToken)
    expect(none.data).toMatchObject({ data: [], total: 0, next_after: null })
    expect(await s.call('groupchat.groupList', { limit: PAGE, after: -1 }, doctorToken)).toMatchObject({ code: 0, msg: '分页参数有误' })
  })

  it('gets live messages in every group without asking, and may still subscribe them all at once', async () => {
    const doctor = await connect(base, s, { token: doctorToken, id: String(doctorId), avatar: 'doctor' })
    const engineer = await connect(base, s, { token: engineerToken, id: String(engineerId), avatar: 'engineer' })
    open.push(doctor, engineer)
    // Collecting starts before anything is sent, so neither message can be missed.
    const seen = collect(doctor, 'groupMessage')
    const [first, last] = [imGroupId(groupIds[0]), imGroupId(groupIds[GROUPS - 1])]
    // the server joins the rooms right after the connect
    const rooms = s.app.velmora.services.imDelivery.io.of(IM_NAMESPACE).adapter.rooms
    // Sending waits until the doctor's connection is in the last group's room; a message sent
    // earlier could go out before the join.
    await until(() => rooms.has(`m:${last}:${doctorId}`), 5000)
    // Sent one after the other, which fixes the order that the check on `seen` expects.
    for (const g of [first, last]) await call(engineer, 'sendMessage', { message: text(g, '新消息') })
    await until(() => seen.length === 2)
    expect(seen.map((m) => m.groupId)).toEqual([first, last])
    const all = (await s.app.velmora.services.groups.groupIdsOf(doctorId)).map(imGroupId)
    expect(await call(doctor, 'subscribeGroups', { groupIds: all })).toEqual({ ok: true, groupIds: all })
  })

  it('follows a group joined after the connect', async () => {
    const doctor = await connect(base, s, { token: doctorToken, id: String(doctorId), avatar: 'doctor' })
    open.push(doctor)
    const seen = collect(doctor, 'groupMessage')
    // The doctor is a member from the start, but the socket was connected before this group
    // existed, so the rooms joined at connect cannot include it.
    const gid = await s.app.velmora.services.groups.createGroup({ name: '新群', hospitalId: 1, indications: 1, patientId: engineerId, managerId: engineerId, createdBy: engineerId, members: [{ userId: doctorId, memberType: 'doctor' }] })
    // the group's first line reaches the connection that never subscribed it
    await until(() => seen.some((m) => m.groupId === imGroupId(gid)), 5000)
  })
})
