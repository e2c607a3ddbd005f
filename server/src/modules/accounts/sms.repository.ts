import type { Insertable, Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import type { SmsCodesTable } from './accounts.tables.js'

export type SmsCodeRow = Selectable<SmsCodesTable>

export function smsRepository(db: Db) {
  return {
    latestSent(mobile: string, event: string): Promise<SmsCodeRow | undefined> {
      return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event)
        .orderBy('sent_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    },

    /** how many codes of the number and event were sent since `since` */
    async countSentSince(mobile: string, event: string, since: number): Promise<number> {
      const r = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile).where('event', '=', event).where('sent_at', '>=', since).executeTakeFirstOrThrow()
      return Number(r.n)
    },

    /** wrong checks of the number's codes of the event sent since `since` (a passed code's last check was right) */
    async wrongChecksSince(mobile: string, event: string, since: number): Promise<number> {
      const r = await db.selectFrom('sms_codes')
        .select(sql<number>`coalesce(sum(wrong_checks - case when passed_at is null then 0 else 1 end), 0)`.as('n'))
        .where('mobile', '=', mobile).where('event', '=', event).where('sent_at', '>=', since).executeTakeFirstOrThrow()
      return Number(r.n)
    },

    async deleteSentBefore(t: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('sent_at', '<', t).execute()
    },

    /** Stores a new code and retires the older open codes of the number and event. */
    async insertCode(code: Insertable<SmsCodesTable>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('sms_codes').set({ used_at: code.sent_at })
          .where('mobile', '=', code.mobile).where('event', '=', code.event).where('passed_at', 'is', null).where('used_at', 'is', null).execute()
        await trx.insertInto('sms_codes').values(code).execute()
      })
    },

    /** the open code of the number and event: not passed, not used */
    openCode(mobile: string, event: string): Promise<SmsCodeRow | undefined> {
      return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event)
        .where('passed_at', 'is', null).where('used_at', 'is', null)
        .orderBy('sent_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    },

    /** Takes one check from the code's allowance; false when none is left. */
    async takeCheck(id: number, maxChecks: number): Promise<boolean> {
      const r = await db.updateTable('sms_codes').set({ wrong_checks: sql<number>`wrong_checks + 1` })
        .where('id', '=', id).where('wrong_checks', '<', maxChecks).where('passed_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    async markPassed(id: number, now: number): Promise<void> {
      await db.updateTable('sms_codes').set({ passed_at: now }).where('id', '=', id).execute()
    },

    /** the newest passed, unused check since `since` */
    freshPass(mobile: string, event: string, since: number): Promise<SmsCodeRow | undefined> {
      return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event)
        .where('passed_at', '>=', since).where('used_at', 'is', null)
        .orderBy('passed_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    },

    /** Marks the code used; false when someone used it first. */
    async use(id: number, now: number): Promise<boolean> {
      const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
  }
}

export type SmsRepository = ReturnType<typeof smsRepository>
