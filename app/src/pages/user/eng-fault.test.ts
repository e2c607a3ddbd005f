/*
 * These tests cover the four fault code screens: the lookup, the detail, the full list and the
 * bare search bar. A fake catalogue filters and pages like a server, so the searches are checked
 * by the rows that come back as well as by the request fields. Single answers can be delayed or
 * refused to test late results and failed pages. The two screens that open another are checked by
 * the route and query they leave on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MalfunctionRecord } from '@velmora/contract/faults'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createEngFaultScreen } from './eng-fault.vm'
import { createEngFaultDetailScreen } from './eng-fault-detail.vm'
import { createEngFaultListScreen } from './eng-fault-list.vm'
import { createEngFaultCheckScreen } from './eng-fault-check.vm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const record = (i: number): MalfunctionRecord => ({ id: i, malfunction_no: `0${i}`, malfunction_no_two: `E0${i}`, instructions: `说明${i}`, deal_method: `处理${i}` })

/** a catalogue of `total` codes, paged by the request's page and limit, filtered by its keyword */
function catalogue(total: number) {
  const all = Array.from({ length: total }, (_, i) => record(i + 1))
  return (fields: Record<string, any>) => {
    // Matching is by substring, so "说明1" finds 1 and 10 to 19, while "说明3" finds one row out of
    // 25.
    const rows = all.filter((r) => !fields.keyword || r.instructions.includes(fields.keyword) || r.malfunction_no.includes(fields.keyword))
    const limit = Number(fields.limit)
    const page = Number(fields.page)
    return { code: 1, data: { data: rows.slice((page - 1) * limit, page * limit), current_page: page, last_page: Math.max(1, Math.ceil(rows.length / limit)), total: rows.length, per_page: limit } }
  }
}

function setUp(total = 25) {
  const fake = createFakeApp({ user: testUser('engineer'), route: 'pages/user/eng-fault' })
  fake.server.answer('vmDevice.malfunctionList', catalogue(total))
  return { ...fake, vm: createEngFaultScreen(fake.app) }
}

describe('the fault code lookup', () => {
  it('opens with an empty list and the hint, and asks nothing', () => {
    const { vm, server } = setUp()
    // Without a keyword onLoad starts no search and returns no promise, so there is nothing to
    // await.
    vm.onLoad({})
    expect(vm.hint).toBe(true)
    expect(server.requests).toEqual([])
  })

  it('searches the confirmed text only, and pages on to the last page', async () => {
    const { vm, server, host } = setUp(25)
    vm.input('说明')
    expect(server.requests).toEqual([])
    await vm.confirm()
    expect(server.lastRequest('vmDevice.malfunctionList')?.fields).toMatchObject({ keyword: '说明', page: 1, limit: 10 })
    // Checked before any further page is read: only page 1 brings up the loading layer.
    expect(host.loadingShown).toEqual(['加载中'])
    expect(vm.data.searched.list).toHaveLength(10)
    expect(vm.data.searched.status).toBe('loadmore')
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(vm.data.searched.list.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(vm.data.searched.status).toBe('nomore')
    // The status is already "nomore", so this call must not ask for a page 4.
    await vm.onReachBottom()
    expect(server.requestsOf('vmDevice.malfunctionList').map((r) => r.fields.page)).toEqual([1, 2, 3])
  })

  it('shows the hint again for a search that finds nothing, and after cancel', async () => {
    const { vm } = setUp()
    vm.input('说明1')
    await vm.confirm()
    expect(vm.hint).toBe(false)
    // The text has changed but the old rows would still be listed; the hint returns only once the
    // confirmed search comes back empty.
    vm.input('没有这个')
    await vm.confirm()
    expect(vm.hint).toBe(true)
    vm.input('说明2')
    await vm.confirm()
    vm.cancel()
    expect([vm.hint, vm.data.text]).toEqual([true, ''])
  })

  // The first search is held open while the second one finishes, and is answered only then. Had
  // the late answer been kept, the list would show matches for "说明1" in place of the seven for
  // "说明2".
  it('keeps the result of the newest search when an older answer comes late', async () => {
    const { vm, server } = setUp()
    let release!: () => void
    // `release` is set when the fake server runs this handler, so it may only be called after the
    // first search has sent its request.
    server.answerOnce('vmDevice.malfunctionList', () => new Promise((r) => { release = () => r(catalogue(25)({ keyword: '说明1', page: 1, limit: 10 })) }))
    vm.input('说明1')
    const slow = vm.confirm()
    vm.input('说明2')
    await vm.confirm()
    release()
    await slow
    expect(vm.data.searched.list.map((r) => r.instructions)).toEqual(['说明2', '说明20', '说明21', '说明22', '说明23', '说明24', '说明25'])
  })

  it('leaves the list as it was when a page fails', async () => {
    const { vm, server } = setUp(25)
    vm.input('说明')
    await vm.confirm()
    // A refused page makes the fetch give null. The ten rows stay and the status returns to
    // "loadmore", so reaching the bottom can ask again.
    server.answerOnce('vmDevice.malfunctionList', { code: 0, msg: '服务器繁忙，请稍后重试' })
    await vm.onReachBottom()
    expect(vm.data.searched.list).toHaveLength(10)
    expect(vm.data.searched.status).toBe('loadmore')
  })

  it('opens the detail of a tapped entry, and searches a keyword it was opened with', async () => {
    const { vm, host, server } = setUp()
    await vm.onLoad({ keyword: '说明3' })
    expect(server.lastRequest('vmDevice.malfunctionList')?.fields.keyword).toBe('说明3')
    vm.open(vm.data.searched.list[0]!)
    expect(host.top()).toBe('pages/user/eng-fault-detail')
    // The id went through the URL, so the number 3 arrives as the string "3".
    expect(host.entries.at(-1)?.query).toEqual({ id: '3' })
  })
})

describe('the fault code detail', () => {
  it('shows the answered record', async () => {
    const { app, server, host } = createFakeApp({ user: testUser('patient') })
    server.answer('vmDevice.malfunctionDetail', { code: 1, data: record(7) })
    const vm = createEngFaultDetailScreen(app)
    await vm.onLoad({ id: '7' })
    expect(server.lastRequest('vmDevice.malfunctionDetail')?.fields.id).toBe('7')
    // The detail request passes no loading text, so no layer may appear.
    expect(host.loadingShown).toEqual([])
    expect(vm.lines.value).toEqual(['故障码编号：07', '故障说明：说明7', '故障处理方法：处理7'])
  })

  // A refusal leaves the record null, which must give empty values and not the word "undefined".
  it('shows the three labels alone for an id the server does not know', async () => {
    const { app, server } = createFakeApp({ user: testUser('patient') })
    server.answer('vmDevice.malfunctionDetail', { code: 0, msg: '故障码不存在' })
    const vm = createEngFaultDetailScreen(app)
    await vm.onLoad({ id: '999' })
    expect(vm.lines.value).toEqual(['故障码编号：', '故障说明：', '故障处理方法：'])
  })
})

describe('the route-only fault screens', () => {
  it('lists every code with its handling method and narrows it by the bar', async () => {
    const { app, server } = createFakeApp({ user: testUser('engineer') })
    server.answer('vmDevice.malfunctionList', catalogue(12))
    const vm = createEngFaultListScreen(app)
    await vm.onLoad()
    expect(vm.data.searched.list).toHaveLength(10)
    // Code 12 is not among the ten rows loaded first, so finding it proves that the server was
    // asked and the loaded rows were not merely filtered.
    vm.input('说明12')
    await vm.submit()
    expect(vm.data.searched.list.map((r) => r.deal_method)).toEqual(['处理12'])
  })

  it('sends the bar text on to the lookup, and asks for text when empty', () => {
    const { app, host } = createFakeApp({ user: testUser('engineer'), route: 'pages/user/eng-fault-check' })
    const vm = createEngFaultCheckScreen(app)
    vm.submit()
    expect(host.lastToast()).toBe('请输入故障码或故障说明')
    // The spaces must be trimmed and the percent sign encoded: a bare "%" in the URL is not a
    // valid escape and would break decoding.
    vm.input(' 100% ')
    vm.submit()
    expect(host.entries.at(-1)).toEqual({ route: 'pages/user/eng-fault', query: { keyword: '100%' } })
  })
})
