// What app and server agree on for points: today's tasks, the history, goods and orders.

/** `vmIntegral.scoreList` answers this many entries a page */
export const SCORE_LOG_PER_PAGE = 15
/** `vmIntegral.orderList` and `vmIntegral.finishOrderList` answer this many orders a page */
export const ORDERS_PER_PAGE = 10

/** "10": not yet redeemed ("未核销"); "20": redeemed ("已核销") */
export type OrderStatus = '10' | '20'
export const ORDER_WAITING: OrderStatus = '10'
export const ORDER_REDEEMED: OrderStatus = '20'

/** One of today's tasks (`vmTask.todayTaskList`); `status` 1 when done today. */
export interface TodayTask {
  memo: string
  score: number
  status: number
}

/** One line of the points history (`vmIntegral.scoreList`). */
export interface ScoreEntry {
  memo: string
  /** positive for a gain, zero or negative for a spending */
  score: number
  createtime: string
}

/** Goods as the shop lists them (`vmIntegral.index`, `goods_list`). */
export interface GoodsCard {
  id: number
  goods_name: string
  goods_score: number
  /** the first picture */
  image: string
  images: string[]
  stock: number
}

/** `vmIntegral.goodsDetail` */
export interface GoodsDetail {
  id: number
  goods_name: string
  goods_score: number
  images: string[]
  /** sanitised HTML */
  content: string
  /** pieces left; 0: sold out */
  stock: number
}

/** An order of the patient's list (`vmIntegral.orderList`) and the answer of `vmIntegral.orderSubmit`. */
export interface PointsOrder {
  id: number
  order_no: string
  goods_name: string
  image: string
  total_score: number
  status: OrderStatus
  /** address of the order's QR picture */
  qrcode: string
  createtime: string
}

/**
 * An order as the engineer's screens read it: the entries of `vmIntegral.finishOrderList` and the
 * `data` of `vmIntegral.finishOrderDetail` have this one form.
 */
export interface RedeemOrder extends PointsOrder {
  /** the buyer */
  nickname: string
  /** when it was redeemed; empty while waiting */
  confirmtime: string
}
