import type { Db } from '../../db/database.js'

export function tasksRepository(db: Db) {
  return {
    /** the offered tasks, fewest hours first */
    activeTasks() {
      return db.selectFrom('wear_tasks').select(['id', 'times', 'score', 'memo']).where('active', '=', 1).orderBy('times').orderBy('id').execute()
    },
    findActiveByHours(times: number) {
      return db.selectFrom('wear_tasks').select(['id', 'times', 'score', 'memo']).where('active', '=', 1).where('times', '=', times).executeTakeFirst()
    },
  }
}

export type TasksRepository = ReturnType<typeof tasksRepository>
