import type { Generated } from 'kysely'

/** A daily wear task: wearing the device for `times` hours in a day earns `score` points once. */
export interface WearTasksTable {
  id: Generated<number>
  /** whole hours of wearing in one day */
  times: number
  score: number
  /** the task's text, also the line in the points history */
  memo: string
  sort: number
  /** 1 while the task is offered */
  active: number
}

declare module '../../db/schema.js' {
  interface Database {
    wear_tasks: WearTasksTable
  }
}
