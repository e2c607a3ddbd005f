import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { jsonList } from '../../core/json-text.js'
import { containsText } from '../../db/portable.js'
import type { GoodsRow } from '../points/points.repository.js'
import type { OrderStatus } from '@velmora/contract'
import type { PointsOrdersTable } from './shop.tables.js'

export type OrderRow = Selectable<PointsOrdersTable>
export type OrderWithBuyer = OrderRow & { nickname: string }

export interface ExchangeRequest {
  userId: number
  goodsId: number
  now: number
  /** an order of the same goods by the same user this recent is taken as the same tap */
  repeatWindowMs: number
  orderNo: string
  qrToken: string
  /** takes the goods' points inside the exchange's transaction; false when the balance does not cover them */
  pay: (trx: Db, goods: GoodsRow) => Promise<boolean>
}

export type ExchangeOutcome =
  | { kind: 'created' | 'repeated'; order: OrderRow }
  | { kind: 'refused'; reason: 'unknown' | 'offSale' | 'soldOut' | 'points' }

/** Thrown inside the transaction to roll it back with a reason. */
class Refused extends Error {
  constructor(readonly reason: 'unknown' | 'offSale' | 'soldOut' | 'points') {
    super(reason)
  }
}

export function shopRepository(db: Db) {
  return {
    /**
     * The whole exchange in one transaction: balance check and deduction, stock decrement and the
     * order. The user's row is locked first, so two parallel submits of one user run one after
     * the other and the second finds the first's order.
     */
    async exchange(req: ExchangeRequest): Promise<ExchangeOutcome> {
      try {
        return await db.transaction().execute(async (trx): Promise<ExchangeOutcome> => {
          await trx.updateTable('users').set({ score: sql<number>`score` }).where('id', '=', req.userId).execute()
          const repeated = await trx.selectFrom('points_orders').selectAll()
            .where('user_id', '=', req.userId).where('goods_id', '=', req.goodsId).where('status', '=', '10')
            .where('created_at', '>', req.now - req.repeatWindowMs)
            .orderBy('id', 'desc').executeTakeFirst()
          if (repeated) return { kind: 'repeated', order: repeated }

          const goods = await trx.selectFrom('points_goods').selectAll().where('id', '=', req.goodsId).executeTakeFirst()
          if (!goods) throw new Refused('unknown')
          if (goods.on_sale !== 1) throw new Refused('offSale')
          const taken = await trx.updateTable('points_goods').set({ stock: sql<number>`stock - 1` })
            .where('id', '=', goods.id).where('on_sale', '=', 1).where('stock', '>', 0).executeTakeFirst()
          if (Number(taken.numUpdatedRows) === 0) throw new Refused('soldOut')
          if (!(await req.pay(trx, goods))) throw new Refused('points')

          // goods without a readable picture list make an order without picture
          const first = jsonList(goods.images)[0]
          const image = typeof first === 'string' ? first : ''
          const order = await trx.insertInto('points_orders').values({
            order_no: req.orderNo, user_id: req.userId, goods_id: goods.id, goods_name: goods.goods_name, image,
            total_score: goods.goods_score, status: '10', qr_token: req.qrToken, created_at: req.now,
            confirmed_at: null, confirmed_by: null,
          }).returningAll().executeTakeFirstOrThrow()
          return { kind: 'created', order }
        })
      } catch (error) {
        if (error instanceof Refused) return { kind: 'refused', reason: error.reason }
        throw error
      }
    },

    /** One page of the user's own orders of one status, newest first. */
    async ownOrders(userId: number, status: OrderStatus, page: number, perPage: number): Promise<{ rows: OrderRow[]; total: number }> {
      const base = db.selectFrom('points_orders').where('user_id', '=', userId).where('status', '=', status)
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
      ])
      return { rows, total: Number(count.n) }
    },

    /** One page of the redeemed orders, last redeemed first; the keyword matches number, goods or buyer. */
    async redeemedOrders(keyword: string, page: number, perPage: number): Promise<{ rows: OrderWithBuyer[]; total: number }> {
      let base = db.selectFrom('points_orders').innerJoin('users', 'users.id', 'points_orders.user_id').where('points_orders.status', '=', '20')
      if (keyword) {
        base = base.where((eb) => eb.or([
          containsText('points_orders.order_no', keyword), containsText('points_orders.goods_name', keyword), containsText('users.nickname', keyword),
        ]))
      }
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll('points_orders').select('users.nickname')
          .orderBy('points_orders.confirmed_at', 'desc').orderBy('points_orders.id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
      ])
      return { rows, total: Number(count.n) }
    },

    findOrder(id: number): Promise<OrderWithBuyer | undefined> {
      return db.selectFrom('points_orders').innerJoin('users', 'users.id', 'points_orders.user_id')
        .selectAll('points_orders').select('users.nickname').where('points_orders.id', '=', id).executeTakeFirst()
    },

    findByQrToken(token: string): Promise<OrderRow | undefined> {
      return db.selectFrom('points_orders').selectAll().where('qr_token', '=', token).executeTakeFirst()
    },

    /** Moves a waiting order to redeemed; answers false when it was not waiting (any more). */
    async redeem(id: number, engineerId: number, now: number): Promise<boolean> {
      const updated = await db.updateTable('points_orders').set({ status: '20', confirmed_at: now, confirmed_by: engineerId })
        .where('id', '=', id).where('status', '=', '10').executeTakeFirst()
      return Number(updated.numUpdatedRows) > 0
    },
  }
}

export type ShopRepository = ReturnType<typeof shopRepository>
