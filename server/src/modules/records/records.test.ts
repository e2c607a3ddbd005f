/*
 * Runs the record operations against a started test server, from log-in to stored rows: who may
 * read, add and change, what a record may hold, how the list pages and filters, and what the demo
 * data holds. The setup fills tokens and user ids by role and the two group ids, and the helpers
 * read these when called. Uploads to the demo group stay there, so tests in it look records up by
 * id or keyword, or compare counts taken around their own calls. The list tests work in a group of
 * their own, whose records have known ages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName, PatientRecord } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { addDays, createClock } from '../../core/clock.js'

// stated here, not imported: a slip in the code's copy must fail
const NOT_MEMBER = '您不是该群成员'
/**
 * Expected for callers who do belong to the group but are not its patient; a caller from outside
 * gets the membership message instead.
 */
const ONLY_PATIENT_UPLOADS = '仅该群的患者可以上传档案'
const ONLY_ENGINEER_EDITS = '仅该群的工程师可以编辑档案'
const NO_RECORD = '档案不存在'

let s: TestServer
/**
 * Log-in token and user id of each role, keyed by the names in ACCOUNTS and filled once before the
 * tests.
 */
const t: Record<string, string> = {}
const ids: Record<string, number> = {}
/** the demo group and a group of another patient with an engineer of its own */
let groupA: number
let groupB: number

/**
 * What each role logs in with: a mobile number for the patients and family, a user name for the
 * staff.
 */
const ACCOUNTS = { patient: '13800000001', family: '13800000002', patientB: '13800000003', doctor: 'doctor', engineer: 'engineer', engineerB: 'engineer2' }
type Who = keyof typeof ACCOUNTS

const PDF = '/files/202612/0a1b2c3d4e5f40718293a4b5c6d7e8f9.pdf'
/**
 * Pads the number to a 32-character file name, so pic(1) ends in 31 zeros and "1.jpg", and
 * different numbers give different addresses.
 */
const pic = (n: number) => `/files/202612/${String(n).padStart(32, '0')}.jpg`
/**
 * A complete valid upload that a test changes in one place through extra. It has to be a function,
 * because groupA has no value until the setup has run.
 */
const fields = (extra: Record<string, unknown> = {}) => ({
  group_id: groupA, remark: '复查', name: '出院小结.pdf', images: `${pic(1)},${pic(2)}`, attachfile: PDF, video: '', video_thumb: '', ...extra,
})
type ListAnswer = { list: { data: PatientRecord[]; last_page: number; next_after: string | null } }
/**
 * One page of the list as the given role. Keys in extra win over the defaults, so a test can point
 * it at another group, page or range.
 */
const list = (who: Who, extra: Record<string, unknown> = {}) =>
  s.call<ListAnswer>('groupchat.archivesList', { group_id: groupA, keyword: '', start_time: '', end_time: '', page: 1, ...extra }, t[who])
/** every record of the list, page after page as the app asks */
async function listAll(who: Who, extra: Record<string, unknown> = {}): Promise<PatientRecord[]> {
  const out: PatientRecord[] = []
  let after: string | null = null
  for (let page = 1; ; page++) {
    // The first request carries no cursor; each later one sends back the next_after of the page
    // before it.
    const res: { code: number; data: ListAnswer } = await list(who, { ...extra, page, ...(after ? { after } : {}) })
    expect(res.code).toBe(1)
    out.push(...res.data.list.data)
    after = res.data.list.next_after
    // A missing cursor is the only normal way out of the loop, so the last page must answer null.
    if (!after) return out
  }
}

async function upload(extra: Record<string, unknown> = {}): Promise<number> {
  const res = await s.call<{ id: number }>('groupchat.uploadArchives', fields(extra), t.patient)
  // Checked here so that a test relying on a fresh record fails at the upload and not later with
  // an undefined id.
  expect(res).toMatchObject({ code: 1 })
  return res.data.id
}

beforeAll(async () => {
  s = await startTestServer()
  const { accounts, groups } = s.app.velmora.services
  // The second engineer has to exist before the loop below, which logs in every entry of ACCOUNTS.
  await accounts.createUser({ username: 'engineer2', mobile: '13900000099', nickname: '林工程师', password: 'velmora2026', userType: 'engineer', accountType: 1 })
  for (const [who, account] of Object.entries(ACCOUNTS)) {
    t[who] = await s.login(account)
    ids[who] = (await accounts.findAccount(account))!.id
  }
  groupA = (await groups.groupIdsOf(ids.patient))[0]
  // The demo doctor belongs to this group too, while the demo patient, family member and engineer
  // do not, which is what the cases about strangers rest on.
  groupB = await groups.createGroup({
    name: '张强的护理群', hospitalId: 1, indications: 1, patientId: ids.patientB, managerId: ids.engineerB, createdBy: ids.engineerB,
    members: [{ userId: ids.engineerB, memberType: 'engineer' }, { userId: ids.doctor, memberType: 'doctor' }],
  })
})
afterAll(() => s.close())

describe('who may read, add and change records', () => {
  // The request is built by a function because the table is read while tests are collected, before
  // the setup has set groupA and groupB. In the last case patientB gets the upload message and not
  // the membership one, since that user is a family member of the demo group.
  it.each<[string, Who, OperationName, () => Record<string, unknown>, { code: number; msg?: string }]>([
    ['a family member reads', 'family', 'groupchat.archivesList', () => ({ group_id: groupA }), { code: 1 }],
    ['the doctor reads', 'doctor', 'groupchat.archivesList', () => ({ group_id: groupA }), { code: 1 }],
    ['nobody outside the group reads', 'family', 'groupchat.archivesList', () => ({ group_id: groupB }), { code: 0, msg: NOT_MEMBER }],
    ['the patient adds', 'patient', 'groupchat.uploadArchives', () => fields(), { code: 1 }],
    ['a family member does not add', 'family', 'groupchat.uploadArchives', () => fields(), { code: 0, msg: ONLY_PATIENT_UPLOADS }],
    ['the engineer does not add', 'engineer', 'groupchat.uploadArchives', () => fields(), { code: 0, msg: ONLY_PATIENT_UPLOADS }],
    ["a patient does not add to another patient's group", 'patient', 'groupchat.uploadArchives', () => fields({ group_id: groupB }), { code: 0, msg: NOT_MEMBER }],
    ['a family member who is a patient elsewhere does not add here', 'patientB', 'groupchat.uploadArchives', () => fields(), { code: 0, msg: ONLY_PATIENT_UPLOADS }],
  ])('%s', async (_, who, name, make, expected) => {
    // Only the fields named in the expectation are compared, so an accepted call needs just code
    // 1.
    expect(await s.call(name, make(), t[who])).toMatchObject(expected)
  })

  // The last two cases try both ways to reach a record from outside: naming its real group fails
  // on membership, and naming the engineer's own group fails because the record is not in that
  // group.
  it.each<[string, Who, (id: number) => Record<string, unknown>, { code: number; msg?: string }]>([
    ["the group's engineer changes it", 'engineer', (id) => fields({ id, remark: '已复核' }), { code: 1 }],
    ['the doctor does not', 'doctor', (id) => fields({ id }), { code: 0, msg: ONLY_ENGINEER_EDITS }],
    ['the patient does not', 'patient', (id) => fields({ id }), { code: 0, msg: ONLY_ENGINEER_EDITS }],
    ['an engineer of another group does not reach it', 'engineerB', (id) => fields({ id }), { code: 0, msg: NOT_MEMBER }],
    ['nor through the group of his own', 'engineerB', (id) => fields({ id, group_id: groupB }), { code: 0, msg: NO_RECORD }],
  ])('%s', async (_, who, make, expected) => {
    const id = await upload({ remark: '待复核' })
    expect(await s.call('groupchat.editArchives', make(id), t[who])).toMatchObject(expected)
    // The first page is enough, since a record uploaded a moment ago is among the 10 newest.
    const [stored] = (await list('patient')).data.list.data.filter((r) => r.id === id)
    // A refused edit must leave the uploaded remark. The refused cases send the default remark,
    // which differs from it, so an edit that slipped through would show.
    expect(stored.remark).toBe(expected.code === 1 ? '已复核' : '待复核')
  })
})

describe('what a record may hold', () => {
  // Each case breaks one rule and keeps the rest valid; the thumbnail case adds a proper video so
  // that the thumbnail is what gets refused. Ten pictures and 501 characters lie one past the
  // limits.
  it.each<[string, Record<string, unknown>, string]>([
    ['a script address as a picture', { images: `${pic(1)},javascript:alert(1)` }, '图片地址有误'],
    ['a data address as the document', { attachfile: 'data:text/html,<script>1</script>' }, '文件地址有误'],
    ['a script address as the video', { video: 'javascript:alert(1)' }, '视频地址有误'],
    ['a relative address as the thumbnail', { video: '/files/202612/v.mp4', video_thumb: '../secret.png' }, '视频封面地址有误'],
    ['ten pictures', { images: Array.from({ length: 10 }, (_, i) => pic(i)).join(',') }, '每条档案最多9张图片'],
    ['a remark of 501 characters', { remark: '档'.repeat(501) }, '备注不能超过500个字'],
  ])('refuses %s, storing nothing', async (_, extra, msg) => {
    const before = (await listAll('patient')).length
    expect(await s.call('groupchat.uploadArchives', fields(extra), t.patient)).toMatchObject({ code: 0, msg })
    // The edit needs a valid record to act on, and this upload is the one record the final count
    // allows: with 12 before, 13 must follow.
    const id = await upload()
    expect(await s.call('groupchat.editArchives', fields({ ...extra, id }), t.engineer)).toMatchObject({ code: 0, msg })
    expect((await listAll('patient')).length).toBe(before + 1)
  })

  it('keeps nine pictures, a video with its thumbnail and a remark of 500 characters as they were sent', async () => {
    // Exactly at the limit: pic(0) to pic(8) are nine addresses, and their order must survive too.
    const images = Array.from({ length: 9 }, (_, i) => pic(i))
    const id = await upload({ images: images.join(','), remark: '档'.repeat(500), attachfile: '', name: '', video: 'https://cdn.example.org/v.mp4', video_thumb: '/files/202612/t.jpg' })
    const record = (await list('doctor')).data.list.data.find((r) => r.id === id)
    expect(record).toMatchObject({ images_list: images, remark: '档'.repeat(500), video: 'https://cdn.example.org/v.mp4', video_thumb: '/files/202612/t.jpg', name: '', attachfile: '' })
    expect(record?.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('takes an edit whole, and a name without a document is not kept', async () => {
    const id = await upload()
    // Empty fields overwrite what the upload stored instead of meaning "leave as it is". The name
    // is sent without a document and must come back empty.
    expect(await s.call('groupchat.editArchives', fields({ id, images: '', attachfile: '', name: '出院小结.pdf', remark: '' }), t.engineer)).toMatchObject({ code: 1 })
    const record = (await list('patient')).data.list.data.find((r) => r.id === id)
    expect(record).toMatchObject({ images_list: [], attachfile: '', name: '', remark: '' })
    expect(await s.call('groupchat.editArchives', fields({ id: 999999 }), t.engineer)).toMatchObject({ code: 0, msg: NO_RECORD })
  })
})

describe('the record list', () => {
  let group: number
  beforeAll(async () => {
    // a group of its own, so the counts do not depend on the other tests
    const { groups } = s.app.velmora.services
    group = await groups.createGroup({ name: '李芳的护理群', hospitalId: 1, indications: 1, patientId: ids.family, managerId: ids.engineer, createdBy: ids.engineer, members: [{ userId: ids.engineer, memberType: 'engineer' }] })
    const day = 86_400_000
    // Thirteen records: eleven from today, one 3 days old and one 40 days old. That makes a page
    // of 10 and a page of 3.
    const ages = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3 * day, 40 * day]
    for (const [i, age] of ages.entries()) {
      const res = await s.call<{ id: number }>('groupchat.uploadArchives', { group_id: group, remark: i === 0 ? '血常规 100%' : `记录${i}`, name: i === 1 ? '复查报告.PDF' : '', attachfile: i === 1 ? PDF : '' }, t.family)
      // The upload stamps the current time, so the age is written straight to the table. The extra
      // second per index keeps the order definite: record 0 is the newest and record 12 the
      // oldest.
      await s.app.velmora.db.updateTable('patient_records').set({ created_at: Date.now() - age - i * 1000 }).where('id', '=', res.data.id).execute()
    }
  })
  // the test server's zone; the cases are built before it starts
  const clock = createClock({ timeZone: 'Asia/Shanghai' })
  // A calendar day in the service zone, not a moment: daysAgo(0) is today's date.
  const daysAgo = (n: number) => addDays(clock.day(clock.now()), -n)
  const page = (extra: Record<string, unknown>) => list('engineer', { group_id: group, ...extra })

  it('answers pages of 10, newest first, each naming where the next one starts', async () => {
    const range = { start_time: daysAgo(60), end_time: daysAgo(0) }
    const first = await page(range)
    expect(first.data.list.data.map((r) => r.remark).slice(0, 3)).toEqual(['血常规 100%', '记录1', '记录2'])
    // 13 records at 10 a page give last_page 2.
    expect(first.data.list).toMatchObject({ last_page: 2, next_after: expect.any(String) })
    const second = await page({ ...range, page: 2, after: first.data.list.next_after })
    expect(second.data.list.data.map((r) => r.remark)).toEqual(['记录10', '记录11', '记录12'])
    expect(second.data.list).toMatchObject({ last_page: 2, next_after: null })
    // a client that sends only the page number gets the same pages
    expect((await page({ ...range, page: 2 })).data.list.data.map((r) => r.remark)).toEqual(['记录10', '记录11', '记录12'])
    // A page past the end answers an empty list, not an error.
    expect((await page({ ...range, page: 3 })).data.list.data).toEqual([])
  })

  it('neither repeats nor skips a record when one is added while the list is read', async () => {
    const range = { start_time: daysAgo(60), end_time: daysAgo(0) }
    const first = await page(range)
    const added = await s.call<{ id: number }>('groupchat.uploadArchives', { group_id: group, remark: '新增' }, t.family)
    const second = await page({ ...range, page: 2, after: first.data.list.next_after })
    // Paging by position would fail here: the new record pushes the others down by one, so
    // position 11 would be 记录9 again.
    expect(second.data.list.data.map((r) => r.remark)).toEqual(['记录10', '记录11', '记录12'])
    // Removed so that the totals in the tests below still count 13 records.
    await s.app.velmora.db.deleteFrom('patient_records').where('id', '=', added.data.id).execute()
  })

  // In turn: no tilde, a letter after it, nothing before it, and a date where a number is
  // expected.
  it.each(['abc', '1~x', '~5', '2026-01-01~3'])('refuses the cursor %j', async (after) => {
    expect(await page({ page: 2, after })).toMatchObject({ code: 0, msg: '分页参数有误' })
  })

  // Totals follow from the ages: 7 days take the eleven of today and the one 3 days old, 12 in
  // all; a range ending yesterday leaves the 3 and 40 day old ones.
  it.each<[string, Record<string, unknown>, number]>([
    ['the last 7 days, today counted whole', { start_time: daysAgo(7), end_time: daysAgo(0) }, 12],
    ['a range that ended before today', { start_time: daysAgo(60), end_time: daysAgo(1) }, 2],
    ['dates without their zeros', { start_time: '2022-1-1', end_time: daysAgo(0) }, 13],
    ['a keyword in the remark, % as itself', { keyword: '100%' }, 1],
    ['a keyword in the document name, any case', { keyword: 'pdf' }, 1],
  ])('narrows to %s', async (_, extra, total) => {
    expect(await listAll('engineer', { group_id: group, ...extra })).toHaveLength(total)
  })

  it('counts a day from midnight to midnight of the service zone and shows its times there', async () => {
    // 23:59:59 of 2019-12-31 and 00:00:00 of 2020-01-01 in Asia/Shanghai, before every other record here
    for (const [remark, at] of [['前一天最后一秒', '2019-12-31T15:59:59Z'], ['新一天零点', '2019-12-31T16:00:00Z']]) {
      const res = await s.call<{ id: number }>('groupchat.uploadArchives', { group_id: group, remark }, t.family)
      await s.app.velmora.db.updateTable('patient_records').set({ created_at: Date.parse(at) }).where('id', '=', res.data.id).execute()
    }
    // Start and end on the same date must cover that whole day and nothing of its neighbours.
    const day = async (d: string) => (await page({ start_time: d, end_time: d })).data.list.data.map((r) => [r.remark, r.createtime])
    expect(await day('2019-12-31')).toEqual([['前一天最后一秒', '2019-12-31 23:59']])
    expect(await day('2020-1-1')).toEqual([['新一天零点', '2020-01-01 00:00']])
  })

  it('refuses a range whose start lies after its end, and a date that does not exist', async () => {
    expect(await page({ start_time: daysAgo(0), end_time: daysAgo(3) })).toMatchObject({ code: 0, msg: '开始日期不能晚于结束日期' })
    // February has no 30th, so the date must be refused rather than rolled over into March.
    expect(await page({ start_time: '2026-02-30' })).toMatchObject({ code: 0, msg: '日期格式有误' })
  })
})

describe('the demo records', () => {
  it("are the demo patient's, with pictures served from the file store", async () => {
    const seeded = (await list('family', { keyword: '术后复查' })).data.list.data
    // The other tests' uploads here carry the shorter 复查, which this longer keyword does not
    // match.
    expect(seeded).toHaveLength(1)
    for (const url of seeded[0].images_list) {
      // The request goes to the server in process and carries no token, so the pictures must load
      // without a log-in.
      const res = await s.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
    }
  })
})
