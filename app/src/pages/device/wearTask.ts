// The wear-task check: which wear tasks today's wearing minutes have reached since the last check.

export interface WearTask {
  /** whole hours of wearing in a day */
  times: number | string
}

export interface WearCheck {
  /** today's minutes to keep for the next check */
  wearLength: number
  /** `times` of the tasks to report, in task order */
  report: number[]
}

const hoursOf = (minutes: number) => Math.floor(minutes / 60)

/**
 * The first check of a day reports every task already reached. After that, each newly reached
 * whole hour reports the tasks of that hour. Two further cases report what was reached too, so
 * that no earned task is lost while the tab lives: a jump of several hours between two checks
 * (the phone was out of reach) reports the tasks of every hour passed, and a count lower than the
 * last one (a new day has begun) starts over as a first check.
 */
export function wearTaskCheck(wearLength: number, tasks: readonly WearTask[], todayTime: number): WearCheck {
  if (!Number.isFinite(todayTime)) return { wearLength, report: [] }
  const last = todayTime < wearLength ? 0 : wearLength
  if (last === 0) {
    return { wearLength: todayTime, report: tasks.map((t) => Number(t.times)).filter((h) => Number.isFinite(h) && h * 60 <= todayTime) }
  }
  const from = hoursOf(last)
  const to = hoursOf(todayTime)
  if (to <= from) return { wearLength: last, report: [] }
  return { wearLength: todayTime, report: tasks.map((t) => Number(t.times)).filter((h) => Number.isInteger(h) && h > from && h <= to) }
}
