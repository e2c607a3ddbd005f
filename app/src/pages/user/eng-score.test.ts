/*
 * Drives the two write-off screens and the read-only order view against a fake app whose server
 * answers, scanner results and transport failures are set per test. Most tests take a fake from
 * engineer(), override an answer where the case needs it, call the screen's methods as the page
 * would, and then check the screen's data, the toasts and the log of requests. The order of steps
 * matters: an answer changed after scan() affects only the later write-off and read-back. Time is
 * faked, so pending work is moved on by flushing or by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RedeemOrder } from '@velmora/contract'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { orderIdOfCode } from './eng-score-scan'
import { createEngScoreOffScreen } from './eng-score-off.vm'
import { createEngScorePageScreen } from './eng-score-page.vm'
import { createEngQrSuccessScreen } from './eng-qr-success.vm'

// stated here, not imported: a slip in the code's copy must fail
const LOST_REDEEM_TEXT = { redeemed: '该订单已核销', unknown: '核销结果未知，请刷新查看核销记录' }
const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'

// With a fake clock, timers fire only when a test advances them; the real clock comes back after
// each test so that no fake one leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The defaults describe a redeemed order: status '20' is what redeemOrder reads as redeemed. A
 * waiting order needs status '10' through extra, which is spread last and so wins.
 */
const order = (id: number, extra: Partial<RedeemOrder> = {}): RedeemOrder => ({
  id, order_no: `JF${id}`, goods_name: '康复日记本', image: '', total_score: 300, status: '20', qrcode: '', createtime: '', nickname: '张三', confirmtime: '2026-12-01 10:00:00', ...extra,
})

/** redeemed orders 1…total, 10 a page */
function redeemed(total: number) {
  // With a total of 25, page 3 slices rows 20 to 30 and gets the 5 that exist, with last_page 3. A
  // total of 0 still reports last_page 1, because of the Math.max.
  return (fields: Record<string, any>) => {
    const page = Number(fields.page)
    const rows = Array.from({ length: total }, (_, i) => order(i + 1)).slice((page - 1) * 10, page * 10)
    return { code: 1, data: { data: rows, current_page: page, last_page: Math.max(1, Math.ceil(total / 10)), total, per_page: 10 } }
  }
}

/**
 * The scripted detail echoes the id that was asked for, as a number, and is still waiting. A
 * read-back after a lost write-off therefore says "not redeemed" unless a test replaces this
 * answer.
 */
function engineer(total = 25) {
  const fake = createFakeApp({ user: testUser('engineer'), route: 'pages/user/eng-score-off' })
  fake.server.answer('vmIntegral.finishOrderList', redeemed(total))
  fake.server.answer('vmIntegral.finishOrderDetail', (f) => ({ code: 1, data: order(Number(f.id), { status: '10', confirmtime: '' }) }))
  return fake
}

describe('reading the order id of a scanned code', () => {
  // Position decides, not the name: in '?a=1&b=57=9' the second parameter is 'b=57=9', the text
  // after its first "=" is '57=9', and the cut at the next "=" leaves '57'. A single parameter
  // gives null even when it is called id.
  it.each([
    ['/pages/user/eng-qr-success?order_no=JF1&id=57', '57'],
    ['https://x.test/a?x=1&id=57&more=3', '57'],
    ['?a=1&b=57=9', '57'],
    ['?a=1&whatever=abc', 'abc'],
    ['/pages/user/eng-qr-success?id=57', null],
    ['id=57&x=1', null],
    ['?a=1&id', null],
    ['?a=1&id=', null],
    ['', null],
  ])('%j reads %j', (text, id) => {
    expect(orderIdOfCode(text)).toBe(id)
  })
})

describe('the write-off screen', () => {
  it('shows a scanned order alone with "确定核销", then redeems it and shows page 1 again', async () => {
    const { app, server, scanner, host } = engineer()
    const vm = createEngScoreOffScreen(app)
    // Showing loads page 1 and each reach of the bottom one more page: 10, 10 and 5 rows make the
    // 25.
    await vm.onShow()
    await vm.onReachBottom()
    await vm.onReachBottom()
    expect(vm.data.paged.list).toHaveLength(25)

    scanner.willRead('/pages/user/eng-qr-success?order_no=JF57&id=57')
    await vm.scan()
    expect(server.lastRequest('vmIntegral.finishOrderDetail')?.fields).toMatchObject({ id: '57' })
    expect(host.loadingShown).toContain('识别中')
    expect(vm.data.scanned).toBe(true)
    // The scan replaces all 25 rows with the one order from the detail answer.
    expect(vm.data.paged.list.map((o) => o.id)).toEqual([57])
    // In scanned mode reaching the bottom returns without asking, so the count stays at the three
    // list requests made before the scan.
    await vm.onReachBottom()
    expect(server.requestsOf('vmIntegral.finishOrderList')).toHaveLength(3)

    server.answer('vmIntegral.finishOrder', { code: 1, msg: '核销成功' })
    await vm.confirm()
    expect(server.lastRequest('vmIntegral.finishOrder')?.fields).toMatchObject({ id: '57' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '核销成功', icon: 'success' })
    expect(vm.data.scanned).toBe(false)
    // The last request is the reload in redeemAndTell. It starts at page 1 instead of going on
    // from page 3, and its answer is what ends scanned mode through onAnswer.
    expect(server.requestsOf('vmIntegral.finishOrderList').map((r) => r.fields.page)).toEqual([1, 2, 3, 1])
    expect(vm.data.paged.list).toHaveLength(10)
  })

  // The three text cases fail inside scanOrderId while looking for an id, the camera case shows
  // its own reason, and undefined means that a cancelled scan shows no toast at all.
  it.each([
    ['a code with one parameter', { kind: 'text', text: '/x?id=57' }, '核销失败'],
    ['a code without "?"', { kind: 'text', text: 'JF57' }, '核销失败'],
    ['an empty result', { kind: 'text', text: '' }, '核销失败'],
    ['a refused camera', { kind: 'failed', reason: 'denied' }, '未授权相机权限'],
    ['a cancelled scan', { kind: 'cancelled' }, undefined],
  ] as const)('changes nothing after %s', async (_case, result, toast) => {
    const { app, server, scanner, host } = engineer()
    const vm = createEngScoreOffScreen(app)
    await vm.onShow()
    // The whole result is set here, because the failed and cancelled kinds have no text that
    // willRead could take.
    scanner.next = result
    await vm.scan()
    expect(host.lastToast()).toBe(toast)
    // Without an id, scan() returns before the detail request, so both the list and the mode stay
    // as they were.
    expect(server.requestsOf('vmIntegral.finishOrderDetail')).toEqual([])
    expect(vm.data.scanned).toBe(false)
    expect(vm.data.paged.list).toHaveLength(10)
  })

  it('keeps the scanned order when the write-off or the detail is refused', async () => {
    const { app, server, scanner } = engineer()
    const vm = createEngScoreOffScreen(app)
    await vm.onShow()
    // Only the first detail request is refused; the second scan below gets the waiting order from
    // engineer() again.
    server.answerOnce('vmIntegral.finishOrderDetail', { code: 0, msg: '订单不存在' })
    scanner.willRead('?a=1&id=999')
    await vm.scan()
    expect(vm.data.scanned).toBe(false)
    // The pager is reset only after a good detail answer, so a refused one leaves the loaded page
    // in place.
    expect(vm.data.paged.list).toHaveLength(10)

    scanner.willRead('?a=1&id=5')
    await vm.scan()
    // Code 0 makes redeemOrder answer 'refused', and redeemAndTell then returns before the reload
    // that would end scanned mode.
    server.answer('vmIntegral.finishOrder', { code: 0, msg: '该订单已核销，请勿重复核销' })
    await vm.confirm()
    expect(vm.data.scanned).toBe(true)
    expect(vm.data.paged.list.map((o) => o.id)).toEqual([5])
  })

  it('drops a list answer that arrives after the scan, so scanned mode stays', async () => {
    const { app, server, scanner } = engineer()
    let late!: () => void
    // The first list request hangs until late() is called, which stands for a slow answer
    // overtaken by a scan. The resolver is known only once the request has arrived, hence the
    // definite assignment of late.
    server.answerOnce('vmIntegral.finishOrderList', (f) => new Promise((r) => { late = () => r(redeemed(25)(f)) }))
    const vm = createEngScoreOffScreen(app)
    // Not awaited here: the promise cannot settle before late() runs, so awaiting it would hang
    // the test.
    const listing = vm.onShow()
    scanner.willRead('?a=1&id=8')
    await vm.scan()
    expect(vm.data.scanned).toBe(true)
    late()
    await listing
    // Lets queued promise work finish, so an answer that was wrongly accepted would show in the
    // two checks below.
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.data.scanned).toBe(true)
    expect(vm.data.paged.list.map((o) => o.id)).toEqual([8])
  })

  it('shows the list again when shown anew, without redeeming', async () => {
    const { app, server, scanner } = engineer()
    const vm = createEngScoreOffScreen(app)
    await vm.onShow()
    scanner.willRead('?a=1&id=8')
    await vm.scan()
    // Showing the screen again reloads the list, and the answer ends scanned mode; the order that
    // was on screen is left unredeemed.
    await vm.onShow()
    expect(vm.data.scanned).toBe(false)
    expect(vm.data.paged.list).toHaveLength(10)
    expect(server.requestsOf('vmIntegral.finishOrder')).toEqual([])
  })

  it('searches the confirmed text and clears it on cancel', async () => {
    const { app, server } = engineer()
    const vm = createEngScoreOffScreen(app)
    // Typing only stores the text. The first request comes from search(), and clearSearch()
    // empties the keyword before it reloads, which gives '日记' and then ''.
    vm.input('日记')
    await vm.search()
    await vm.clearSearch()
    expect(server.requestsOf('vmIntegral.finishOrderList').map((r) => r.fields.keyword)).toEqual(['日记', ''])
  })
})

describe('the direct write-off screen', () => {
  it('redeems a scanned order at once and starts over', async () => {
    const { app, server, scanner, host } = engineer()
    server.answer('vmIntegral.finishOrder', { code: 1 })
    const vm = createEngScorePageScreen(app)
    await vm.onShow()
    scanner.willRead('?order_no=JF3&id=3')
    await vm.scan()
    expect(server.lastRequest('vmIntegral.finishOrder')?.fields).toMatchObject({ id: '3' })
    expect(host.toasts.at(-1)).toMatchObject({ title: '核销成功', icon: 'success' })
    // One request comes from onShow and one from the reload after the write-off.
    expect(server.requestsOf('vmIntegral.finishOrderList')).toHaveLength(2)
    // An empty text yields no id, so this scan ends with the failure toast and redeems nothing.
    scanner.willRead('')
    await vm.scan()
    expect(host.lastToast()).toBe('核销失败')
  })
})

describe('a write-off lost in transport', () => {
  // the order read back decides: redeemed, still waiting (the order stays to try again), or unknown
  it.each([
    ['redeemed', (s: ReturnType<typeof engineer>) => s.server.answer('vmIntegral.finishOrderDetail', { code: 1, data: order(5) }), LOST_REDEEM_TEXT.redeemed, false],
    ['waiting', () => {}, NETWORK_ERROR_TEXT, true],
    ['unknown', (s: ReturnType<typeof engineer>) => s.server.failTransport('vmIntegral.finishOrderDetail'), LOST_REDEEM_TEXT.unknown, false],
  ] as const)('on "确定核销" reads the order back: %s', async (_, after, toast, stillScanned) => {
    // The scan has to succeed first, so the failures are set up only after it; the same detail
    // call then serves as the read-back.
    const s = engineer()
    const vm = createEngScoreOffScreen(s.app)
    await vm.onShow()
    s.scanner.willRead('?a=1&id=5')
    await vm.scan()
    s.server.failTransport('vmIntegral.finishOrder')
    // The waiting case changes nothing: the detail from engineer() has status '10', so the outcome
    // is 'refused' and the screen adds no text of its own, which leaves the network toast as the
    // last one.
    after(s)
    let ended = false
    // Not awaited, so that flush() can move the pending work on. The flag turns true only when
    // confirm() resolves, so a hang or a throw would fail the check.
    void vm.confirm().then(() => { ended = true })
    await s.flush()
    expect(ended).toBe(true)
    expect(vm.data.confirming).toBe(false)
    expect(s.host.lastToast()).toBe(toast)
    expect(vm.data.scanned).toBe(stillScanned)
    // A waiting order skips the reload and leaves the one request from onShow; the other two
    // outcomes reload the list and make it two.
    expect(s.server.requestsOf('vmIntegral.finishOrderList')).toHaveLength(stillScanned ? 1 : 2)
  })

  it('on the direct screen reloads the list, says so, and takes the next scan', async () => {
    const s = engineer()
    const vm = createEngScorePageScreen(s.app)
    await vm.onShow()
    // With both the write-off and the read-back lost, redeemOrder can only answer 'unknown'.
    s.server.failTransport('vmIntegral.finishOrder').failTransport('vmIntegral.finishOrderDetail')
    s.scanner.willRead('?a=1&id=5')
    let ended = false
    void vm.scan().then(() => { ended = true })
    await s.flush()
    expect(ended).toBe(true)
    // The text is shown after the reload has ended, so it has to be the last toast.
    expect(s.host.lastToast()).toBe(LOST_REDEEM_TEXT.unknown)
    expect(s.server.requestsOf('vmIntegral.finishOrderList')).toHaveLength(2)

    s.server.mendTransport('vmIntegral.finishOrder').answer('vmIntegral.finishOrder', { code: 1 })
    s.scanner.willRead('?a=1&id=6')
    await vm.scan()
    // A second write-off goes out only if the redeeming flag was cleared after the lost one.
    expect(s.server.lastRequest('vmIntegral.finishOrder')?.fields).toMatchObject({ id: '6' })
  })
})

describe('the order view', () => {
  it.each([
    [{ code: 1, data: order(4) }, false],
    [{ code: 0, msg: '订单不存在' }, true],
  ])('reads the order under data (%j)', async (answer, empty) => {
    const { app, server } = engineer()
    server.answer('vmIntegral.finishOrderDetail', answer)
    const vm = createEngQrSuccessScreen(app)
    await vm.onLoad({ id: '4' })
    expect(vm.data.empty).toBe(empty)
    // A refused detail leaves order null, so the optional chain gives undefined; a good one
    // carries the 300 points of the default order.
    expect(vm.data.order?.total_score).toBe(empty ? undefined : 300)
  })
})
