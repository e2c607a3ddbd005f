// Today's points tasks: one line per task with its state. Loaded once; no paging.
import { reactive } from 'vue'
import type { TodayTask } from '@velmora/contract'
import type { AppContext } from '../../core/context'

const TASK_DONE = { text: '已完成', color: '#00C15D' }
const TASK_OPEN = { text: '未完成', color: '#FFA32B' }

export function taskState(task: Pick<TodayTask, 'status'>): { text: string; color: string } {
  // Both 1 and "1" count as done; any other value, a missing one included, reads as open.
  return Number(task.status) === 1 ? TASK_DONE : TASK_OPEN
}

export function createScoreTaskScreen(app: AppContext) {
  const data = reactive({ list: [] as TodayTask[] })
  return {
    data,
    taskState,
    async onLoad(): Promise<void> {
      if (!app.store.isLogin) return
      const res = await app.callApi('vmTask.todayTaskList', { page: 1 }, '加载中')
      // With code 1, data that is not an array gives an empty list; with any other code the list
      // stays as it was.
      if (res.code === 1) data.list = Array.isArray(res.data) ? res.data : []
    },
  }
}

export type ScoreTaskScreen = ReturnType<typeof createScoreTaskScreen>
