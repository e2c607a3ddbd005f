import type { Db } from '../../db/database.js'
import { reusable } from '../../db/reusable.js'

/** the tasks change only with a migration; a hand edit of the table shows within this time */
const ACTIVE_TASKS_KEPT_MS = 60_000

export function tasksRepository(db: Db, now: () => number = Date.now) {
  // asked after every status upload, so kept for a while
  const active = reusable(db, (flag: number) => db.selectFrom('wear_tasks').select(['id', 'times', 'score', 'memo']).where('active', '=', flag).orderBy('times').orderBy('id'))
  let kept: { at: number; rows: ReturnType<typeof active.rows> } | null = null
  return {
    /** the offered tasks, fewest hours first */
    async activeTasks() {
      const t = now()
      if (!kept || t - kept.at >= ACTIVE_TASKS_KEPT_MS) {
        const rows = active.rows(1)
        kept = { at: t, rows }
        // a failed read is not kept
        rows.catch(() => { if (kept?.rows === rows) kept = null })
      }
      return [...(await kept.rows)]
    },
    findActiveByHours(times: number) {
      return db.selectFrom('wear_tasks').select(['id', 'times', 'score', 'memo']).where('active', '=', 1).where('times', '=', times).executeTakeFirst()
    },
  }
}

export type TasksRepository = ReturnType<typeof tasksRepository>
