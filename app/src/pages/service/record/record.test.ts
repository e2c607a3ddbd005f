/*
 * Runs the record list against a fake server, host, media and file opener at a fixed time. setup
 * opens the screen for group 7 in a chosen role but leaves onShow to the test, because that call
 * reads the role and loads page 1. The tests then follow paging, searching and failure through the
 * list state and the recorded requests, and check what the cards pass on to the form, the media
 * player and the file opener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PatientRecord } from '@velmora/contract'
import { createFakeApp, testUser } from '../../../test/fakeApp'
import { createFakeMedia } from '../../../test/fakeMedia'
import { createFakeFiles } from '../../../test/fakeFiles'
import { createRecordScreen } from './record.vm'
import { splitName } from './recordCard'

/**
 * Months count from 0, so 11 is December. Seven days before the 24th gives 2026-12-17 as the
 * default start.
 */
const NOW = new Date(2026, 11, 24, 10, 0)

/**
 * extra is spread last, so a test names just the fields it cares about.
 */
function record(id: number, extra: Partial<PatientRecord> = {}): PatientRecord {
  return { id, createtime: '2026-12-24 09:00', remark: `记录${id}`, images_list: [], video: '', video_thumb: '', name: '', attachfile: '', ...extra }
}
/**
 * Wraps rows in the answer shape the list reads, with code 1 for success; by default this page is
 * also the last.
 */
const page = (rows: PatientRecord[], lastPage = 1) => ({ code: 1, msg: '', data: { list: { data: rows, last_page: lastPage } } })

function setup(role: 'patient' | 'engineer' | 'family' = 'patient') {
  const media = createFakeMedia()
  const files = createFakeFiles()
  const fake = createFakeApp({ user: testUser(role), route: 'pages/service/record/record', ports: { media, files } })
  const vm = createRecordScreen(fake.app)
  vm.onLoad({ group_id: '7' })
  return { ...fake, vm, media, files }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The screen works out its default range when it is created, so the clock is set before a test
  // calls setup.
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('the record list', () => {
  it('asks for the last 7 days of its group on every showing and lists page 1 afresh', async () => {
    const s = setup()
    // Page 1 gives ten rows with ids 100 to 109 and page 2 a single row with id 200, which makes
    // 11 after scrolling.
    s.server.answer('groupchat.archivesList', (f) => page(Array.from({ length: f.page === 1 ? 10 : 1 }, (_, i) => record(Number(f.page) * 100 + i)), 2))
    await s.vm.onShow()
    expect(s.server.lastRequest('groupchat.archivesList')?.fields).toMatchObject({ keyword: '', group_id: '7', start_time: '2026-12-17', end_time: '2026-12-24', page: 1 })
    await s.vm.onReachBottom()
    expect(s.vm.list.list).toHaveLength(11)
    // back from the form, e.g. after editing a record of page 2
    s.server.answer('groupchat.archivesList', page([record(5), record(1)]))
    await s.vm.onShow()
    // The 11 earlier rows are replaced, not added to.
    expect(s.vm.list.list.map((r) => r.id)).toEqual([5, 1])
    expect(s.server.lastRequest('groupchat.archivesList')?.fields.page).toBe(1)
  })

  it('goes on after a page of exactly 10 and ends at an empty one, appending nothing', async () => {
    const s = setup()
    // Ten rows fill the page and the last page is 3, so the list must expect more.
    s.server.answerOnce('groupchat.archivesList', page(Array.from({ length: 10 }, (_, i) => record(i + 1)), 3))
    await s.vm.onShow()
    expect(s.vm.list.status).toBe('loadmore')
    // The server still names 3 as the last page; the empty page alone has to end the list.
    s.server.answerOnce('groupchat.archivesList', page([], 3))
    await s.vm.onReachBottom()
    expect(s.vm.list).toMatchObject({ status: 'nomore' })
    expect(s.vm.list.list).toHaveLength(10)
  })

  it('searches the confirmed text and a newly picked range from page 1', async () => {
    const s = setup()
    s.server.answer('groupchat.archivesList', page([]))
    await s.vm.onShow()
    expect(s.vm.list.list).toEqual([])
    s.host.script.dateRange.push(['2025-01-01', '2026-12-24'])
    // This already reloads with the new range and the old, empty keyword. The request checked
    // below is the later one from search, which must carry both changes.
    await s.vm.pickRange()
    // input stores the text as typed; the spaces are trimmed when the request is built.
    s.vm.input(' 复查 ')
    await s.vm.search()
    expect(s.server.lastRequest('groupchat.archivesList')?.fields).toMatchObject({ keyword: '复查', start_time: '2025-01-01', end_time: '2026-12-24', page: 1 })
  })

  it('keeps the shown cards when a new search fails', async () => {
    const s = setup()
    s.server.answerOnce('groupchat.archivesList', page([record(1), record(2)]))
    await s.vm.onShow()
    // A code other than 1 makes the fetch return null, which the list treats as a failure and not
    // as an empty page.
    s.server.answerOnce('groupchat.archivesList', { code: 0, msg: '网络繁忙', data: null })
    s.vm.input('复查')
    await s.vm.search()
    expect(s.vm.list.list.map((r) => r.id)).toEqual([1, 2])
    expect(s.vm.list.failed).toBe(true)
  })

  // A name without a dot keeps its whole text and gets an empty suffix; only the last dot counts,
  // so a.b.docx gives a.b.
  it.each([
    ['出院小结.pdf', '出院小结', '.pdf'],
    ['a.b.docx', 'a.b', '.docx'],
    ['README', 'README', ''],
    ['', '', ''],
  ])('splits the document name %s at its last dot', (name, editname, suffix) => {
    expect(splitName(name)).toEqual({ editname, suffix })
  })

  it('shows edit to engineers and add to patients, and hands the chosen record to the form', async () => {
    const engineer = setup('engineer')
    engineer.server.answer('groupchat.archivesList', page([record(3)]))
    // The role is read from the store here; before the first showing neither role applies.
    await engineer.vm.onShow()
    expect([engineer.vm.isEngineer, engineer.vm.isPatient]).toEqual([true, false])
    engineer.vm.edit(engineer.vm.list.list[0])
    // The whole card is handed over, so the split name fields travel with the record.
    expect(engineer.store.pageInfoTmp.record).toMatchObject({ id: 3, editname: '', suffix: '' })
    expect(engineer.host.navigations.at(-1)?.url).toBe('/pages/service/record/record-add?group_id=7')

    const patient = setup('patient')
    patient.server.answer('groupchat.archivesList', page([]))
    await patient.vm.onShow()
    expect([patient.vm.isEngineer, patient.vm.isPatient]).toEqual([false, true])
    patient.vm.add()
    // The empty text tells the form to start blank.
    expect(patient.store.pageInfoTmp.record).toBe('')
  })

  it("previews a record's own pictures from the tapped one, plays its video and opens its document", async () => {
    // Viewing does not depend on the role, so a family member serves here, who is neither patient
    // nor engineer.
    const s = setup('family')
    s.server.answer('groupchat.archivesList', page([record(1, { images_list: ['/files/a.jpg', '/files/b.jpg'], video: '/files/v.mp4', name: '报告.pdf', attachfile: '/files/r.pdf' })]))
    await s.vm.onShow()
    const [r] = s.vm.list.list
    s.vm.preview(r, 1)
    // Not awaited, as the test looks just at which address was played.
    void s.vm.playVideo(r)
    await s.vm.openAttachment(r)
    expect(s.media.previews).toEqual([{ urls: ['/files/a.jpg', '/files/b.jpg'], current: 1 }])
    expect(s.media.videosPlayed).toEqual(['/files/v.mp4'])
    // The full name is passed on, not its split parts.
    expect(s.files.opened).toEqual([{ url: '/files/r.pdf', name: '报告.pdf', how: 'viewer' }])
  })

  it('says so when a document does not open', async () => {
    const s = setup()
    // The card is built by hand, since openAttachment works on the record it is given and needs no
    // loaded list.
    await s.vm.openAttachment({ ...record(1), attachfile: 'javascript:alert(1)', editname: '', suffix: '' })
    expect(s.host.lastToast()).toBe('文件打开失败')
    // Nothing was opened, so the toast is the sole result.
    expect(s.files.opened).toEqual([])
  })
})
