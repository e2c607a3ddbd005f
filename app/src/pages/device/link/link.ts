// The Bluetooth link: search, connection, discovery and the fixed read sequence
// (stop, stop again, number, model, usage list, status), the run-end rule and the loss of link.
// Every step reports itself with a loading text or a toast.
import { toRaw } from 'vue'
import { LAST_DEVICE_INFO } from '../../../core/keys'
import { isBleError, BLE_NOT_AUTHORISED, type BleDeviceInfo, type Unsubscribe } from '../../../platform/ble/types'
import { ab2hex, asciiToArrayBuffer, NOTIFY_UUID, readAnswer, SERVICE_UUID, STOP_FRAME, WRITE_UUID } from '../../../lib/device/frames'
import { RUNNING_CODE } from '../../../lib/device/goingCodes'
import type { LinkCtx } from './linkCtx'
import { ignoreRefusal } from '../../../api/refusal'

/** Only devices whose advertised name starts with "QELTA" (case-sensitive) are offered. */
export const isAcceptedDevice = (d: BleDeviceInfo): boolean => Boolean(d.name) && d.name.slice(0, 5) === 'QELTA'

export const SEARCH_WAIT = 1000
export const CONNECT_WAIT = 1000
export const SERVICES_WAIT = 1000
export const MTU_WAIT = 1000
export const SECOND_STOP_WAIT = 1000
export const NUMBER_WAIT = 2000
export const USE_LIST_FIRST_WAIT = 2500
export const USE_LIST_NEXT_WAIT = 1500
export const RUN_END_NUMBER_WAIT = 1000

const upper = (s: string) => s.toUpperCase()

export function createBleLink(ctx: LinkCtx) {
  const { app, ble, data } = ctx
  const { host, timers } = app
  // read by every answer (a status frame a second) without the reactive record's traps
  const raw = toRaw(data)
  const loading = (title: string) => host.showLoading({ title, mask: true })
  const toast = (title: string, icon: 'success' | 'none' = 'success', duration?: number) => {
    host.hideLoading()
    host.showToast({ title, icon, ...(duration ? { duration } : {}) })
  }

  let statusTimer: ReturnType<typeof setTimeout> | undefined
  const subscriptions: Unsubscribe[] = []
  let stateListening = false
  let answering = false

  /** the link is gone: the next connection binds and reads afresh */
  function markUnlinked() {
    data.bindDeviceVal = false
    data.linkState = false
    data.state = 'idle'
    ctx.binding.linkGone()
    app.store.setDeviceGoing(false)
  }

  function linkLost(connected = false) {
    // a link the user had that went away by itself; the app's own closing clears linkState first
    if (data.linkState && !connected) toast('设备连接已断开', 'none')
    ctx.device.writeGoingKey()
    data.presentSendCode = STOP_FRAME
    markUnlinked()
    // what the frames kept in the store reaches storage now that no more come
    app.store.flushPageInfo()
  }

  function listenForStateChanges() {
    if (stateListening) return
    stateListening = true
    subscriptions.push(ble.onConnectionStateChange(({ connected }) => linkLost(connected)))
    subscriptions.push(ble.onAdapterStateChange(({ available }) => {
      data.presentSendCode = STOP_FRAME
      ctx.device.writeGoingKey()
      if (!available && data.linkState) toast('设备连接已断开', 'none')
      if (!available) markUnlinked()
      app.store.flushPageInfo()
    }))
  }

  function statusDue() {
    statusTimer = undefined
    ops.send(data.deviceSendCode.value)
  }

  /** the answer handler: one notification is one frame, read by the current command */
  function onAnswer(value: ArrayBuffer) {
    const hex = ab2hex(value)
    const codes = raw.deviceSendCode
    const current = raw.presentSendCode
    const answer = readAnswer(current, codes, hex)
    if (current === codes.deviceNum) {
      loading('连接中')
      host.hideLoading()
      if (answer?.kind === 'number') ctx.device.translateDevNum(answer.number)
    } else if (current === codes.deviceModel) {
      // the first notification moves the sequence on, whatever it holds
      if (answer?.kind === 'model') ctx.device.translateDevModel(answer.model)
      loading('获取历史信息')
      data.useList = []
      ops.send(codes.deviceUseList)
      timers.clearTimeout(statusTimer)
      statusTimer = timers.setTimeout(statusDue, USE_LIST_FIRST_WAIT)
    } else if (current === codes.deviceUseList) {
      timers.clearTimeout(statusTimer)
      if (answer?.kind === 'useRecord') ctx.device.translateDevUseList(answer.record)
      statusTimer = timers.setTimeout(statusDue, USE_LIST_NEXT_WAIT)
    } else if (current === codes.value && answer?.kind === 'status') {
      if (!raw.bindDeviceVal) {
        data.bindDeviceVal = true
        ctx.binding.bindDevice().catch(ignoreRefusal)
      }
      ctx.device.getDeviceInfo(answer.status)
      if (!raw.linkState) data.linkState = true
      if (raw.state !== 'linked') data.state = 'linked'
      host.hideLoading()
      if (raw.checkDeviceMask) data.checkDeviceMask = false
    }
  }

  function startAnswerHandler() {
    if (answering) return
    answering = true
    subscriptions.push(ble.onCharacteristicValueChange(({ value }) => onAnswer(value)))
  }

  const ops = {
    /** tap on "连接设备" or on the panel title "搜索" */
    checkDevice() {
      ops.openBlueTooth(0)
      data.checkDeviceMask = true
    },

    hideSearchPanel() {
      data.checkDeviceMask = false
    },

    /** mode 0 searches, mode 1 connects to the stored device */
    openBlueTooth(mode: 0 | 1) {
      ble.openAdapter().then(() => {
        if (mode === 0) return ops.findBlue()
        loading('自动连接中')
        ops.createBLEConnection(String(app.storage.get(LAST_DEVICE_INFO) ?? ''))
      }, (error: unknown) => {
        toast(isBleError(error) && error.errCode === BLE_NOT_AUTHORISED ? '请授权蓝牙权限' : '请打开蓝牙', 'none')
      })
    },

    autoConnect() {
      ops.openBlueTooth(1)
    },

    findBlue() {
      loading('搜索设备中')
      if (!data.linkState) data.state = 'searching'
      ble.startDiscovery({ allowDuplicates: true }).then(
        () => void timers.setTimeout(() => ops.onBluetoothDeviceFound(), SEARCH_WAIT),
        () => {
          host.hideLoading()
          if (data.state === 'searching') data.state = 'idle'
        },
      )
    },

    onBluetoothDeviceFound() {
      ble.getDiscoveredDevices().then((devices) => {
        toast('搜索完成')
        data.blueToothList = devices.filter(isAcceptedDevice).map((d) => ({ deviceId: d.deviceId, name: d.name }))
      }, () => {
        toast('搜索蓝牙设备失败或附件暂无开启的蓝牙设备', 'none', 2000)
      }).finally(() => {
        if (data.state === 'searching') data.state = 'idle'
        ble.stopDiscovery().catch(() => { /* discovery ends with the adapter anyway */ })
      })
    },

    createBLEConnection(deviceId: string) {
      loading('正在连接蓝牙设备')
      data.deviceId = deviceId
      data.state = 'connecting'
      // answers still on their way for an earlier connection are no longer wanted
      data.linkRound++
      timers.setTimeout(() => {
        ble.connect(deviceId).then(() => {
          host.hideLoading()
          data.state = 'discovering'
          listenForStateChanges()
          ops.getBLEDeviceServices(deviceId)
          timers.setTimeout(() => { ble.setMtu(deviceId, 500).catch(() => { /* the result is not used */ }) }, MTU_WAIT)
        }, () => {
          toast('蓝牙连接失败', 'none')
          data.state = 'idle'
        })
      }, CONNECT_WAIT)
    },

    getBLEDeviceServices(deviceId: string) {
      loading('正在获取设备服务')
      timers.setTimeout(() => {
        ble.getServices(deviceId).then((services) => {
          toast('获取设备服务成功')
          const service = services.find((s) => upper(s.uuid) === SERVICE_UUID)
          if (service) ops.getBLEDeviceCharacteristics(deviceId, service.uuid)
          else data.state = 'idle'
        }, () => {
          toast('获得设备错误', 'none', 2000)
          data.state = 'idle'
        })
      }, SERVICES_WAIT)
    },

    getBLEDeviceCharacteristics(deviceId: string, serviceId: string) {
      loading('正在进入特征值')
      ble.getCharacteristics(deviceId, serviceId).then((characteristics) => {
        toast('进入特征值成功')
        const notify = characteristics.find((c) => upper(c.uuid) === NOTIFY_UUID)
        if (notify) ops.notifyBLECharacteristicValueChange(deviceId, serviceId, notify.uuid)
        else data.state = 'idle'
      }, () => {
        host.hideLoading()
        data.state = 'idle'
      })
    },

    notifyBLECharacteristicValueChange(deviceId: string, serviceId: string, characteristicId: string) {
      const codes = data.deviceSendCode
      codes.deviceId = deviceId
      codes.serviceId = serviceId
      ble.enableNotifications(deviceId, serviceId, characteristicId).then(() => {
        toast('notify启动成功1')
        data.state = 'reading'
        startAnswerHandler()
        ops.writeBlueTooth(deviceId, serviceId, WRITE_UUID)
        timers.setTimeout(() => ops.writeCurrent(), SECOND_STOP_WAIT)
        timers.setTimeout(() => ops.send(codes.deviceNum), NUMBER_WAIT)
      }, () => {
        host.hideLoading()
        data.state = 'idle'
      })
    },

    /** writes the current command to the target; a failure only hides the loading indicator */
    writeBlueTooth(deviceId: string, serviceId: string, characteristicId: string) {
      const codes = data.deviceSendCode
      codes.deviceId = deviceId
      codes.serviceId = serviceId
      codes.characteristicId = characteristicId
      ble.write(deviceId, serviceId, characteristicId, asciiToArrayBuffer(data.presentSendCode)).catch(() => host.hideLoading())
    },

    /** makes the frame the current command and writes it (to the last target unless told otherwise) */
    send(frame: string, deviceId?: string, serviceId?: string, characteristicId?: string) {
      const codes = data.deviceSendCode
      data.presentSendCode = frame
      ops.writeBlueTooth(deviceId ?? codes.deviceId, serviceId ?? codes.serviceId, characteristicId ?? codes.characteristicId)
    },

    writeCurrent() {
      const codes = data.deviceSendCode
      ops.writeBlueTooth(codes.deviceId, codes.serviceId, codes.characteristicId)
    },

    /** a run that ends ("099" left) reads the device again, so its usage record is uploaded */
    runEndRule() {
      const going = raw.deviceInfoVal.goingState
      if (going === RUNNING_CODE) {
        if (raw.sendHistory) data.sendHistory = false
        return
      }
      if (raw.sendHistory) return
      data.sendHistory = true
      ops.send(data.deviceSendCode.deviceStop)
      data.bindDeviceVal = false
      data.state = 'reading'
      timers.setTimeout(() => ops.send(data.deviceSendCode.deviceNum), RUN_END_NUMBER_WAIT)
    },

    closeAdapter(): Promise<void> {
      return ble.closeAdapter()
    },

    /** closing by the app (sign-out): the link is back at its start */
    async closeBluetooth() {
      data.linkState = false
      data.state = 'idle'
      ctx.binding.linkGone()
      try {
        await ble.closeAdapter()
      } finally {
        data.presentSendCode = STOP_FRAME
        data.bindDeviceVal = false
        ctx.device.writeGoingKey()
        app.store.setDeviceGoing(false)
        app.store.flushPageInfo()
      }
    },

    dispose() {
      for (const off of subscriptions.splice(0)) off()
      stateListening = false
      answering = false
      timers.clearTimeout(statusTimer)
    },
  }
  return ops
}

export type BleLinkOps = ReturnType<typeof createBleLink>
