import { UserError } from '../../http/envelope.js'
import { DAILY_TASKS, type PointsService } from '../points/points.service.js'
import type { TasksRepository } from './tasks.repository.js'

/** A wear task as the app sees it; `status` 1 when it was rewarded today. */
export interface WearTaskView {
  id: number
  memo: string
  /** whole hours of wearing */
  times: number
  score: number
  status: 0 | 1
}

const ALREADY_DONE = '今日已完成该任务'

const onceKey = (taskId: number, day: string) => `wear-${taskId}-${day}`

/** what the devices know of the patient's wearing today */
export type WornToday = (userId: number) => Promise<{ bound: boolean; minutes: number }>

/** a report that came before the upload that carries its minutes waits this long for it */
const CLAIM_WAIT_MS = 10 * 60 * 1000
const CLAIM_PENDING = '佩戴时长上传后发放积分'

/** where reports wait for their upload; shared by the instances */
export interface ClaimStore {
  block(key: string): Promise<void>
  blockedFor(key: string, ms: number): Promise<number>
  clear(key: string): Promise<void>
}

export function createTasksService({ repo, points, wornToday, claims }: { repo: TasksRepository; points: PointsService; wornToday: WornToday; claims?: ClaimStore }) {
  const claimKey = (userId: number, taskId: number, day: string) => `wear-claim|${userId}|${taskId}|${day}`
  const award = (userId: number, task: { id: number; memo: string; score: number }) =>
    points.award(userId, { reason: task.memo, amount: task.score, onceKey: onceKey(task.id, points.today()) })

  return {
    /** Today's tasks: opening the app, signing in, then the wear tasks; `status` 1 when done today. */
    async todayTasks(userId: number): Promise<Array<{ memo: string; score: number; status: 0 | 1 }>> {
      points.requireEnabled()
      const today = points.today()
      const daily = await Promise.all(Object.values(DAILY_TASKS).map(async (t) => ({
        memo: t.memo, score: t.score, status: (await points.isDone(userId, `${t.key}-${today}`)) ? 1 as const : 0 as const,
      })))
      const wear = (await this.wearTasks(userId)).map((t) => ({ memo: t.memo, score: t.score, status: t.status }))
      return [...daily, ...wear]
    },

    /** The wear tasks with today's state for the user. */
    async wearTasks(userId: number): Promise<WearTaskView[]> {
      const today = points.today()
      const tasks = await repo.activeTasks()
      return Promise.all(tasks.map(async (t) => ({ ...t, status: (await points.isDone(userId, onceKey(t.id, today))) ? 1 as const : 0 as const })))
    },

    /**
     * Rewards the task of `hours` once a day, when the day's uploaded wearing reaches it. Points off answers 400; a second report on the same
     * day books nothing and is not an error (a restarted app reports every reached task again).
     */
    async reportWear(userId: number, hours: number): Promise<{ awarded: boolean; score: number; msg: string }> {
      points.requireEnabled()
      await points.requirePatient(userId)
      const task = await repo.findActiveByHours(hours)
      if (!task) throw new UserError(`没有佩戴${hours}小时的任务`)
      // paid for wearing only: the day's uploads of the bound device must reach the task's hours
      const worn = await wornToday(userId)
      if (!worn.bound) throw new UserError('请先绑定设备')
      if (worn.minutes < task.times * 60) {
        // the app reports a reached task before it uploads the status that shows it: the claim
        // waits for that upload (settleClaims); no upload, no points
        if (!claims) throw new UserError(`今日佩戴时长不足${task.times}小时`)
        await claims.block(claimKey(userId, task.id, points.today()))
        return { awarded: false, score: await points.balance(userId), msg: CLAIM_PENDING }
      }
      const { awarded, score } = await award(userId, task)
      return { awarded, score, msg: awarded ? `获得${task.score}积分` : ALREADY_DONE }
    },

    /** After a status upload: pays the waiting claims of the day that its minutes reach. */
    async settleClaims(userId: number, todayMinutes: number): Promise<void> {
      if (!claims || !points.enabled) return
      const day = points.today()
      for (const task of await repo.activeTasks()) {
        if (task.times * 60 > todayMinutes) continue
        const key = claimKey(userId, task.id, day)
        if ((await claims.blockedFor(key, CLAIM_WAIT_MS)) <= 0) continue
        await claims.clear(key)
        await award(userId, task)
      }
    },
  }
}

export type TasksService = ReturnType<typeof createTasksService>
