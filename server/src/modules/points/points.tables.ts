import type { Generated } from 'kysely'

/** One gain or spending of points; the balance itself is `users.score`. */
export interface ScoreLogTable {
  id: Generated<number>
  user_id: number
  /** positive for a gain, zero or negative for a spending */
  amount: number
  /** what the points were for, shown in the history */
  memo: string
  /** makes a gain happen once, e.g. "signin-2026-12-22"; null for spendings */
  once_key: string | null
  created_at: number
}

export interface PointsGoodsTable {
  id: Generated<number>
  goods_name: string
  goods_score: number
  /** JSON list of picture addresses */
  images: string
  /** the description, as HTML */
  content: string
  stock: number
  sort: number
  /** 1 while the goods are offered */
  on_sale: number
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    score_log: ScoreLogTable
    points_goods: PointsGoodsTable
  }
}
