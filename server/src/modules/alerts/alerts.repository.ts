import { sql, type Selectable } from 'kysely'
import type { Db } from '../../db/database.js'
import { reusable, together } from '../../db/reusable.js'
import { countOpenAlert, forgetGroupAlerts } from '../adherence/adherence.summary.js'
import { RUNNING } from './alerts.rules.js'
import type { DeviceAlertsTable, DeviceAlertStatesTable } from './alerts.tables.js'

export type AlertStateRow = Selectable<DeviceAlertStatesTable>
export type AlertRow = Selectable<DeviceAlertsTable>

// PostgreSQL hands bigint columns back as text
const time = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v))
const stateRow = (r: AlertStateRow): AlertStateRow => ({ ...r, raised_at: time(r.raised_at), last_bad_at: time(r.last_bad_at), clear_since: time(r.clear_since) })
const alertRow = (r: AlertRow): AlertRow => ({
  ...r, raised_at: Number(r.raised_at), claimed_at: time(r.claimed_at), repushed_at: time(r.repushed_at), closed_at: time(r.closed_at),
})

export function alertsRepository(db: Db) {
  // every status upload reads the patient's states, once
  const statesOf = reusable(db, (patientId: number) => db.selectFrom('device_alert_states').selectAll().where('patient_id', '=', patientId))
  const stateOf = reusable(db, (patientId: number, kind: string) =>
    db.selectFrom('device_alert_states').selectAll().where('patient_id', '=', patientId).where('kind', '=', kind))
  return {
    async state(patientId: number, kind: string): Promise<AlertStateRow> {
      // read first: the row exists after the patient's first upload, and a write each time would cost a commit
      const known = await stateOf.first(patientId, kind)
      if (known) return stateRow(known)
      await db.insertInto('device_alert_states').values({ patient_id: patientId, kind, open: 0, raised_at: null, last_bad_at: null, clear_since: null })
        .onConflict((oc) => oc.columns(['patient_id', 'kind']).doNothing()).execute()
      const made = await stateOf.first(patientId, kind)
      if (!made) throw new Error('alert state missing after insert')
      return stateRow(made)
    },

    /** opens an episode unless one is open already (another upload or instance came first) */
    async openEpisode(id: number, now: number, day?: string): Promise<boolean> {
      const res = await db.updateTable('device_alert_states')
        .set({ open: 1, raised_at: now, last_bad_at: now, clear_since: null, ...(day !== undefined ? { day } : {}) })
        .where('id', '=', id).where('open', '=', 0).executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },

    async stillBad(id: number, now: number): Promise<void> {
      await db.updateTable('device_alert_states').set({ last_bad_at: now, clear_since: null }).where('id', '=', id).execute()
    },

    async clearSeen(id: number, now: number): Promise<void> {
      await db.updateTable('device_alert_states').set({ clear_since: now }).where('id', '=', id).where('clear_since', 'is', null).execute()
    },

    /** ends the episode and its alerts; false when it had ended already */
    async closeEpisode(state: AlertStateRow, now: number): Promise<boolean> {
      const res = await db.updateTable('device_alert_states').set({ open: 0, clear_since: null })
        .where('id', '=', state.id).where('open', '=', 1).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return false
      await db.transaction().execute(async (trx) => {
        const ended = await trx.updateTable('device_alerts').set({ closed_at: now })
          .where('patient_id', '=', state.patient_id).where('kind', '=', state.kind).where('closed_at', 'is', null)
          .returning(['group_id', 'claimed_by']).execute()
        // the care team's count of open alerts, in the same commit
        for (const a of ended) if (a.claimed_by === null) for (const q of countOpenAlert(trx, a.group_id, state.patient_id, -1)) await trx.executeQuery(q)
      })
      return true
    },

    /** open episodes whose condition has been clear since before `clearBefore` */
    async clearedEpisodes(clearBefore: number): Promise<AlertStateRow[]> {
      const rows = await db.selectFrom('device_alert_states').selectAll().where('open', '=', 1)
        .where('clear_since', 'is not', null).where('clear_since', '<=', clearBefore).execute()
      return rows.map(stateRow)
    },

    /** open daily episodes of an earlier day */
    async staleDailyEpisodes(kind: string, today: string): Promise<AlertStateRow[]> {
      const rows = await db.selectFrom('device_alert_states').selectAll().where('kind', '=', kind).where('open', '=', 1).where('day', '!=', today).execute()
      return rows.map(stateRow)
    },

    /** every kind the patient has a state for */
    async statesOf(patientId: number): Promise<AlertStateRow[]> {
      return (await statesOf.rows(patientId)).map(stateRow)
    },

    /**
     * patients whose latest status said a treatment runs and came before `before` (the devices' own
     * record); the last status of an unbound device stays behind, so only one sent by the device
     * bound now, since it was bound, counts
     */
    async silentRunning(before: number): Promise<number[]> {
      const rows = await db.selectFrom('device_status')
        .innerJoin('devices', (j) => j.onRef('devices.patient_id', '=', 'device_status.patient_id')
          .onRef('devices.device_no', '=', 'device_status.device_no').onRef('devices.bound_at', '<=', 'device_status.updated_at'))
        .select('device_status.patient_id').where('device_status.run_code', '=', RUNNING).where('device_status.updated_at', '<=', before)
        // an episode open and still bad has nothing to learn from another silent sweep: leaving it out
        // keeps the sweep's work to what changed, not to every silent patient every time
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('device_alert_states as st').select('st.id')
          .whereRef('st.patient_id', '=', 'device_status.patient_id').where('st.kind', '=', 'silence')
          .where('st.open', '=', 1).where('st.clear_since', 'is', null))))
        .execute()
      return rows.map((r) => r.patient_id)
    },

    /**
     * Makes the day's wearing check of every patient of a live care group not checked today, in two
     * statements over all of them; answers the states it was made for now (once, whichever instance asks).
     */
    async claimWearChecks(today: string): Promise<Array<{ id: number; patient_id: number }>> {
      const patients = () => db.selectFrom('care_group_members as gm').innerJoin('care_groups as g', 'g.id', 'gm.group_id')
        .where('gm.member_type', '=', 'patient').where('g.deleted_at', 'is', null)
      // a patient's first check needs the state row
      await db.insertInto('device_alert_states').columns(['patient_id', 'kind', 'open', 'day'])
        // literals, not parameters: PostgreSQL would take a parameter here for text
        .expression(patients().select(['gm.user_id', sql.lit('wearTime').as('kind'), sql.lit(0).as('open'), sql.lit('').as('day')]).distinct()
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('device_alert_states as st').select('st.id')
            .whereRef('st.patient_id', '=', 'gm.user_id').where('st.kind', '=', 'wearTime')))))
        .onConflict((oc) => oc.columns(['patient_id', 'kind']).doNothing()).execute()
      const rows = await db.updateTable('device_alert_states').set({ day: today })
        .where('kind', '=', 'wearTime').where('day', '!=', today)
        .where('patient_id', 'in', patients().select('gm.user_id'))
        .returning(['id', 'patient_id']).execute()
      return rows.map((r) => ({ id: Number(r.id), patient_id: Number(r.patient_id) }))
    },

    async insertAlert(alert: Omit<AlertRow, 'id' | 'claimed_by' | 'claimed_at' | 'repushed_at' | 'closed_at'>): Promise<number> {
      const [made] = await together(db, [
        db.insertInto('device_alerts').values({ ...alert, claimed_by: null, claimed_at: null, repushed_at: null, closed_at: null }).returning('id').compile(),
        ...countOpenAlert(db, alert.group_id, alert.patient_id, 1),
      ])
      return made.rows[0].id
    },

    async findAlert(id: number): Promise<AlertRow | undefined> {
      const row = await db.selectFrom('device_alerts').selectAll().where('id', '=', id).executeTakeFirst()
      return row ? alertRow(row) : undefined
    },

    /** the first claim of an open alert wins */
    async claim(id: number, userId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const claimed = await trx.updateTable('device_alerts').set({ claimed_by: userId, claimed_at: now })
          .where('id', '=', id).where('claimed_by', 'is', null).where('closed_at', 'is', null).returning(['group_id', 'patient_id']).executeTakeFirst()
        if (claimed) for (const q of countOpenAlert(trx, claimed.group_id, claimed.patient_id, -1)) await trx.executeQuery(q)
        return claimed !== undefined
      })
    },

    /** open alerts of live groups nobody claimed, raised before `before` and not pushed again yet */
    async unclaimed(before: number): Promise<AlertRow[]> {
      const rows = await db.selectFrom('device_alerts').innerJoin('care_groups', 'care_groups.id', 'device_alerts.group_id')
        .selectAll('device_alerts').where('care_groups.deleted_at', 'is', null)
        .where('device_alerts.claimed_by', 'is', null).where('device_alerts.closed_at', 'is', null)
        .where('device_alerts.repushed_at', 'is', null).where('device_alerts.raised_at', '<=', before).execute()
      return rows.map(alertRow)
    },

    /** ends the open alerts of a group (it was dissolved); the patient's episodes go on in the other groups */
    async closeGroupAlerts(groupId: number, now: number): Promise<void> {
      await together(db, [
        db.updateTable('device_alerts').set({ closed_at: now }).where('group_id', '=', groupId).where('closed_at', 'is', null).compile(),
        ...forgetGroupAlerts(db, groupId),
      ])
    },

    async markRepushed(id: number, now: number): Promise<boolean> {
      const res = await db.updateTable('device_alerts').set({ repushed_at: now }).where('id', '=', id).where('repushed_at', 'is', null).executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },

    /** the open, unclaimed alerts of the groups, oldest first */
    /** the patient's alerts of a kind that have not ended */
    async openOf(patientId: number, kind: string): Promise<AlertRow[]> {
      const rows = await db.selectFrom('device_alerts').selectAll().where('patient_id', '=', patientId).where('kind', '=', kind)
        .where('closed_at', 'is', null).orderBy('id').execute()
      return rows.map(alertRow)
    },

    async openAlerts(groupIds: number[]): Promise<AlertRow[]> {
      if (groupIds.length === 0) return []
      const rows = await db.selectFrom('device_alerts').selectAll().where('group_id', 'in', groupIds)
        .where('closed_at', 'is', null).where('claimed_by', 'is', null).orderBy('id').execute()
      return rows.map(alertRow)
    },
  }
}

export type AlertsRepository = ReturnType<typeof alertsRepository>
