import type { AdherenceList, AdherenceTrend, AdherenceWeek } from '@velmora/contract'
import { addDays, type Clock } from '../../core/clock.js'
import { UserError } from '../../http/envelope.js'
import type { AccountsService } from '../accounts/accounts.service.js'
import { roleList } from '../../core/roles.js'
import type { GroupsService } from '../groups/groups.service.js'
import type { DevicesService } from '../devices/devices.service.js'
import { dailySeries, periodFigures } from './adherence.figures.js'
import { pageOfList, type ListQuery } from './adherence.list.js'
import { catchUpSummaries, staleSummaries } from './adherence.summary.js'
import type { Db } from '../../db/database.js'
import type { AdherenceRepository } from './adherence.repository.js'

export const STAFF_ONLY = '仅医生和工程师可查看依从性'
export const NOT_FOLLOWED = '您不在该患者的关爱群中'

/** a range of days: the last `days` up to today, or from `start` to `end` */
export type DayRange = { days: number } | { start: string; end: string }

export interface AdherenceDeps {
  db: Db
  repo: AdherenceRepository
  accounts: AccountsService
  groups: GroupsService
  devices: DevicesService
  clock: Clock
  adviceHours: number
  silenceMinutes: number
  /** waits for the changes of who follows whom this instance is still writing */
  following: () => Promise<void>
}

/** Wearing against the advice, for the care team (every patient of their groups) and for one patient. */
export function createAdherenceService(d: AdherenceDeps) {
  const { repo, clock } = d
  let rolling: Promise<number> | null = null

  function rangeOf(range: DayRange): { from: string; to: string } {
    const today = clock.day(clock.now())
    if ('days' in range) return { from: addDays(today, 1 - range.days), to: today }
    if (range.start > range.end) throw new UserError('开始日期不能晚于结束日期')
    if (range.end > today) throw new UserError('结束日期不能晚于今天')
    if (addDays(range.start, 365) < range.end) throw new UserError('日期范围最长一年')
    return { from: range.start, to: range.end }
  }

  const service = {
    async list(userId: number, q: ListQuery): Promise<AdherenceList> {
      const roles = roleList(await d.accounts.requireUser(userId))
      if (!roles.includes('doctor') && !roles.includes('engineer')) throw new UserError(STAFF_ONLY)
      const now = clock.now()
      const today = clock.day(now)
      // the day turned and the roll-over has not come by yet: this reader does it
      if (await repo.anyStale(today)) await service.rollOver()
      await d.following()
      return pageOfList(d.db, userId, q, d.adviceHours, now - d.silenceMinutes * 60_000)
    },

    /** makes again the kept figures the day's turn left behind, once at a time; answers how many */
    rollOver(): Promise<number> {
      rolling ??= (async () => {
        const today = clock.day(clock.now())
        let done = 0
        for (;;) {
          const stale = await staleSummaries(d.db, today, 500)
          if (!stale.length) return done
          await catchUpSummaries(d.db, stale, today, d.adviceHours)
          done += stale.length
        }
      })().finally(() => { rolling = null })
      return rolling
    },

    /** the group of a member, with its patient; refuses others */
    requireGroup: (groupId: number, userId: number) => d.groups.requireMember(groupId, userId),

    async trend(userId: number, groupId: number, range: DayRange): Promise<AdherenceTrend> {
      const group = await service.requireGroup(groupId, userId)
      const { from, to } = rangeOf(range)
      const patientId = group.patient_id
      const monthFrom = addDays(to, -29)
      const earliest = monthFrom < from ? monthFrom : from
      const [patient, advice, rows] = await Promise.all([
        d.accounts.requireUser(patientId), d.devices.adviceTimes(patientId), repo.daily(patientId, earliest, to),
      ])
      const start = clock.dayBounds(from).start
      const end = clock.dayBounds(to).end
      const [alerts, devices] = await Promise.all([repo.alerts(patientId, groupId, start, end), repo.devices(patientId, start, end)])
      return {
        patient_id: patientId, nickname: patient.nickname, group_id: groupId, group_name: group.group_name, advice_hours: advice, from, to,
        days: dailySeries(rows.filter((r) => r.day >= from), from, to, advice),
        week: periodFigures(rows, addDays(to, -6), to, advice),
        month: periodFigures(rows, monthFrom, to, advice),
        period: periodFigures(rows, from, to, advice),
        alerts, devices,
      }
    },

    /** the last 7 days of the caller, or of the patient of a group (or a patient) the caller follows */
    async week(userId: number, of: { patientId?: number; groupId?: number }): Promise<AdherenceWeek> {
      const who = of.groupId !== undefined ? (await service.requireGroup(of.groupId, userId)).patient_id : of.patientId ?? userId
      if (who !== userId && !(await repo.sharesGroup(who, userId))) throw new UserError(NOT_FOLLOWED)
      const today = clock.day(clock.now())
      const from = addDays(today, -6)
      const advice = await d.devices.adviceTimes(who)
      const p = periodFigures(await repo.daily(who, from, today), from, today, advice)
      return { met_days: p.met_days, days: p.days, data_days: p.data_days, advice_hours: advice }
    },
  }
  return service
}

export type AdherenceService = ReturnType<typeof createAdherenceService>
