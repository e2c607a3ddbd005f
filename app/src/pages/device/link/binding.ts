// The tab's dialogue with the server about the device it reads: number check, bind, uploads of
// the usage records and the status, automatic connection and the unbind request.
// A request lost in transport is asked again until the server answers, so a read sequence never
// waits for good on one answer and what was read offline reaches the server once it is back.
import { toRaw } from 'vue'
import type { Envelope } from '@velmora/contract'
import { LAST_DEVICE_INFO, pageKeys } from '../../../core/keys'
import { ignoreRefusal, isTransportFailure } from '../../../api/refusal'
import { askUntilAnswered, quietAfterFirst } from '../../../lib/askUntilAnswered'
import { deviceUseListFrame, STOP_FRAME, WRITE_UUID } from '../../../lib/device/frames'
import type { RequestOf } from '@velmora/contract/ops'
import type { LinkCtx } from './linkCtx'
import { commitPageInfo } from './deviceData'
import type { UseRecord } from './state'
import { waitingFor } from './waiting'

/** The 16 status fields of vmDevice.pushInfo, in their order. */
export function statusFields(d: LinkCtx['data']['deviceInfoVal']): RequestOf<'vmDevice.pushInfo'> {
  const t = (name: string) => d.temp.find((e) => e.name === name)?.val ?? ''
  return {
    electricity: d.presentElement,
    // the frame's flags as read; the server checks each value
    is_charge: d.chargingState as '0' | '1',
    has_battery: d.hasElement as '0' | '1',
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
const accepted = (res: Envelope) => isCodeOne(res.code) && Number(res.data) === 200

export function createBinding(ctx: LinkCtx) {
  const { app, data } = ctx

  /** asks until answered while this connection lasts (null once it has gone) */
  function askOnThisLink(kind: string, send: (attempt: number) => Promise<Envelope>): Promise<Envelope | null> {
    const round = data.linkRound
    return askUntilAnswered(app, send, { wanted: () => data.linkRound === round && data.state !== 'idle', onWaiting: waitingFor(data, kind) })
  }

  /** Closes the adapter after a refusal; once closed, the link is back at its start. */
  function closeAfterRefusal(then?: () => void) {
    data.linkState = false
    data.state = 'idle'
    data.acceptedNumber = ''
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

  /** the number is the device's: read on with the model (from the last usage record uploaded) */
  function readOn(number: string) {
    data.deviceInfoVal.number = number
    app.store.setDeviceInfo({ ...app.store.deviceInfo, number })
    const codes = data.deviceSendCode
    ctx.link.send(codes.deviceModel, codes.deviceId, codes.serviceId, WRITE_UUID)
    const cached = cachedUseList(number)
    if (cached.length > 0) codes.deviceUseList = deviceUseListFrame(parseInt(String(cached[cached.length - 1]?.use_list_no), 10))
  }

  function refuse(res: Envelope) {
    data.presentSendCode = data.deviceSendCode.deviceStop
    // another patient's device, or a refusal of the server (e.g. a role that may not bind): the
    // user must learn why the link stopped
    const why = isCodeOne(res.code) ? '用户已绑定设备' : res.msg
    closeAfterRefusal(why ? () => app.host.showToast({ title: why, icon: 'none', duration: 1500 }) : undefined)
  }

  // the usage records sent and not answered yet: a later upload takes them along, so one request carries each
  let historyRound = 0
  let unanswered: { number: string; records: UseRecord[] } | null = null
  // a lost status upload waits here for the network: the first frame after it goes at once
  let statusBack: (() => void) | null = null
  const statusWaiting = waitingFor(data, 'status')
  function statusAnswered() {
    if (!statusBack) return
    statusBack()
    statusBack = null
    statusWaiting(false)
  }

  const ops = {
    /** on loading the tab: may the stored device be connected automatically? asked until the server answers */
    async bindAnyDevice() {
      const stored = app.storage.get(LAST_DEVICE_INFO)
      if (!stored) return
      const res = await askUntilAnswered(app, (attempt) => app.callApi('vmDevice.bindAnyDevice', {}, '', true, quietAfterFirst(attempt, app.network)), {
        // a tap on "连接设备" meanwhile makes its own connection
        wanted: () => data.state === 'idle',
        onWaiting: waitingFor(data, 'autoConnect'),
      })
      if (res && res.code !== 0 && Number(res.data) === 1 && data.state === 'idle') ctx.link.autoConnect()
    },

    /** the number check, for every number answer */
    async bindDeviceTwo(number: string) {
      const check = () => askOnThisLink('number', (attempt) => app.callApi('vmDevice.bindDeviceTwo', { device_no: number }, undefined, false, quietAfterFirst(attempt, app.network)))
      if (number === data.acceptedNumber) {
        // a run ended: the device accepted on this connection reads on at once, whatever the
        // network; the server's word still decides when it comes
        readOn(number)
        const res = await check()
        if (res && !accepted(res)) refuse(res)
        return
      }
      const res = await check()
      if (!res) return
      if (!accepted(res)) return refuse(res)
      data.acceptedNumber = number
      readOn(number)
    },

    /** the bind step, at the first status frame of each read sequence */
    async bindDevice() {
      const d = data.deviceInfoVal
      const res = await askOnThisLink('bind', (attempt) => app.callApi('vmDevice.bindDevice', { device_type_number: d.model, device_no: d.number, mac_address: data.deviceId }, '', true, quietAfterFirst(attempt, app.network)))
      if (!res) return
      if (res.code === 1 || res.code === 400) {
        app.storage.set(LAST_DEVICE_INFO, data.deviceId)
        data.bindDeviceVal = true
        if (res.code === 1) app.host.showToast({ title: '绑定成功', icon: 'success' })
        ops.pushHistoryInfo().catch(ignoreRefusal)
        ctx.link.writeCurrent()
        return
      }
      closeAfterRefusal()
    },

    /**
     * Uploads the usage records of this read sequence, asked until answered whatever becomes of
     * the link (they were read); only a success caches them, each record once.
     */
    async pushHistoryInfo() {
      const number = data.deviceInfoVal.number
      const fresh = [...data.useList]
      const carried = unanswered?.number === number ? unanswered.records.filter((r) => !fresh.some((f) => f.use_list_no === r.use_list_no)) : []
      const sent = [...carried, ...fresh]
      const round = ++historyRound
      unanswered = { number, records: sent }
      const res = await askUntilAnswered(app, (attempt) => app.callApi('vmDevice.pushHistoryInfo', { device_info: JSON.stringify(sent) }, undefined, false, quietAfterFirst(attempt, app.network)), {
        // a later upload has taken these records along
        wanted: () => round === historyRound,
        onWaiting: waitingFor(data, 'history'),
      })
      if (round === historyRound) unanswered = null
      if (!res || res.code !== 1) return
      data.lastUploadAt = app.timers.now()
      const cached = cachedUseList(number)
      const known = new Set(cached.map((r) => r.use_list_no))
      commitPageInfo(app.store, pageKeys.useListOf(number), [...cached, ...sent.filter((r) => !known.has(r.use_list_no))])
    },

    /** the status upload gate, on every status frame */
    pushInfo() {
      const now = app.timers.now()
      // asked at every status frame: read the plain record, the proxy only when it uploads
      const plain = toRaw(data)
      if (now - plain.heartBeatTime <= plain.heartBeatInterval) return
      data.heartBeatTime = now
      // while one waits for the network, the next tries (every 30 s) show no toast of their own
      app.callApi('vmDevice.pushInfo', statusFields(data.deviceInfoVal), '', true, { transportToast: statusBack === null && !app.network.state.offline }).then((res) => {
        statusAnswered()
        if (res.code === 1) data.lastUploadAt = app.timers.now()
        if (res.code !== 400) return
        // the device is no longer bound to this patient (an approved unbind, or it went to another):
        // the server's message says so, and the tab shows no number or model as before a link
        if (res.msg) app.host.showToast({ title: res.msg })
        app.store.setDeviceInfo({ ...app.store.deviceInfo, model: '', number: '' })
        data.deviceInfoVal.number = '-'
        data.deviceInfoVal.model = '-'
        data.bindDeviceVal = true
        data.state = 'idle'
        data.acceptedNumber = ''
        // the app ends this link (the device was unbound), so it is not reported as lost
        data.linkState = false
        ctx.link.closeAdapter().then(() => {
          data.presentSendCode = STOP_FRAME
          data.linkState = false
          ctx.device.writeGoingKey()
        }, () => { /* already closed */ })
      }, (error: unknown) => {
        // a refusal was dealt with by the pipeline; a lost upload waits for the network
        if (!isTransportFailure(error) || statusBack) return
        statusWaiting(true)
        statusBack = app.network.onBack(() => {
          data.heartBeatTime = 0
        })
      })
    },

    /** the link has gone: no newer status will come for a waiting upload to send */
    linkGone() {
      data.acceptedNumber = ''
      data.linkRound++
      statusAnswered()
    },

    /** true once the request is filed (it then waits for the care team) */
    async unBindDevice(): Promise<boolean> {
      const res = await app.callApi('vmDevice.unBindDevice', {})
      if (res.code === 1) app.host.showToast({ title: '申请成功', icon: 'success' })
      return res.code === 1
    },
  }
  return ops
}

export type BindingOps = ReturnType<typeof createBinding>
