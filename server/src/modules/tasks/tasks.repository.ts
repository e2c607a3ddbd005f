import type { Db } from '../../db/database.js'
import { reusable } from '../../db/reusable.js'

export function tasksRepository(db: Db) {
  // asked after every status upload
  const active = reusable(db, (flag: number) => db.selectFrom('wear_tasks').select(['id', 'times', 'score', 'memo']).where('active', '=', flag).orderBy('times').orderBy('id'))
  return {
    /** the offered tasks, fewest hours first */
    activeTasks() {
      return active.rows(1)
    },
    findActiveByHours(times: number) {
      return db.selectFrom('wear_tasks').select(['id', 'times', 'score', 'memo']).where('active', '=', 1).where('times', '=', times).executeTakeFirst()
    },
  }
}

export type TasksRepository = ReturnType<typeof tasksRepository>
