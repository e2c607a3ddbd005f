// Device management of a care group's patient: the wearing statistics and, while the patient's
// unbind request waits, the decision on it.
import { reactive } from 'vue'
import type { AppContext, Query } from '../../core/context'
import { isRefusal, isTransportFailure } from '../../api/refusal'
import { createStatistics } from './statistics/statistics'

export type UnbindDecision = 'agree' | 'refused'

export const REMARKS_MAX = 200

/**
 * Nothing is requested until onLoad has stored the group id and started the statistics. Their
 * answer fills has_unbind and device_info, auditDevice sends that device's number and type with
 * the decision, and a successful decision loads the statistics again.
 */
export function createDeviceManageScreen(app: AppContext) {
  const data = reactive({
    group_id: '',
    has_unbind: 0,
    device_info: { device_no: '', device_type_number: '' },
    toOperate: 'agree' as UnbindDecision,
    remarks: '',
    /** a decision is on its way; a second tap waits for it */
    deciding: false,
  })

  const statistics = createStatistics(app, {
    operation: 'vmDevice.statisticsInfo',
    barWidth: 15,
    // A function, because group_id is still '' when the statistics are created; a plain object
    // here would keep the empty id after onLoad sets it.
    fields: () => ({ group_id: data.group_id }),
    onAnswer(info) {
      // Both 1 and '1' count as a waiting request; a missing or different value gives 0, so the
      // field holds nothing but 0 or 1.
      data.has_unbind = Number(info.has_unbind) === 1 ? 1 : 0
      const device = (info.device_info ?? {}) as { device_no?: unknown; device_type_number?: unknown }
      data.device_info = { device_no: String(device.device_no ?? ''), device_type_number: String(device.device_type_number ?? '') }
    },
  })

  async function auditDevice(remarks: string): Promise<void> {
    if (data.deciding) return
    data.deciding = true
    // One copy serves both the request and the toast, so the message names the decision that was
    // sent.
    const decision = data.toOperate
    try {
      const res = await app.callApi('vmDevice.auditDevice', {
        device_no: data.device_info.device_no,
        device_type_number: data.device_info.device_type_number,
        type: decision,
        remarks,
      })
      if (res.code !== 1) return
      app.showTos(decision === 'agree' ? '解绑成功' : '拒绝成功', 'success')
      // The fresh answer passes through onAnswer and updates has_unbind. Because it is awaited
      // inside the try, deciding stays true until the reload has ended too.
      await statistics.getStatisticsInfo()
    } catch (e) {
      if (!isRefusal(e) && !isTransportFailure(e)) app.log('unbind decision failed', e)
    } finally {
      data.deciding = false
    }
  }

  return {
    data,
    statistics,
    onLoad(query: Query): Promise<void> {
      data.group_id = query.group_id ?? ''
      return statistics.start()
    },
    /** "通过": the reason is asked for; an empty one still decides */
    async agree(): Promise<void> {
      if (data.deciding) return
      data.toOperate = 'agree'
      const reason = await app.host.showInputDialog({ title: '输入内容', placeholder: '请输入原因', value: data.remarks, maxlength: REMARKS_MAX })
      // null means the dialog gave no text, so nothing is sent; '' passes this test and goes on.
      if (reason === null) return
      await auditDevice(reason)
    },
    /** "拒绝": asked once more, sent without a reason */
    async refuse(): Promise<void> {
      if (data.deciding) return
      data.toOperate = 'refused'
      const answer = await app.host.showModal({ title: '通知', content: '确认拒绝本次解绑申请', cancelText: '关闭', confirmText: '同意' })
      if (!answer.confirm) return
      await auditDevice('')
    },
    openHistory(): void {
      statistics.openHistory(data.group_id)
    },
  }
}

export type DeviceManageScreen = ReturnType<typeof createDeviceManageScreen>
