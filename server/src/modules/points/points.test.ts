/*
 * Exercises the points service and its API operations on two test servers, one with points on and
 * one started with `pointsEnabled: false`. The award tests call the service directly, while the
 * others mostly go through `call` with a logged-in token, as a client does. Tests share each
 * server's accounts and balances, so many read the balance first and check the difference. Order
 * still matters: the `vmIntegral.index` test expects an exact balance for an account that the
 * daily tasks further down add points to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { pointsRepository } from './points.repository.js'
import { createClock } from '../../core/clock.js'
import { createPointsService } from './points.service.js'

let s: TestServer
let off: TestServer
beforeAll(async () => {
  s = await startTestServer()
  off = await startTestServer({ pointsEnabled: false })
})
afterAll(async () => { await s.close(); await off.close() })

const idOf = async (srv: TestServer, mobile: string) =>
  (await srv.app.velmora.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

describe('award', () => {
  it('books a gain once per key, also when two awards race', async () => {
    const { points } = s.app.velmora.services
    const id = await idOf(s, '13800000003')
    const before = await points.balance(id)
    // All three awards start together with the same key, so they compete for one booking. Exactly
    // one may report `awarded`, and the balance rises by 20, not by 60.
    const results = await Promise.all([1, 2, 3].map(() => points.award(id, { reason: '佩戴设备满2小时', amount: 20, onceKey: 'wear-1-2026-12-22' })))
    expect(results.filter((r) => r.awarded)).toHaveLength(1)
    expect(await points.balance(id)).toBe(before + 20)
    // Another key is another gain, even on the same day: 20 from the first key and 20 from this
    // one make `before + 40`.
    expect((await points.award(id, { reason: '佩戴设备满4小时', amount: 20, onceKey: 'wear-2-2026-12-22' })).awarded).toBe(true)
    expect(await points.balance(id)).toBe(before + 40)
  })

  it('books nothing while the points feature is off', async () => {
    const id = await idOf(off, '13800000001')
    // With the feature off an award answers normally instead of throwing, so code that awards
    // points in passing needs no check of its own.
    expect(await off.app.velmora.services.points.award(id, { reason: 'x', amount: 10, onceKey: 'k' })).toEqual({ awarded: false, score: 0 })
  })

  it('refuses a spending the balance does not cover and keeps the balance', async () => {
    const { points } = s.app.velmora.services
    const id = await idOf(s, '13800000002')
    await points.award(id, { reason: '测试', amount: 100, onceKey: 'spend-test' })
    // One point more than the balance of 100 is the smallest spending that must fail. The exact 40
    // left after spending 60 shows that the refused 101 took nothing, and it needs an account that
    // starts at zero.
    await expect(points.spend(id, { reason: '兑换', amount: 101 })).rejects.toThrow('积分不足')
    expect(await points.spend(id, { reason: '兑换', amount: 60 })).toBe(40)
    const page = await points.history(id, 1)
    // The refused spending leaves no line in the history, and the accepted one is stored as a
    // negative amount.
    expect(page.data.map((e) => e.score)).toEqual([-60, 100])
  })
})

describe('vmIntegral.scoreList', () => {
  it('pages the history newest first through lines booked at the same moment, each line once', async () => {
    const { db } = s.app.velmora
    const id = await idOf(s, '13800000004')
    // Amounts 1 and 2 are booked one and two seconds before this moment, and amounts 3 to 23
    // exactly at it. Time alone therefore cannot order the 21 tied lines.
    const at = Date.parse('2026-12-01T02:00:00Z')
    // 23 lines, 21 of them at one time: the boundary of the pages of 15 falls inside the tie
    await db.insertInto('score_log').values(Array.from({ length: 23 }, (_, i) => ({ user_id: id, amount: i + 1, memo: `第${i + 1}条`, once_key: null, created_at: i < 2 ? at - 1000 * (i + 1) : at }))).execute()
    const token = await s.login('13800000004')
    const seen: number[] = []
    let after: string | null = null
    let pages = 0
    do {
      // The first request carries no `after`; each later one hands back the `next_after` of the
      // page before it, until that is null.
      const res: { code: number; data: { data: Array<{ score: number }>; next_after: string | null; last_page: number } } =
        await s.call('vmIntegral.scoreList', { page: pages + 1, ...(after ? { after } : {}) }, token)
      expect(res.code).toBe(1)
      seen.push(...res.data.data.map((e) => e.score))
      after = res.data.next_after
      pages += 1
      // While a cursor comes back, `last_page` is one more than the current page, otherwise it is
      // the current page. Here both pages answer 2.
      expect(res.data.last_page).toBe(after ? pages + 1 : pages)
    } while (after)
    expect(pages).toBe(2)
    expect(seen).toEqual([...Array.from({ length: 21 }, (_, i) => 23 - i), 1, 2])
  })
})

describe('vmIntegral.index', () => {
  it('answers code 400 while points are off', async () => {
    expect(await off.call('vmIntegral.index', {}, await off.login('13800000001'))).toMatchObject({ code: 400 })
  })

  it('answers the balance and the goods on offer', async () => {
    const res = await s.call<{ score: number; goods_list: Array<{ id: number; goods_name: string; goods_score: number; image: string }> }>('vmIntegral.index', {}, await s.login('13800000001'))
    expect(res.code).toBe(1)
    expect(res.data.score).toBe(1500 - 300) // the welcome gift less the demo exchange
    expect(res.data.goods_list.length).toBeGreaterThan(2)
    expect(res.data.goods_list[0]).toMatchObject({ id: expect.any(Number), goods_name: expect.stringMatching(/[\u4e00-\u9fff]/), image: expect.stringMatching(/^\/static\//) })
  })
})

describe('daily tasks', () => {
  // Each row gives the operation, the points it books and the message that refuses a second call
  // on the same day.
  it.each([
    ['vmTask.firstOpenApp', 5, '今日已完成该任务'],
    ['vmUser.signin', 10, '今日已签到'],
  ] as const)('%s books its points once a day', async (op, amount, again) => {
    const token = await s.login('13800000001')
    const before = (await s.call<{ score: number }>('vmUser.info', {}, token)).data.score
    expect(await s.call(op, {}, token)).toMatchObject({ code: 1, data: { score: before + amount } })
    expect(await s.call(op, {}, token)).toMatchObject({ code: 0, msg: again })
    // Read again after the refusal: the balance has risen by one `amount`, not two.
    expect((await s.call<{ score: number }>('vmUser.info', {}, token)).data.score).toBe(before + amount)
  })

  it.each([
    // 23:59:59 and 00:00:00 in Asia/Shanghai
    { first: '2027-01-05T15:59:59Z', then: '2027-01-05T16:00:00Z', days: ['2027-01-05', '2027-01-06'] },
    // 07:30 and 08:30 of one Shanghai day, on two UTC days: one sign-in
    { first: '2027-01-06T23:30:00Z', then: '2027-01-07T00:30:00Z', days: ['2027-01-07', '2027-01-07'] },
    { first: '2027-12-31T15:59:59Z', then: '2027-12-31T16:00:00Z', days: ['2027-12-31', '2028-01-01'] },
  ])('counts the day of the service zone: $first and $then fall on $days', async ({ first, then, days }) => {
    const { db, services } = s.app.velmora
    // The clock reads `t` through the closure, so assigning `t` later moves the service's time
    // without any waiting.
    let t = Date.parse(first)
    const clock = createClock({ timeZone: 'Asia/Shanghai', wall: () => t })
    const points = createPointsService({ repo: pointsRepository(db), accounts: services.accounts, enabled: true, clock })
    // All rows use this account and the same database, so their days must not overlap. A day used
    // by an earlier row would already be signed in, and the first `dailyTask` would reject.
    const id = await idOf(s, '13800000001')
    const seen = [points.today()]
    await points.dailyTask(id, 'signin', '今日已签到')
    t = Date.parse(then)
    seen.push(points.today())
    expect(seen).toEqual(days)
    const again = points.dailyTask(id, 'signin', '今日已签到')
    // On one day the second sign-in is refused; across midnight it is booked.
    if (days[0] === days[1]) await expect(again).rejects.toThrow('今日已签到')
    else await expect(again).resolves.toBeDefined()
    // After a refusal the newest line is still the first sign-in, so its time comes from `first`:
    // 23:30 UTC on 6 January reads as 07:30 on 7 January in Shanghai.
    expect((await points.history(id, 1)).data[0]).toMatchObject({ memo: '每日签到', createtime: clock.dateTime(days[0] === days[1] ? Date.parse(first) : t) })
  })

  it('is for patients only and answers 400 while points are off', async () => {
    // A wrong role is an ordinary refusal with code 0 and a message, whereas the switched-off
    // feature answers 400.
    expect(await s.call('vmUser.signin', {}, await s.login('doctor'))).toMatchObject({ code: 0, msg: '仅患者可参与积分任务' })
    expect(await off.call('vmTask.firstOpenApp', {}, await off.login('13800000001'))).toMatchObject({ code: 400 })
  })
})
