/*
 * Runs the points shop end to end on a test server: operations are called by name with a log-in
 * token, while the tables are set and read directly to arrange a state and check what an answer
 * left behind. The suites share one database and what a case writes stays for the next, so suites
 * that place orders first refill points and stock. Their order matters as well: the demo data is
 * checked before any exchange changes the balance or adds a redeemed order. The last suite needs
 * just a clock, as it tests the order number alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Paged } from '@velmora/contract'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { createClock } from '../../core/clock.js'
import { newOrderNo, qrContent, type OrderView, type RedeemOrderView } from './shop.service.js'

// stated here, not imported: a slip in the code's copy must fail
const SHOP_TEXT = {
  unknownGoods: '商品不存在或已下架',
  offSale: '该商品已下架',
  soldOut: '该商品已兑完',
  points: '积分不足',
  notOwnAccount: '请输入当前登录的账号',
  wrongPassword: '密码错误',
  engineersOnly: '仅工程师可核销订单',
  unknownOrder: '订单不存在',
  redeemedBefore: '该订单已核销，请勿重复核销',
}

/**
 * Both patients log in with this one, so submit can keep it as its default when the buyer changes.
 */
const PASSWORD = 'velmora2026'
const PATIENT = '13800000001'
/** the family member who is also a patient */
const OTHER_PATIENT = '13800000003'

/**
 * Assigned in beforeAll, so the helpers below read it when they are called, not when they are
 * defined.
 */
let s: TestServer
beforeAll(async () => { s = await startTestServer() })
afterAll(async () => { await s.close() })

const db = () => s.app.velmora.db
/**
 * Cases name patients by mobile number and staff by username, hence the match on either column; an
 * account that is not found throws instead of giving undefined.
 */
const idOf = async (account: string) =>
  (await db().selectFrom('users').select('id').where((eb) => eb.or([eb('mobile', '=', account), eb('username', '=', account)])).executeTakeFirstOrThrow()).id
const balance = async (account: string) => (await db().selectFrom('users').select('score').where('id', '=', await idOf(account)).executeTakeFirstOrThrow()).score
const goodsNamed = async (name: string) => db().selectFrom('points_goods').selectAll().where('goods_name', '=', name).executeTakeFirstOrThrow()
/**
 * Counts the orders of every user and status. Number() evens out database drivers that return a
 * count as a string or bigint.
 */
const orderCount = async () => Number((await db().selectFrom('points_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * The token says who is logged in and `account` what was typed into the form; they are separate so
 * that a case can make them disagree.
 */
const submit = (token: string, goodsId: number, account = PATIENT, password = PASSWORD) =>
  s.call<OrderView>('vmIntegral.orderSubmit', { goods_id: goodsId, account, password }, token)

describe('demo data', () => {
  it('holds five goods and one redeemed order of the demo patient, who can still afford an exchange', async () => {
    const token = await s.login(PATIENT)
    const shop = await s.call<{ score: number; goods_list: Array<{ goods_score: number }> }>('vmIntegral.index', {}, token)
    expect(shop.data.goods_list).toHaveLength(5)
    expect((await s.call<unknown[]>('vmIntegral.goodsList', {}, token)).data).toHaveLength(5)
    expect(shop.data.score).toBeGreaterThanOrEqual(Math.min(...shop.data.goods_list.map((g) => g.goods_score)))
    const redeemed = await s.call<Paged<OrderView>>('vmIntegral.orderList', { page: 1, status: '20' }, token)
    // toMatchObject on an array compares its length too, so exactly one redeemed order is demanded
    // here. The write-off suite adds another for the same patient and has to come later.
    expect(redeemed.data.data).toMatchObject([{ goods_name: '康复日记本', total_score: 300, status: '20' }])
    const history = await s.call<Paged<{ memo: string; score: number }>>('vmIntegral.scoreList', { page: 1 }, token)
    // An exchange stands in the points history as a negative entry: the diary for 300 points shows
    // as -300.
    expect(history.data.data.map((e) => e.score)).toContain(-300)
  })
})

describe('vmIntegral.goodsDetail', () => {
  it('answers the goods with its pictures and a sanitised description; goods off sale are unknown', async () => {
    const token = await s.login(PATIENT)
    const goods = await goodsNamed('便携保温杯 350ml')
    // Written straight into the table, past any saving code, so the handler and script have to be
    // dropped between the table and the answer.
    await db().updateTable('points_goods').set({ content: goods.content + '<img src="x" onerror="alert(1)"><script>alert(2)</script>' }).where('id', '=', goods.id).execute()
    const res = await s.call<{ goods_name: string; images: string[]; content: string }>('vmIntegral.goodsDetail', { id: goods.id }, token)
    expect(res.data).toMatchObject({ goods_name: '便携保温杯 350ml', images: ['/static/images/velmora/goods/cup.png'] })
    expect(res.data.content).toContain('<p>双层不锈钢')
    expect(res.data.content).not.toMatch(/onerror|script/)

    await db().updateTable('points_goods').set({ on_sale: 0 }).where('id', '=', goods.id).execute()
    expect(await s.call('vmIntegral.goodsDetail', { id: goods.id }, token)).toMatchObject({ code: 0, msg: SHOP_TEXT.unknownGoods })
    // Later cases order this same cup, so its sale flag and description are put back.
    await db().updateTable('points_goods').set({ on_sale: 1, content: goods.content }).where('id', '=', goods.id).execute()
  })
})

describe('vmIntegral.orderSubmit', () => {
  let token: string
  // The reset has to come before the log-in: the lockout case leaves the account locked, and the
  // next log-in would be refused.
  beforeEach(async () => {
    await db().updateTable('users').set({ score: 5000, failed_logins: 0, locked_until: 0 }).where('id', '=', await idOf(PATIENT)).execute()
    token = await s.login(PATIENT)
    await db().updateTable('points_goods').set({ stock: 50, on_sale: 1 }).execute()
    // Two quick submits of the same goods may answer one order, so open orders of an earlier case
    // must not linger. Redeemed ones ('20') stay, as the write-off suite searches the demo order.
    await db().deleteFrom('points_orders').where('status', '=', '10').execute()
  })

  it('takes the points, one piece of stock and answers the order with its QR picture', async () => {
    const goods = await goodsNamed('记忆棉护颈枕')
    const res = await submit(token, goods.id)
    expect(res).toMatchObject({ code: 1, data: { goods_name: '记忆棉护颈枕', total_score: 1200, status: '10', qrcode: expect.stringMatching(/^\/qrcode\/[0-9a-f]{32}\.png$/) } })
    expect(await balance(PATIENT)).toBe(5000 - 1200)
    expect((await goodsNamed('记忆棉护颈枕')).stock).toBe(49)

    const picture = await s.app.inject({ method: 'GET', url: res.data.qrcode })
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the body really is a picture and not just labelled as one.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await s.app.inject({ method: 'GET', url: '/qrcode/' + '0'.repeat(32) + '.png' })).statusCode).toBe(404)
  })

  // A row names just what differs from a valid exchange; the rest falls back to the patient's own
  // account, the right password, 5000 points and 50 pieces on sale.
  it.each([
    ['a wrong password', { password: 'wrong-one' }, SHOP_TEXT.wrongPassword],
    ['another user\'s account with its right password', { account: OTHER_PATIENT }, SHOP_TEXT.notOwnAccount],
    ['an account of spaces', { account: '   ' }, '请输入账号'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['too few points', { score: 100 }, SHOP_TEXT.points],
    ['goods out of stock', { stock: 0 }, SHOP_TEXT.soldOut],
    ['goods taken off sale', { onSale: 0 }, SHOP_TEXT.offSale],
  ])('refuses %s and changes nothing', async (_case, c: { password?: string; account?: string; score?: number; stock?: number; onSale?: number }, msg) => {
    // These goods cost 800 points, so the row with a score of 100 cannot afford them while the
    // 5000 of the other rows is plenty.
    const goods = await goodsNamed('医用导电凝胶贴片（8片装）')
    if (c.score !== undefined) await db().updateTable('users').set({ score: c.score }).where('id', '=', await idOf(PATIENT)).execute()
    if (c.stock !== undefined || c.onSale !== undefined) {
      // `??` keeps a 0 from the row; with `||` the sold-out case would get 50 pieces and the
      // off-sale case would stay on sale.
      await db().updateTable('points_goods').set({ stock: c.stock ?? 50, on_sale: c.onSale ?? 1 }).where('id', '=', goods.id).execute()
    }
    // Taken after the row's own changes, so the comparison below measures the submit alone.
    const before = { score: await balance(PATIENT), stock: (await goodsNamed(goods.goods_name)).stock, orders: await orderCount() }
    expect(await submit(token, goods.id, c.account ?? PATIENT, c.password ?? PASSWORD)).toMatchObject({ code: 0, msg })
    expect({ score: await balance(PATIENT), stock: (await goodsNamed(goods.goods_name)).stock, orders: await orderCount() }).toEqual(before)
  })

  it('sends the account\'s own spaces through and still matches the account', async () => {
    const goods = await goodsNamed('康复日记本')
    // One space on either side is tolerated, unlike the account made of nothing but spaces, which
    // is refused above.
    expect(await submit(token, goods.id, ` ${PATIENT} `)).toMatchObject({ code: 1 })
  })

  it('counts wrong passwords towards the log-in lockout', async () => {
    const goods = await goodsNamed('康复日记本')
    // Four wrong passwords get the plain message and the fifth locks the account. From then on
    // even the right password is refused, and the 5000 points stay untouched.
    for (let i = 0; i < 4; i++) expect((await submit(token, goods.id, PATIENT, 'wrong')).msg).toBe(SHOP_TEXT.wrongPassword)
    expect((await submit(token, goods.id, PATIENT, 'wrong')).msg).toMatch(/密码错误次数过多/)
    expect((await submit(token, goods.id)).msg).toMatch(/密码错误次数过多/)
    expect(await balance(PATIENT)).toBe(5000)
  })

  it('makes one order and one deduction of two parallel taps', async () => {
    const goods = await goodsNamed('设备收纳包')
    const before = await orderCount()
    // Both requests are sent before either has answered. The second is not an error but gets the
    // first one's order: one id, 5000 - 600 = 4400 points left and 49 of 50 pieces.
    const [a, b] = await Promise.all([submit(token, goods.id), submit(token, goods.id)])
    expect([a.code, b.code]).toEqual([1, 1])
    expect(a.data.id).toBe(b.data.id)
    expect(await orderCount()).toBe(before + 1)
    expect(await balance(PATIENT)).toBe(5000 - 600)
    expect((await goodsNamed('设备收纳包')).stock).toBe(49)
  })

  it('lets the last piece go to one of two buyers', async () => {
    const goods = await goodsNamed('记忆棉护颈枕')
    await db().updateTable('points_goods').set({ stock: 1 }).where('id', '=', goods.id).execute()
    // beforeEach refills the first patient only. Without points of their own the other buyer could
    // fail for points, and the sold-out message below would not be certain.
    await db().updateTable('users').set({ score: 5000 }).where('id', '=', await idOf(OTHER_PATIENT)).execute()
    const other = await s.login(OTHER_PATIENT)
    const answers = await Promise.all([submit(token, goods.id), submit(other, goods.id, OTHER_PATIENT)])
    // Either buyer may win, so the codes are sorted and the loser is found by its code. The stock
    // must end at 0, not at -1.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    expect(answers.find((r) => r.code === 0)?.msg).toBe(SHOP_TEXT.soldOut)
    expect((await goodsNamed('记忆棉护颈枕')).stock).toBe(0)
  })

  it('is for patients while points are on', async () => {
    const goods = await goodsNamed('康复日记本')
    // The doctor gives their own account and the right password, so the role is what refuses them.
    expect(await submit(await s.login('doctor'), goods.id, 'doctor')).toMatchObject({ code: 0, msg: '仅患者可参与积分任务' })
    // Whether points are on is fixed when a server starts, so this needs a second one; the finally
    // closes it even when the expectation fails.
    const off = await startTestServer({ pointsEnabled: false })
    try {
      expect(await off.call('vmIntegral.orderSubmit', { goods_id: goods.id, account: PATIENT, password: PASSWORD }, await off.login(PATIENT))).toMatchObject({ code: 400 })
    } finally {
      await off.close()
    }
  })
})

describe('vmIntegral.orderList', () => {
  it('lists only the caller\'s own orders of the asked status', async () => {
    await db().updateTable('users').set({ score: 5000, failed_logins: 0, locked_until: 0 }).where('id', 'in', [await idOf(PATIENT), await idOf(OTHER_PATIENT)]).execute()
    await db().updateTable('points_goods').set({ stock: 50 }).execute()
    const mine = await s.login(PATIENT)
    const other = await s.login(OTHER_PATIENT)
    const placed = await submit(other, (await goodsNamed('便携保温杯 350ml')).id, OTHER_PATIENT)
    expect(placed.code).toBe(1)

    // The status is sent as a number here and as a string below; both forms must be accepted.
    const waiting = await s.call<Paged<OrderView>>('vmIntegral.orderList', { page: 1, status: 10 }, mine)
    expect(waiting.data.data.map((o) => o.id)).not.toContain(placed.data.id)
    expect(waiting.data.data.every((o) => o.status === '10')).toBe(true)
    const theirs = await s.call<Paged<OrderView>>('vmIntegral.orderList', { page: 1, status: '10' }, other)
    // The exact list holds because the suite above deletes open orders before its last case,
    // including one this patient may have won in the race for the last piece.
    expect(theirs.data.data.map((o) => o.id)).toEqual([placed.data.id])
    expect(await s.call('vmIntegral.orderList', { page: 1, status: '30' }, mine)).toMatchObject({ code: 0, msg: '订单状态有误' })
  })
})

describe('write-off', () => {
  // Shared by the cases below, which build on each other: the order is redeemed in one, searched
  // for in the next and used for the refusals at the end.
  let order: OrderView
  let engineer: string
  beforeAll(async () => {
    await db().updateTable('users').set({ score: 5000, failed_logins: 0, locked_until: 0 }).where('id', '=', await idOf(PATIENT)).execute()
    await db().updateTable('points_goods').set({ stock: 50, on_sale: 1 }).execute()
    order = (await submit(await s.login(PATIENT), (await goodsNamed('医用导电凝胶贴片（8片装）')).id)).data
    engineer = await s.login('engineer')
  })

  it('reads the order id as the second query parameter of the QR content', () => {
    // The id is picked by position, not by name, as the title says: a parameter put in front of it
    // or between the two would make the reader take the wrong value.
    const query = qrContent({ id: 57, order_no: 'JF1' }).split('?')[1]
    expect(query.split('&')[1].split('=')[1]).toBe('57')
  })

  it('shows the scanned order with its buyer, then redeems it once', async () => {
    const detail = await s.call<RedeemOrderView>('vmIntegral.finishOrderDetail', { id: order.id }, engineer)
    // An order that is not yet redeemed shows an empty string as its time, not null.
    expect(detail.data).toMatchObject({ id: order.id, order_no: order.order_no, nickname: expect.any(String), total_score: 800, confirmtime: '' })

    expect(await s.call('vmIntegral.finishOrder', { id: order.id }, engineer)).toMatchObject({ code: 1, msg: '核销成功' })
    expect(await s.call('vmIntegral.finishOrder', { id: order.id }, engineer)).toMatchObject({ code: 0, msg: SHOP_TEXT.redeemedBefore })
    const row = await db().selectFrom('points_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: '20', confirmed_by: await idOf('engineer'), confirmed_at: expect.any(Number) })

    const list = await s.call<Paged<RedeemOrderView>>('vmIntegral.finishOrderList', { page: 1, keyword: '' }, engineer)
    // The demo order is in this list too, so the first place also shows that the latest redemption
    // comes first.
    expect(list.data.data[0]).toMatchObject({ id: order.id, confirmtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const patientSide = await s.call<Paged<OrderView>>('vmIntegral.orderList', { page: 1, status: '20' }, await s.login(PATIENT))
    expect(patientSide.data.data.map((o) => o.id)).toContain(order.id)
  })

  it('narrows the redeemed orders by order number, goods or buyer', async () => {
    const search = async (keyword: string) => (await s.call<Paged<RedeemOrderView>>('vmIntegral.finishOrderList', { page: 1, keyword }, engineer)).data.data.map((o) => o.goods_name)
    expect(await search('日记')).toEqual(['康复日记本'])
    // The last eight characters are the two digits of the seconds and the six random ones, so a
    // part of the order number has to be enough.
    expect(await search(order.order_no.slice(-8))).toEqual(['医用导电凝胶贴片（8片装）'])
    // In an SQL LIKE pattern a bare % matches any text; it has to be taken literally here, or the
    // search would return every redeemed order.
    expect(await search('%')).toEqual([])
  })

  it('redeems an order once also when two engineers confirm at the same time', async () => {
    await db().updateTable('users').set({ score: 5000 }).where('id', '=', await idOf(PATIENT)).execute()
    const fresh = (await submit(await s.login(PATIENT), (await goodsNamed('便携保温杯 350ml')).id)).data
    // Both calls carry the same engineer's token; what counts is that they overlap. One succeeds
    // and the other is refused, in either order.
    const answers = await Promise.all([1, 2].map(() => s.call('vmIntegral.finishOrder', { id: fresh.id }, engineer)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })

  it.each([
    ['a patient', PATIENT, 'order', SHOP_TEXT.engineersOnly],
    ['a doctor', 'doctor', 'order', SHOP_TEXT.engineersOnly],
    ['an unknown id', 'engineer', 'unknown', SHOP_TEXT.unknownOrder],
  ])('refuses %s', async (_who, account, which, msg) => {
    const token = await s.login(account)
    // The shared order is already redeemed by now, so the patient and the doctor must be turned
    // away for their role before the order's state is looked at.
    const id = which === 'unknown' ? 999999 : order.id
    for (const op of ['vmIntegral.finishOrder', 'vmIntegral.finishOrderDetail'] as const) {
      expect(await s.call(op, { id }, token)).toMatchObject({ code: 0, msg })
    }
    // The list takes no order id, so the engineer's row has nothing to be refused for there.
    if (which !== 'unknown') expect(await s.call('vmIntegral.finishOrderList', { page: 1 }, token)).toMatchObject({ code: 0, msg })
  })
})

describe('vmTask.todayTaskList', () => {
  it('lists the first opening, the sign-in and the wear tasks with today\'s state', async () => {
    const token = await s.login(PATIENT)
    await s.call('vmUser.signin', {}, token)
    const res = await s.call<Array<{ memo: string; status: number }>>('vmTask.todayTaskList', { page: 1 }, token)
    // The opening task stays 0 although the patient has logged in many times: a log-in does not
    // count as opening the app. The daily tasks come first, then the wear tasks by hours.
    expect(res.data.map((t) => [t.memo, t.status])).toEqual([
      ['每日首次打开APP', 0], ['每日签到', 1], ['每日佩戴设备满2小时', 0], ['每日佩戴设备满6小时', 0], ['每日佩戴设备满12小时', 0], ['每日佩戴设备满18小时', 0],
    ])
  })
})

describe('the order number', () => {
  const clock = createClock({ timeZone: 'Asia/Shanghai' })
  // Shanghai is eight hours ahead of UTC: 15:59:59Z is 23:59:59 there, one second later the date
  // changes, and the last row also changes the year.
  it.each([
    ['2026-12-30T15:59:59Z', 'JF20261230235959'],
    ['2026-12-30T16:00:00Z', 'JF20261231000000'],
    ['2026-12-31T16:00:00Z', 'JF20270101000000'],
  ])('placed at %s starts with %s (the service zone\'s time) and ends with six random digits', (at, start) => {
    // The backslash is doubled because the pattern is built from a string; a single one would be
    // lost and the digits would not match.
    expect(newOrderNo(clock, Date.parse(at))).toMatch(new RegExp(`^${start}\\d{6}$`))
  })
})
