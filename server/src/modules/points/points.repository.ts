import type { Insertable, Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { pastCursor, type Cursor } from '../../db/keyset.js'
import type { PointsGoodsTable, ScoreLogTable } from './points.tables.js'

export type GoodsRow = Selectable<PointsGoodsTable>
export type ScoreLogRow = Selectable<ScoreLogTable>

async function bookSpendingIn(trx: Db, userId: number, amount: number, memo: string, now: number): Promise<boolean> {
  const updated = await trx.updateTable('users').set({ score: sql<number>`score - ${amount}` })
    .where('id', '=', userId).where('score', '>=', amount).executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 0) return false
  await trx.insertInto('score_log').values({ user_id: userId, amount: -amount, memo, once_key: null, created_at: now }).execute()
  return true
}

export function pointsRepository(db: Db) {
  return {
    async balance(userId: number): Promise<number> {
      const row = await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst()
      return row?.score ?? 0
    },

    /**
     * Books a gain once per (user, onceKey): the ledger line and the balance change in one
     * transaction. Answers false when the key was booked before.
     */
    async bookOnce(userId: number, amount: number, memo: string, onceKey: string, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const inserted = await trx.insertInto('score_log')
          .values({ user_id: userId, amount, memo, once_key: onceKey, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'once_key']).doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
        await trx.updateTable('users').set({ score: sql<number>`score + ${amount}` }).where('id', '=', userId).execute()
        return true
      })
    },

    /** Takes points off when the balance covers them; answers false otherwise. */
    async bookSpending(userId: number, amount: number, memo: string, now: number): Promise<boolean> {
      return db.transaction().execute((trx) => bookSpendingIn(trx, userId, amount, memo, now))
    },

    /**
     * The same inside the caller's transaction (e.g. together with an order): answers false and
     * changes nothing when the balance does not cover them.
     */
    bookSpendingIn,

    async hasOnceKey(userId: number, onceKey: string): Promise<boolean> {
      const row = await db.selectFrom('score_log').select('id').where('user_id', '=', userId).where('once_key', '=', onceKey).executeTakeFirst()
      return row !== undefined
    },

    /** newest first, after the cursor (or past `skip` lines, for a client that sends only page numbers) */
    historyPage(userId: number, after: Cursor | null, skip: number, limit: number): Promise<ScoreLogRow[]> {
      let q = db.selectFrom('score_log').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit)
      if (after) q = q.where(pastCursor('created_at', 'id', after, 'desc', true))
      else if (skip > 0) q = q.offset(skip)
      return q.execute()
    },

    goodsOnSale(): Promise<GoodsRow[]> {
      return db.selectFrom('points_goods').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
    },

    findGoods(id: number): Promise<GoodsRow | undefined> {
      return db.selectFrom('points_goods').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async insertGoods(goods: Insertable<PointsGoodsTable>): Promise<number> {
      const row = await db.insertInto('points_goods').values(goods).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}

export type PointsRepository = ReturnType<typeof pointsRepository>
