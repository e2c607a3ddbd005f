// One fault code: its code, what it means and how to handle it.
import { computed, reactive } from 'vue'
import type { MalfunctionRecord } from '@velmora/contract/faults'
import type { AppContext, Query } from '../../core/context'

export function createEngFaultDetailScreen(app: AppContext) {
  const data = reactive({ info: null as MalfunctionRecord | null })
  // Recomputed when `info` is set; until then each line shows its label with nothing after it,
  // such as "故障说明：".
  const lines = computed(() => [
    `故障码编号：${data.info?.malfunction_no ?? ''}`,
    `故障说明：${data.info?.instructions ?? ''}`,
    `故障处理方法：${data.info?.deal_method ?? ''}`,
  ])
  return {
    data,
    lines,
    async onLoad(query: Query): Promise<void> {
      const res = await app.callApi('vmDevice.malfunctionDetail', { id: query.id ?? '' })
      // Any other code, or an answer without data, leaves `info` null and the bare labels on
      // screen. A call that throws rejects `onLoad`.
      if (res.code === 1 && res.data) data.info = res.data
    },
  }
}

export type EngFaultDetailScreen = ReturnType<typeof createEngFaultDetailScreen>
