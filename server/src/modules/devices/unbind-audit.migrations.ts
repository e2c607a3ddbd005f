/*
 * Adds the remarks column to unbind requests; the empty default lets existing rows satisfy its
 * not-null rule.
 */
import type { Kysely, Migration } from 'kysely'

export const unbindAuditMigrations: Record<string, Migration> = {
  '0301_unbind_remarks': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('device_unbind_requests')
        .addColumn('remarks', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  },
}
