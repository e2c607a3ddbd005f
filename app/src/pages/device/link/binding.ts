// The tab's dialogue with the server about the device it reads: number check, bind, uploads of
// the usage records and the status, automatic connection and the unbind request.
import { LAST_DEVICE_INFO, pageKeys } from '../../../shell/keys'
import { deviceUseListFrame, STOP_FRAME, WRITE_UUID } from './frames'
import type { LinkCtx } from './linkCtx'
import { commitPageInfo } from './deviceData'
import type { UseRecord } from './state'

/** The 16 status fields of vmDevice.pushInfo, in their order. */
export function statusFields(d: LinkCtx['data']['deviceInfoVal']): Record<string, string | number> {
  const t = (name: string) => d.temp.find((e) => e.name === name)?.val ?? ''
  return {
    electricity: d.presentElement,
    is_charge: d.chargingState,
    has_battery: d.hasElement,
    total_length: d.allTime,
    today_length: d.todayTime,
    temperature_p1: t('P1'),
    temperature_n1: t('N1'),
    temperature_p2: t('P2'),
    temperature_n2: t('N2'),
    voltage_v1: d.V1,
    voltage_v2: d.V2,
    electricity_a1: d.A1,
    electricity_a2: d.A2,
    temperature_t1: t('T1'),
    temperature_t2: t('T2'),
    run_code: d.goingState,
  }
}

const isCodeOne = (code: number) => code === 1

export function createBinding(ctx: LinkCtx) {
  const { app, data } = ctx

  /** Closes the adapter after a refusal; once closed, the link is back at its start. */
  function closeAfterRefusal(then?: () => void) {
    data.linkState = false
    data.state = 'idle'
    ctx.link.closeAdapter().then(() => {
      data.presentSendCode = STOP_FRAME
      data.bindDeviceVal = false
      ctx.device.writeGoingKey()
      then?.()
    }, () => { /* the adapter is gone already; nothing to reset beyond the above */ })
  }

  function cachedUseList(number: string): UseRecord[] {
    const list = (app.store.pageInfoTmp ?? {})[pageKeys.useListOf(number)] as unknown
    return Array.isArray(list) ? (list as UseRecord[]) : []
  }

  const ops = {
    /** on loading the tab: may the stored device be connected automatically? */
    async bindAnyDevice() {
      const stored = app.storage.get(LAST_DEVICE_INFO)
      if (!stored) return
      const res = await app.callApi('vmDevice.bindAnyDevice', {})
      if (res.code !== 0 && Number(res.data) === 1) ctx.link.autoConnect()
    },

    /** the number check, for every number answer */
    async bindDeviceTwo(number: string) {
      const res = await app.callApi('vmDevice.bindDeviceTwo', { device_no: number }, undefined, false)
      if (isCodeOne(res.code) && Number(res.data) === 200) {
        data.deviceInfoVal.number = number
        app.store.setDeviceInfo({ ...app.store.deviceInfo, number })
        const codes = data.deviceSendCode
        ctx.link.send(codes.deviceModel, codes.deviceId, codes.serviceId, WRITE_UUID)
        const cached = cachedUseList(number)
        if (cached.length > 0) codes.deviceUseList = deviceUseListFrame(parseInt(String(cached[cached.length - 1]?.use_list_no), 10))
        return
      }
      data.presentSendCode = data.deviceSendCode.deviceStop
      // another patient's device, or a refusal of the server (e.g. a role that may not bind): the
      // user must learn why the link stopped
      const why = isCodeOne(res.code) ? '用户已绑定设备' : res.msg
      closeAfterRefusal(why ? () => app.host.showToast({ title: why, icon: 'none', duration: 1500 }) : undefined)
    },

    /** the bind step, at the first status frame of each read sequence */
    async bindDevice() {
      const d = data.deviceInfoVal
      const res = await app.callApi('vmDevice.bindDevice', { device_type_number: d.model, device_no: d.number, mac_address: data.deviceId })
      if (res.code === 1 || res.code === 400) {
        app.storage.set(LAST_DEVICE_INFO, data.deviceId)
        data.bindDeviceVal = true
        if (res.code === 1) app.host.showToast({ title: '绑定成功', icon: 'success' })
        void ops.pushHistoryInfo()
        ctx.link.writeCurrent()
        return
      }
      closeAfterRefusal()
    },

    /** uploads the usage records of this read sequence; only a success caches them */
    async pushHistoryInfo() {
      const sent = [...data.useList]
      const res = await app.callApi('vmDevice.pushHistoryInfo', { device_info: JSON.stringify(sent) }, undefined, false)
      if (res.code !== 1) return
      const key = pageKeys.useListOf(data.deviceInfoVal.number)
      const list = [...cachedUseList(data.deviceInfoVal.number), ...sent]
      commitPageInfo(app.store, key, list)
    },

    /** the status upload gate, on every status frame */
    pushInfo() {
      const now = app.timers.now()
      if (now - data.heartBeatTime <= data.heartBeatInterval) return
      data.heartBeatTime = now
      void app.callApi('vmDevice.pushInfo', statusFields(data.deviceInfoVal)).then((res) => {
        if (res.code !== 400) return
        // the device is no longer bound to this patient
        app.store.setDeviceInfo({ ...app.store.deviceInfo, model: '', number: '' })
        data.deviceInfoVal.number = ''
        data.deviceInfoVal.model = ''
        data.bindDeviceVal = true
        data.state = 'idle'
        // the app ends this link (the device was unbound), so it is not reported as lost
        data.linkState = false
        ctx.link.closeAdapter().then(() => {
          data.presentSendCode = STOP_FRAME
          data.linkState = false
          ctx.device.writeGoingKey()
        }, () => { /* already closed */ })
      })
    },

    async unBindDevice() {
      const res = await app.callApi('vmDevice.unBindDevice', {})
      if (res.code === 1) app.host.showToast({ title: '申请成功', icon: 'success' })
    },
  }
  return ops
}

export type BindingOps = ReturnType<typeof createBinding>
