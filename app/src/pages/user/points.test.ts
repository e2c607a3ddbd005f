/*
 * Checks the points screens of a patient: tasks, history, exchange form, QR code, orders, shop and
 * goods detail. Each test builds its own fake app, scripts the server answers that its screen asks
 * for, calls the screen's methods in the order a user would cause them, and compares the screen's
 * data with the recorded requests, toasts and navigations. Calls that should overlap are started
 * without awaiting, so that the state in between can be checked. Time is faked, so work that a
 * method does not wait for has to be flushed or advanced before its effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PointsOrder, ScoreEntry } from '@velmora/contract'
import { createFakeApp, testUser } from '../../test/fakeApp'
import { createScoreTaskScreen } from './score-task.vm'
import { createScoreDetailScreen, entryView } from './score-detail.vm'
import { createScoreConfirmScreen } from './score-confirm.vm'
import { createScoreQrCodeScreen, exchangeScreensOnTop } from './score-qr-code.vm'
import { createScoreOrderScreen } from './score-order.vm'
import { createScoreShopDetailScreen } from './score-shop-detail.vm'
import { createScoreShopScreen } from './score-shop.vm'

// stated here, not imported: a slip in the code's copy must fail
const EXCHANGE_UNKNOWN = '兑换结果未知，请到我的订单查看'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A new fake for each call, so requests, toasts and navigations never carry over between tests.
 */
const patient = () => createFakeApp({ user: testUser('patient') })

/** a server list of `total` rows paged by `per`, with `last_page` */
function pages<T>(total: number, per: number, row: (i: number) => T) {
  // Page numbers start at 1: with 40 rows by 15, page 3 slices from 30 to 45 and gets the last 10
  // rows, with last_page 3. An empty list still reports last_page 1.
  return (fields: Record<string, any>) => {
    const page = Number(fields.page)
    const rows = Array.from({ length: total }, (_, i) => row(i + 1)).slice((page - 1) * per, page * per)
    return { code: 1, data: { data: rows, current_page: page, last_page: Math.max(1, Math.ceil(total / per)), total, per_page: per } }
  }
}

describe("today's tasks", () => {
  // The status may come as a number or as text: '1' must read as done just like 1.
  it.each([
    [1, '已完成', '#00C15D'],
    [0, '未完成', '#FFA32B'],
    ['1', '已完成', '#00C15D'],
  ])('a task with status %j reads %s in %s', async (status, text, color) => {
    const { app, server, host } = patient()
    server.answer('vmTask.todayTaskList', { code: 1, data: [{ memo: '每日签到', score: 10, status }] })
    const vm = createScoreTaskScreen(app)
    await vm.onLoad()
    expect(server.lastRequest('vmTask.todayTaskList')?.fields).toMatchObject({ page: 1 })
    // The exact list proves that the loading layer was shown once, with this text.
    expect(host.loadingShown).toEqual(['加载中'])
    expect(vm.taskState(vm.data.list[0])).toEqual({ text, color })
  })

  // The fake is made without a user here. The check covers the whole request log, so neither
  // screen may ask for anything.
  it('asks nothing without a logged-in user', async () => {
    const { app, server } = createFakeApp()
    await createScoreTaskScreen(app).onLoad()
    await createScoreDetailScreen(app).onLoad()
    expect(server.requests).toEqual([])
  })
})

describe('the points history', () => {
  // Only a score above zero counts as gained and gets a plus sign. A negative one keeps its own
  // minus, and zero is shown bare in the colour and wording of spending.
  it.each([
    [50, { amount: '+50', color: '#00C15D', kind: '获取积分', gain: true }],
    [-200, { amount: '-200', color: '#FFA32B', kind: '消耗积分', gain: false }],
    [0, { amount: '0', color: '#FFA32B', kind: '消耗积分', gain: false }],
  ])('an entry of %d reads %j', (score, view) => {
    expect(entryView({ score })).toMatchObject(view)
  })

  it('loads page 2 and 3 as the bottom is reached, nothing during a load and nothing after the last', async () => {
    const { app, server } = patient()
    server.answer('vmIntegral.scoreList', pages<ScoreEntry>(40, 15, (i) => ({ memo: `第${i}条`, score: i, createtime: '' })))
    const vm = createScoreDetailScreen(app)
    await vm.onLoad()
    // Left pending on purpose: the second call arrives while page 2 is still loading and must not
    // send a request of its own.
    const during = vm.onReachBottom()
    await vm.onReachBottom()
    await during
    // Two pages of 15. A second request during the load would show up as a repeated or extra page
    // in the list of requests below.
    expect(vm.data.paged.list).toHaveLength(30)
    await vm.onReachBottom()
    // Page 3 was the last, so this call asks nothing and the requests end at 3.
    await vm.onReachBottom()
    expect(vm.data.paged.list).toHaveLength(40)
    expect(vm.data.paged.status).toBe('nomore')
    expect(server.requestsOf('vmIntegral.scoreList').map((r) => r.fields.page)).toEqual([1, 2, 3])
  })
})

describe('the exchange form', () => {
  const exchangeForm = () => {
    const fake = patient()
    fake.server.answer('vmIntegral.goodsDetail', { code: 1, data: { id: 3, goods_name: '保温杯', goods_score: 500, images: [], content: '', stock: 3 } })
    return fake
  }

  // Blanks alone count as missing, because the check trims. The account is checked before the
  // password, and the first failure is the one shown.
  it.each([
    ['   ', 'secret', '请输入账号'],
    ['13800000001', '  ', '请输入密码'],
  ])('refuses account %j with password %j: %s, and sends nothing', async (account, password, toast) => {
    const { app, server, host } = exchangeForm()
    const vm = createScoreConfirmScreen(app)
    vm.onLoad({ id: '3' })
    Object.assign(vm.data, { account, password })
    await vm.submit()
    expect(host.lastToast()).toBe(toast)
    // Only the submit requests are looked at, since onLoad has already asked for the goods detail.
    expect(server.requestsOf('vmIntegral.orderSubmit')).toEqual([])
  })

  it('names the goods and its points, also when opened cold', async () => {
    const { app, server, flush } = exchangeForm()
    const vm = createScoreConfirmScreen(app)
    vm.onLoad({ id: '3' })
    // onLoad starts the goods request without returning its promise, so the answer has to be
    // flushed in before the check.
    await flush()
    expect(server.lastRequest('vmIntegral.goodsDetail')?.fields).toMatchObject({ id: '3' })
    // The exact match shows that just the name and the points are kept from the answer; stock,
    // pictures and content are left out.
    expect(vm.data.goods).toEqual({ goods_name: '保温杯', goods_score: 500 })
  })

  it('sends the values as typed once, reloads the user and opens the QR code without id', async () => {
    const { app, server, host } = exchangeForm()
    let release!: () => void
    // The server holds the exchange open until release() is called, which gives the second
    // submit() a request still under way to run into.
    server.answer('vmIntegral.orderSubmit', () => new Promise((r) => { release = () => r({ code: 1, data: { qrcode: '/qrcode/ab.png' } }) }))
    server.answer('vmUser.info', { code: 1, data: testUser('patient', { score: 700 }) })
    const vm = createScoreConfirmScreen(app)
    vm.onLoad({ id: '3' })
    Object.assign(vm.data, { account: ' 13800000001 ', password: ' pass word ' })
    const first = vm.submit()
    // Returns at once because submitting is already true. Without that guard the points could be
    // exchanged twice.
    await vm.submit()
    expect(vm.data.submitting).toBe(true)
    // release exists only after the request has reached the fake server, which may take a few
    // promise steps after submit() was called.
    await vi.waitFor(() => expect(release).toBeDefined())
    release()
    await first
    // submit() does not wait for the user reload, so its request is given time to go out here.
    await vi.advanceTimersByTimeAsync(0)
    // One entry proves that the second tap sent nothing. The blanks around the account and the
    // password are still there, since trimming serves the check alone.
    expect(server.requestsOf('vmIntegral.orderSubmit').map((r) => r.fields)).toEqual([
      expect.objectContaining({ goods_id: '3', account: ' 13800000001 ', password: ' pass word ' }),
    ])
    expect(vm.data.submitting).toBe(false)
    expect(server.requestsOf('vmUser.info')).toHaveLength(1)
    // The picture path is encoded, "/" as %2F, so that it stays one query value. No id goes along,
    // which is how the QR code screen is opened after an exchange.
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/user/score-qr-code?qr=%2Fqrcode%2Fab.png' })
  })

  // The form is not loaded from a query here: submit() needs only the two fields. The refusal has
  // code 0, whose message submit() leaves to the pipeline, so it must appear without the form
  // showing it.
  it('keeps the input and opens nothing when the exchange is refused', async () => {
    const { app, server, host } = exchangeForm()
    server.answer('vmIntegral.orderSubmit', { code: 0, msg: '积分不足' })
    const vm = createScoreConfirmScreen(app)
    Object.assign(vm.data, { account: 'a', password: 'b' })
    await vm.submit()
    expect(host.lastToast()).toBe('积分不足')
    expect(vm.data).toMatchObject({ account: 'a', password: 'b', submitting: false })
    expect(host.navigations).toEqual([])
  })

  // A lost request may still have been carried out, so the form points to the orders instead of
  // asking for another try, and it opens no QR code.
  it('after a lost exchange says to look at the orders and frees the button', async () => {
    const { app, server, host, flush } = patient()
    server.failTransport('vmIntegral.orderSubmit')
    const vm = createScoreConfirmScreen(app)
    Object.assign(vm.data, { account: 'a', password: 'b' })
    let ended = false
    // Not awaited, so that flush() can drive the lost request to its end; the flag shows that
    // submit() resolved instead of throwing.
    void vm.submit().then(() => { ended = true })
    await flush()
    expect(ended).toBe(true)
    expect(host.lastToast()).toBe(EXCHANGE_UNKNOWN)
    expect(vm.data.submitting).toBe(false)
    expect(host.navigations).toEqual([])
  })
})

describe('leaving the QR code screen', () => {
  // Stacks run from the first screen to the one on top. Here the goods detail and the form lie
  // between the shop and the QR code.
  const exchange = ['pages/index/user', 'pages/user/score-shop', 'pages/user/score-shop-detail', 'pages/user/score-confirm', 'pages/user/score-qr-code']

  // The last column holds the step counts of the back navigations. '1' closes the QR code itself;
  // after an exchange a further '2' closes the form and the goods detail to land on the shop. With
  // an id in the query, as from my orders, there is no further step.
  it.each([
    ['after an exchange: to the shop', exchange, {}, 'pages/user/score-shop', ['1', '2']],
    ['opened from my orders: back to my orders', ['pages/index/user', 'pages/user/score-order', 'pages/user/score-qr-code'], { id: '7' }, 'pages/user/score-order', ['1']],
    ['after a reload: the first screen stays and nothing more is asked', ['pages/index/index', 'pages/user/score-qr-code'], {}, 'pages/index/index', ['1']],
    ['over another screen: that screen stays', ['pages/index/index', 'pages/user/user-info', 'pages/user/score-qr-code'], {}, 'pages/user/user-info', ['1']],
    ['after a reload of the form: only the form closes', ['pages/index/index', 'pages/user/score-confirm', 'pages/user/score-qr-code'], {}, 'pages/index/index', ['1', '1']],
  ])('%s', async (_case, stack, query: Record<string, string>, lands, backs) => {
    const { app, host } = createFakeApp({ user: testUser('patient'), stack })
    const vm = createScoreQrCodeScreen(app)
    vm.onLoad({ qr: '/qrcode/ab.png', ...query })
    vm.back()
    // The first back has to be done before the unload is played by hand, as a page unloads once it
    // is left. The clock then moves on 10 ms, so that a further step back can finish before the
    // stack is checked.
    await vi.advanceTimersByTimeAsync(0)
    vm.onUnload()
    await vi.advanceTimersByTimeAsync(10)
    expect(host.top()).toBe(lands)
    expect(host.navigations.filter((n) => n.kind === 'navigateBack').map((n) => n.url)).toEqual(backs)
  })

  it('counts only the exchange screens on top, never the first screen', () => {
    // The first screen cannot be closed by going back, so a form that is alone on the stack counts
    // as 0. Above another first screen, the goods detail and the form count as 2, while my orders
    // is no exchange screen and counts as 0.
    expect(exchangeScreensOnTop(['pages/user/score-confirm'])).toBe(0)
    expect(exchangeScreensOnTop(['pages/index/index', 'pages/user/score-shop-detail', 'pages/user/score-confirm'])).toBe(2)
    expect(exchangeScreensOnTop(['pages/index/index', 'pages/user/score-order'])).toBe(0)
  })
})

describe('my orders', () => {
  // Takes the status first and the row number second, so that order('10') fits as the row builder
  // of pages().
  const order = (status: '10' | '20') => (i: number): PointsOrder =>
    ({ id: i, order_no: `JF${i}`, goods_name: '康复日记本', image: '', total_score: 300, status, qrcode: `/qrcode/${i}.png`, createtime: '' })

  it('loads page 1 of each tab again when switching, also the active one', async () => {
    const { app, server } = patient()
    // The rows carry the status that was asked for, so a row left over from the other tab would be
    // noticed.
    server.answer('vmIntegral.orderList', (f) => pages(25, 10, order(f.status))(f))
    const vm = createScoreOrderScreen(app)
    await vm.onLoad()
    await vm.onReachBottom()
    await vm.tab('20')
    expect(vm.data.paged.list.every((o) => o.status === '20')).toBe(true)
    await vm.tab('10')
    // Tapping the tab that is already active must load as well, which gives the last of the five
    // requests.
    await vm.tab('10')
    expect(server.requestsOf('vmIntegral.orderList').map((r) => [r.fields.status, r.fields.page])).toEqual([['10', 1], ['10', 2], ['20', 1], ['10', 1], ['10', 1]])
    // Ten rows, not twenty: each reload replaces the rows instead of adding to them.
    expect(vm.data.paged.list).toHaveLength(10)
  })

  // The id goes along with the picture here, unlike after an exchange, and the QR code screen then
  // leads back to my orders.
  it('opens a redeemed order\'s QR code with its id', async () => {
    const { app, host } = patient()
    createScoreOrderScreen(app).open(order('20')(5))
    expect(host.navigations.at(-1)?.url).toBe('/pages/user/score-qr-code?qr=%2Fqrcode%2F5.png&id=5')
  })

  it('shows the empty state for an empty list only once it is answered', async () => {
    const { app, server } = patient()
    server.answer('vmIntegral.orderList', pages(0, 10, order('10')))
    const vm = createScoreOrderScreen(app)
    // Not awaited, to look at the screen while the list is still empty merely because nothing has
    // come back yet.
    const loading = vm.onLoad()
    expect(vm.data.empty).toBe(false)
    await loading
    expect(vm.data.empty).toBe(true)
  })
})

describe('the points shop', () => {
  // The code is 400, neither 1 nor the 0 of an ordinary refusal; the message must still reach the
  // user, and the shop must not count as loaded.
  it('says why when points were switched off', async () => {
    const { app, server, host } = patient()
    server.answer('vmIntegral.index', { code: 400, msg: '积分功能暂未开启' })
    const vm = createScoreShopScreen(app)
    await vm.onShow()
    expect(host.lastToast()).toBe('积分功能暂未开启')
    expect(vm.data.loaded).toBe(false)
  })
})

describe('goods detail', () => {
  it('offers no exchange of sold-out goods', async () => {
    const { app, server, host } = patient()
    server.answer('vmIntegral.goodsDetail', { code: 1, data: { id: 4, goods_name: '保温杯', goods_score: 500, images: [], content: '', stock: 0 } })
    const vm = createScoreShopDetailScreen(app)
    await vm.onLoad({ id: '4' })
    expect(vm.soldOut()).toBe(true)
    // Called although the goods are sold out: exchange() has to refuse by itself and not rely on
    // the page hiding its button.
    vm.exchange()
    expect(host.navigations).toEqual([])
  })

  // The goods are in stock, so the balance alone stops this exchange: the test patient has fewer
  // than the 500 points asked here, but enough for the 100 in the next test.
  it('says "积分不足" at the tap on goods the balance cannot pay, before any form', async () => {
    const { app, server, host } = patient()
    server.answer('vmIntegral.goodsDetail', { code: 1, data: { id: 4, goods_name: '保温杯', goods_score: 500, images: [], content: '', stock: 3 } })
    const vm = createScoreShopDetailScreen(app)
    await vm.onLoad({ id: '4' })
    vm.exchange()
    expect(host.lastToast()).toBe('积分不足')
    expect(host.navigations).toEqual([])
  })

  it('opens the exchange form and the preview from the tapped picture', async () => {
    const { app, server, host, media } = patient()
    server.answer('vmIntegral.goodsDetail', { code: 1, data: { id: 4, goods_name: '保温杯', goods_score: 100, images: ['/a.png', '/b.png'], content: '<p>x</p>', stock: 3 } })
    const vm = createScoreShopDetailScreen(app)
    await vm.onLoad({ id: '4', type: 'score' })
    // The index counts from zero, so 1 opens at '/b.png', and all pictures are handed over so the
    // user can swipe between them.
    vm.preview(1)
    expect(media.previews.at(-1)).toEqual({ urls: ['/a.png', '/b.png'], current: 1 })
    vm.exchange()
    // The form's address carries the id alone; the type from the query is not passed on.
    expect(host.navigations.at(-1)?.url).toBe('/pages/user/score-confirm?id=4')
  })
})
