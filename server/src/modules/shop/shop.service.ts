import { randomBytes, randomInt } from 'node:crypto'
import type * as Contract from '@velmora/contract'
import { ORDERS_PER_PAGE, type OrderStatus, type Paged } from '@velmora/contract'
import QRCode from 'qrcode'
import type { Clock } from '../../core/clock.js'
import { UserError } from '../../http/envelope.js'
import type { AccountsService } from '../accounts/accounts.service.js'
import { sanitiseArticleHtml } from '../articles/articles.sanitize.js'
import type { PointsService } from '../points/points.service.js'
import type { OrderRow, OrderWithBuyer, ShopRepository } from './shop.repository.js'

/** Two submits of the same goods by one user within this time are one tap repeated: one order. */
export const REPEAT_WINDOW_MS = 10_000

export const SHOP_TEXT = {
  unknownGoods: '商品不存在或已下架',
  offSale: '该商品已下架',
  soldOut: '该商品已兑完',
  points: '积分不足',
  notOwnAccount: '请输入当前登录的账号',
  wrongPassword: '密码错误',
  engineersOnly: '仅工程师可核销订单',
  unknownOrder: '订单不存在',
  redeemedBefore: '该订单已核销，请勿重复核销',
} as const

export type GoodsDetail = Contract.GoodsDetail
export type OrderView = Contract.PointsOrder
export type RedeemOrderView = Contract.RedeemOrder

/** What the QR code of an order says: an app address whose second query parameter is the order id. */
export function qrContent(order: Pick<OrderRow, 'id' | 'order_no'>): string {
  return `/pages/user/eng-qr-success?order_no=${encodeURIComponent(order.order_no)}&id=${order.id}`
}

/**
 * Must stay in step with the /qrcode/:file route, which accepts only this form of name.
 */
export const qrPictureAddress = (token: string) => `/qrcode/${token}.png`

/** "JF", the service zone's date and time of the order, six random digits */
export function newOrderNo(clock: Clock, at: number): string {
  return `JF${clock.digits(at)}${String(randomInt(0, 1e6)).padStart(6, '0')}`
}

/** the points an exchange of the goods takes, as the points history shows it */
export const exchangeSpending = (goods: { goods_name: string; goods_score: number }, at: number) =>
  ({ reason: `兑换商品：${goods.goods_name}`, amount: goods.goods_score, at })

function orderView(clock: Clock, row: OrderRow): OrderView {
  return {
    id: row.id, order_no: row.order_no, goods_name: row.goods_name, image: row.image, total_score: row.total_score,
    status: row.status, qrcode: qrPictureAddress(row.qr_token), createtime: clock.dateTime(row.created_at),
  }
}

function redeemView(clock: Clock, row: OrderWithBuyer): RedeemOrderView {
  return { ...orderView(clock, row), nickname: row.nickname, confirmtime: row.confirmed_at === null ? '' : clock.dateTime(row.confirmed_at) }
}

function paged<T>(data: T[], page: number, perPage: number, total: number): Paged<T> {
  // An empty list still has one page: total 0 gives last_page 1, while 21 rows at 10 per page give
  // 3.
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), total, per_page: perPage }
}

export function createShopService(deps: { repo: ShopRepository; accounts: AccountsService; points: PointsService; clock: Clock }) {
  const { repo, accounts, points, clock } = deps
  const now = clock.now

  async function requireEngineer(userId: number): Promise<void> {
    const user = await accounts.requireUser(userId)
    if (user.user_type !== 'engineer') throw new UserError(SHOP_TEXT.engineersOnly)
  }

  return {
    async goodsDetail(id: number): Promise<GoodsDetail> {
      const goods = await points.goods(id)
      if (!goods) throw new UserError(SHOP_TEXT.unknownGoods)
      return { id: goods.id, goods_name: goods.goods_name, goods_score: goods.goods_score, images: goods.images, content: sanitiseArticleHtml(goods.content), stock: goods.stock }
    },

    /**
     * Exchanges points for goods. The account must be the caller's own and its password is checked
     * with the log-in's lockout; neither is logged or kept.
     */
    async submit(userId: number, input: { goodsId: number; account: string; password: string }): Promise<OrderView> {
      points.requireEnabled()
      await points.requirePatient(userId)
      const user = await accounts.requireUser(userId)
      const account = input.account.trim()
      if (account !== user.mobile && account !== user.username) throw new UserError(SHOP_TEXT.notOwnAccount)
      await accounts.checkPassword(user, input.password, SHOP_TEXT.wrongPassword)
      const t = now()
      const outcome = await repo.exchange({
        userId, goodsId: input.goodsId, now: t, repeatWindowMs: REPEAT_WINDOW_MS,
        orderNo: newOrderNo(clock, t), qrToken: randomBytes(16).toString('hex'),
        pay: (trx, goods) => points.spendWithin(trx, userId, exchangeSpending(goods, t)),
      })
      if (outcome.kind === 'refused') {
        const reasons = { unknown: SHOP_TEXT.unknownGoods, offSale: SHOP_TEXT.offSale, soldOut: SHOP_TEXT.soldOut, points: SHOP_TEXT.points }
        throw new UserError(reasons[outcome.reason])
      }
      return orderView(clock, outcome.order)
    },

    async ownOrders(userId: number, status: OrderStatus, page: number): Promise<Paged<OrderView>> {
      const { rows, total } = await repo.ownOrders(userId, status, page, ORDERS_PER_PAGE)
      return paged(rows.map((r) => orderView(clock, r)), page, ORDERS_PER_PAGE, total)
    },

    async redeemedOrders(engineerId: number, keyword: string, page: number): Promise<Paged<RedeemOrderView>> {
      await requireEngineer(engineerId)
      const { rows, total } = await repo.redeemedOrders(keyword, page, ORDERS_PER_PAGE)
      return paged(rows.map((r) => redeemView(clock, r)), page, ORDERS_PER_PAGE, total)
    },

    async orderDetail(engineerId: number, id: number): Promise<RedeemOrderView> {
      await requireEngineer(engineerId)
      const order = await repo.findOrder(id)
      if (!order) throw new UserError(SHOP_TEXT.unknownOrder)
      return redeemView(clock, order)
    },

    /** Redeems a waiting order once; a second redeem, also a parallel one, is refused. */
    async redeem(engineerId: number, id: number): Promise<void> {
      await requireEngineer(engineerId)
      if (await repo.redeem(id, engineerId, now())) return
      throw new UserError((await repo.findOrder(id)) ? SHOP_TEXT.redeemedBefore : SHOP_TEXT.unknownOrder)
    },

    /** The PNG of an order's QR code, or undefined for an unknown picture name. */
    async qrPicture(token: string): Promise<Buffer | undefined> {
      const order = await repo.findByQrToken(token)
      if (!order) return undefined
      return QRCode.toBuffer(qrContent(order), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
    },
  }
}

export type ShopService = ReturnType<typeof createShopService>
