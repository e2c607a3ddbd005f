import type { UserType } from '@velmora/contract'
import { UserError } from '../../http/envelope.js'
import type { Clock } from '../../core/clock.js'
import type { DevicesService } from '../devices/devices.service.js'
import type { GroupsService } from '../groups/groups.service.js'
import type { AlertRow, AlertsRepository, AlertStateRow } from './alerts.repository.js'
import { ranOnLine, ranThroughSilence, silenceLine, uploadConditions, wearLine, wearShort, type AlertKind, type StatusReading } from './alerts.rules.js'
import type { AlertSettings } from './alerts.settings.js'

export const NO_ALERT = '提醒不存在'
export const STAFF_ONLY = '仅医生或工程师可以处理提醒'
export const ALREADY_CLAIMED = '该提醒已有人处理'
export const ALERT_ENDED = '该提醒已结束'

const MINUTE = 60_000
const STAFF: readonly UserType[] = ['doctor', 'engineer']

/** What the care group hears of an alert; the messaging side turns these into system lines and pushes. */
export interface AlertNotifier {
  raised(alert: AlertRow & { id: number }): Promise<void>
  claimed(alert: AlertRow, by: { userId: number; nickname: string }): Promise<void>
  /** nobody claimed it in time: the group's engineers hear of it again */
  unclaimed(alert: AlertRow, engineerIds: number[]): Promise<void>
  /** it ended by itself, with the line saying why */
  ended(alert: AlertRow & { id: number }, line: string): Promise<void>
}

export interface OpenAlert {
  alert_id: number
  group_id: number
  kind: string
  text: string
  raised_at: number
}

/**
 * Device alerts: each upload and a regular sweep look at the rules; an episode raises one alert per
 * care group of the patient and lasts until its condition has been clear for a while.
 */
export function createAlertsService(deps: {
  repo: AlertsRepository
  groups: GroupsService
  devices: DevicesService
  notifier: AlertNotifier
  settings: AlertSettings
  clock: Clock
}) {
  const { repo, groups, devices, notifier, settings: s, clock } = deps
  const now = clock.now
  const clearMs = s.clearMinutes * MINUTE

  // one patient's evaluations run one after another, so two quick uploads cannot both open an episode
  // in this process (the conditional updates guard the rest)
  const queues = new Map<number, Promise<void>>()
  function queued(patientId: number, work: () => Promise<void>): Promise<void> {
    const next = (queues.get(patientId) ?? Promise.resolve()).then(work)
    const settled = next.catch(() => undefined)
    queues.set(patientId, settled)
    void settled.then(() => { if (queues.get(patientId) === settled) queues.delete(patientId) })
    return next
  }

  // other work that idle() waits for
  const chores = new Set<Promise<void>>()
  function tracked(work: Promise<void>): Promise<void> {
    const settled = work.catch(() => undefined)
    chores.add(settled)
    void settled.then(() => chores.delete(settled))
    return work
  }

  async function raise(patientId: number, kind: AlertKind, text: string, at: number): Promise<void> {
    // the groups the patient belongs to now: one the patient has left hears nothing
    for (const groupId of await groups.groupIdsOf(patientId, 'patient')) {
      const alert = { patient_id: patientId, group_id: groupId, kind, text, raised_at: at, claimed_by: null, claimed_at: null, repushed_at: null, closed_at: null }
      const id = await repo.insertAlert(alert)
      await notifier.raised({ ...alert, id })
    }
  }

  /**
   * One look at a condition: `line` when it holds, null when it is clear. `known` is the state as
   * read with the others (null: the patient has none yet); nothing is written while nothing changes.
   */
  async function step(patientId: number, kind: AlertKind, line: string | null, at: number, known?: AlertStateRow | null): Promise<void> {
    if (line === null && (known === null || known?.open === 0)) return
    const state = known ?? (await repo.state(patientId, kind))
    if (line !== null) {
      if (state.open === 0) {
        if (await repo.openEpisode(state.id, at)) await raise(patientId, kind, line, at)
      } else if (state.clear_since !== null) {
        // it holds again before the episode ended: the same episode
        await repo.stillBad(state.id, at)
      }
      return
    }
    if (state.open === 0) return
    if (state.clear_since === null) await repo.clearSeen(state.id, at)
    else if (at - state.clear_since >= clearMs) await repo.closeEpisode(state, at)
  }

  async function wearCheck(at: number): Promise<void> {
    const today = clock.day(at)
    for (const state of await repo.staleDailyEpisodes('wearTime', today)) await repo.closeEpisode(state, at)
    if (clock.hour(at) < s.wearCheckHour) return
    // the check of all patients is a few statements; only those it finds short cost one each
    const checked = await repo.claimWearChecks(today)
    if (checked.length === 0) return
    const wearing = await devices.wearingToday(checked.map((c) => c.patient_id))
    for (const { id, patient_id: patientId } of checked) {
      const worn = wearing.get(patientId)
      if (!worn || !wearShort(worn.minutes, worn.adviceHours, s)) continue
      await queued(patientId, async () => {
        if (await repo.openEpisode(id, at, today)) await raise(patientId, 'wearTime', wearLine(worn.minutes, worn.adviceHours, s.wearShare), at)
      })
    }
  }

  let sweeping: Promise<void> | null = null

  const service = {
    /** a stored status upload; `previous`: the stored status it replaced, of the same device */
    observeStatus(patientId: number, status: StatusReading, previous?: { totalLength: number; at: number } | null): Promise<void> {
      return queued(patientId, async () => {
        const at = now()
        const states = new Map((await repo.statesOf(patientId)).map((st) => [st.kind, st]))
        const conditions = uploadConditions(status, s)
        for (const kind of ['temperature', 'battery'] as const) await step(patientId, kind, conditions.get(kind) ?? null, at, states.get(kind) ?? null)
        const silence = states.get('silence') ?? null
        if (silence?.open === 1 && ranThroughSilence(status, previous, at)) {
          // the phone caught up: the care team has nothing left to clear by hand
          const alerts = await repo.openOf(patientId, 'silence')
          if (await repo.closeEpisode(silence, at)) for (const alert of alerts) await notifier.ended(alert, ranOnLine)
          return
        }
        // a status came: the device is heard again
        await step(patientId, 'silence', null, at, silence)
      })
    },

    /** the rules that need no upload: silence, the daily wearing check, ended episodes, re-pushes */
    sweep(): Promise<void> {
      sweeping ??= (async () => {
        const at = now()
        for (const patientId of await repo.silentRunning(at - s.silenceMinutes * MINUTE)) {
          await queued(patientId, () => step(patientId, 'silence', silenceLine(s), at))
        }
        // a condition seen clear and not seen again (no more uploads) ends here
        for (const state of await repo.clearedEpisodes(at - clearMs)) await queued(state.patient_id, () => repo.closeEpisode(state, at).then(() => undefined))
        await wearCheck(at)
        for (const alert of await repo.unclaimed(at - s.repushMinutes * MINUTE)) {
          if (!(await repo.markRepushed(alert.id, at))) continue
          const engineers = (await groups.members(alert.group_id)).filter((m) => m.member_type === 'engineer').map((m) => m.user_id)
          await notifier.unclaimed(alert, engineers)
        }
      })().finally(() => { sweeping = null })
      return sweeping
    },

    /** the patient's device was unbound: no status will come to end its episodes, so they end now */
    deviceUnbound(patientId: number): Promise<void> {
      return queued(patientId, async () => {
        const at = now()
        for (const state of await repo.statesOf(patientId)) if (state.open === 1) await repo.closeEpisode(state, at)
      })
    },

    /** a dissolved group's alerts end with it */
    groupDeleted(groupId: number): Promise<void> {
      return tracked(repo.closeGroupAlerts(groupId, now()))
    },

    /** the first doctor or engineer of the group who claims it handles it */
    async claim(userId: number, alertId: number): Promise<{ alert_id: number; nickname: string }> {
      const alert = await repo.findAlert(alertId)
      if (!alert) throw new UserError(NO_ALERT)
      await groups.requireMember(alert.group_id, userId)
      const me = (await groups.members(alert.group_id)).find((m) => m.user_id === userId)
      if (!me || !STAFF.includes(me.member_type)) throw new UserError(STAFF_ONLY)
      if (!(await repo.claim(alertId, userId, now()))) {
        // the chat keeps showing the button on old lines: an ended alert says so, whoever claimed it
        const current = await repo.findAlert(alertId)
        throw new UserError((current?.closed_at ?? null) !== null ? ALERT_ENDED : ALREADY_CLAIMED)
      }
      await notifier.claimed(alert, { userId, nickname: me.nickname })
      return { alert_id: alertId, nickname: me.nickname }
    },

    /** the open, unclaimed alerts of the caller's groups */
    async openList(userId: number): Promise<OpenAlert[]> {
      const rows = await repo.openAlerts(await groups.groupIdsOf(userId))
      return rows.map((r) => ({ alert_id: r.id, group_id: r.group_id, kind: r.kind, text: r.text, raised_at: r.raised_at }))
    },

    /** resolves once every evaluation started so far has finished (tests, shutdown) */
    async idle(): Promise<void> {
      while (queues.size > 0 || sweeping || chores.size > 0) await Promise.all([...queues.values(), sweeping, ...chores])
    },
  }
  return service
}

export type AlertsService = ReturnType<typeof createAlertsService>
export type { AlertStateRow }
