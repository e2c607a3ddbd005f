/*
 * Drives the usage history against a fake server whose pages are queued in the order they will be
 * asked for. The clock is fixed, so the default date range is known in advance. The tests follow
 * the paged list through a short page, a late answer and a failed page, reading its rows and its
 * status after each load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { DEVICE_INFO } from '../../core/keys'
import { createHistoryInfoScreen, type HistoryRecord } from './history-info.vm'

/**
 * The tag goes into usedate, so a test can tell from the rows which page they came from.
 */
const records = (n: number, tag = 'a'): HistoryRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, run_code_des: '暂停', time_length: '08:00-09:30', total_length: '1.50', usedate: `${tag}${i}` }))
/**
 * With last_page at 9, a list that ends earlier has ended because of a short page, not because the
 * last page was reached.
 */
const page = (rows: HistoryRecord[], last = 9) => ({ code: 1, data: { data: rows, last_page: last } })

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 15 March 2026. The default range runs from getDate(6) to
  // getDate(0), 9 to 15 March, seven days with both ends counted.
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0))
})
afterEach(() => vi.useRealTimers())

describe('the usage history', () => {
  it('asks for its own device over the last seven days, and keeps loading after exactly 10 records until a short page', async () => {
    const { app, server } = createFakeApp({ user: testUser('patient'), storage: { [DEVICE_INFO]: { number: 'VM23600001', model: 'VM360-A1' } } })
    server.answerOnce('vmDevice.historyLogList', page(records(10)))
    server.answerOnce('vmDevice.historyLogList', page(records(3, 'b')))
    const vm = createHistoryInfoScreen(app)
    await vm.onLoad({})
    expect(server.lastRequest('vmDevice.historyLogList')?.fields).toMatchObject({
      page: 1, limit: 10, start_time: '2026-03-09', end_time: '2026-03-15', device_no: 'VM23600001', device_type_number: 'VM360-A1',
    })
    // Ten rows fill the page size of 10, so the list still expects more; the three rows of page 2
    // bring it to 13 and end it.
    expect(vm.list).toMatchObject({ status: 'loading' })
    expect(vm.list.historyData).toHaveLength(10)
    await vm.onReachBottom()
    expect(server.lastRequest('vmDevice.historyLogList')?.fields.page).toBe(2)
    expect(vm.list.historyData).toHaveLength(13)
    expect(vm.list.status).toBe('nomore')
  })

  it('shows only page 1 of a new range chosen after page 3, even when an old page answers late', async () => {
    const { app, server, host } = createFakeApp({ user: testUser('doctor') })
    let late: (v: unknown) => void = () => {}
    server.answerOnce('vmDevice.historyLogListInfo', page(records(10, 'p1-')))
    server.answerOnce('vmDevice.historyLogListInfo', page(records(10, 'p2-')))
    server.answerOnce('vmDevice.historyLogListInfo', page(records(10, 'p3-')))
    // Page 4 stays open until the test calls late, so the new range can be loaded while the old
    // request is still running.
    server.answerOnce('vmDevice.historyLogListInfo', () => new Promise((r) => { late = r }))
    server.answerOnce('vmDevice.historyLogListInfo', page(records(2, 'new-')))
    const vm = createHistoryInfoScreen(app)
    await vm.onLoad({ group_id: '7' })
    await vm.onReachBottom()
    await vm.onReachBottom()
    // Not awaited here: the promise can't settle until late is called further down.
    const fourth = vm.onReachBottom()
    host.script.dateRange.push(['2026-01-01', '2026-01-31'])
    await vm.chooseRange()
    late(page(records(10, 'p4-')))
    await fourth
    // The second 1 shows that the new range starts from its first page again instead of carrying
    // on at 5.
    expect(server.requests.filter((r) => r.operation === 'vmDevice.historyLogListInfo').map((r) => r.fields.page)).toEqual([1, 2, 3, 4, 1])
    expect(server.lastRequest('vmDevice.historyLogListInfo')?.fields).toMatchObject({ group_id: '7', start_time: '2026-01-01', end_time: '2026-01-31' })
    expect(vm.list.historyData.map((r) => r.usedate)).toEqual(['new-0', 'new-1'])
    expect(vm.list.status).toBe('nomore')
  })

  // A query without group_id asks for the caller's own device, while '7' passes the digits check
  // and selects the care group operation, so both branches of fetch meet the failure.
  it.each([
    ['its own device', {}, 'vmDevice.historyLogList'],
    ['a care group', { group_id: '7' }, 'vmDevice.historyLogListInfo'],
  ] as const)('ends the list at a failed page of %s instead of loading forever', async (_name, query, operation) => {
    const { app, server, host } = createFakeApp({ user: testUser('family') })
    server.answerOnce(operation, page(records(10)))
    server.answerOnce(operation, { code: 0, msg: '服务器繁忙，请稍后重试' })
    const vm = createHistoryInfoScreen(app)
    await vm.onLoad(query)
    await vm.onReachBottom()
    expect(host.lastToast()).toBe('服务器繁忙，请稍后重试')
    // The failed page ends the list and sets no failed flag, and the ten rows of page 1 stay.
    expect(vm.list).toMatchObject({ status: 'nomore', failed: false })
    expect(vm.list.historyData).toHaveLength(10)
  })
})
