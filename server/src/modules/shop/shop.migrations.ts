/*
 * Creates the table of points orders and its two indexes. Buyer, goods and redeeming engineer are
 * references, while the goods' name, picture and cost are copied into the row.
 */
import type { Kysely, Migration } from 'kysely'
import { msTime, withId } from '../../db/portable.js'

export const shopMigrations: Record<string, Migration> = {
  '0610_points_orders': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('points_orders'))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('points_goods.id'))
        .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('image', 'varchar(255)', (c) => c.notNull())
        .addColumn('total_score', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(2)', (c) => c.notNull())
        .addColumn('qr_token', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', msTime, (c) => c.notNull())
        .addColumn('confirmed_at', msTime)
        .addColumn('confirmed_by', 'integer', (c) => c.references('users.id'))
        .execute()
      // Fits the patient's list: user and status are compared for equality, then created_at gives
      // the order.
      await db.schema.createIndex('points_orders_user').on('points_orders').columns(['user_id', 'status', 'created_at']).execute()
      // Fits the engineers' list, which filters on status and sorts by confirmed_at.
      await db.schema.createIndex('points_orders_confirmed').on('points_orders').columns(['status', 'confirmed_at']).execute()
    },
  },
}
