import type { Generated } from 'kysely'
import type { OrderStatus } from '@velmora/contract'

/** An exchange of points for goods; name, picture and cost are kept as they were at the time. */
export interface PointsOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  goods_id: number
  goods_name: string
  image: string
  total_score: number
  status: OrderStatus
  /** names the order's QR picture (/qrcode/<token>.png) without telling its id */
  qr_token: string
  created_at: number
  confirmed_at: number | null
  /** the engineer who redeemed it */
  confirmed_by: number | null
}

declare module '../../db/schema.js' {
  interface Database {
    points_orders: PointsOrdersTable
  }
}
