// The device link as the device tab uses it.
//
//   const link = createDeviceLink(app, { onTodayMinutes: (m) => wearCheck(m) })
//   link.data                 reactive record: state, linkState, deviceInfoVal, blueToothList,
//                             checkDeviceMask, nowDeviceInfo, deviceGoingCode, deviceId, useList …
//   link.checkDevice()        "连接设备" / the panel title "搜索": open the adapter, search, show the panel
//   link.hideSearchPanel()    a tap outside the search panel
//   link.createBLEConnection(id)  a tap on a found device
//   link.getMalfunctionList() load step 4 (the table of state codes)
//   link.bindAnyDevice()      load step 5 (automatic connection when "lastDeviceInfo" is set)
//   link.copyStoredDevice()   on every show: number and model from the store's deviceInfo
//   link.unBindDevice()       "解绑"
//   link.deviceTemp(), link.deviceGoingState(), link.todayHours(), link.totalHours()
//   link.closeBluetooth()     sign-out (also installed as app.hooks.closeBluetooth)
//   link.dispose()            drops the Bluetooth listeners (tests; the tab lives as long as the app)
//
// The link's Bluetooth port is app.ports.ble (simulated or Web Bluetooth by the build setting);
// with the simulated adapter app.ports.bleSimulator is the simulator's control.
import { reactive } from 'vue'
import type { AppContext } from '../../../core/context'
import type { CallOptions } from '../../../api/callApi'
import type { BlePort } from '../../../platform/ble/types'
import { createBlePorts } from '../../../platform/ble'
import { createDeviceData, todayHours, totalHours } from './deviceData'
import { deviceGoingCode } from '../../../lib/device/goingCodes'
import { createBinding } from './binding'
import { createBleLink, isAcceptedDevice } from './link'
import type { DeviceLinkHooks, LinkApp, LinkCtx } from './linkCtx'
import { createLinkData, type DeviceLinkData } from './state'

export type { DeviceLinkHooks, LinkApp } from './linkCtx'
export type { DeviceLinkData, LinkState, DeviceInfoVal, UseRecord } from './state'
export type { GoingCodeEntry, BuiltInGoingCode } from '../../../lib/device/goingCodes'
export { deviceGoingCode, deviceGoingState, NORMAL_STATES, nowDeviceInfoOf } from '../../../lib/device/goingCodes'
export { deviceTemp, batteryPercent, todayHours, totalHours } from './deviceData'
export { isAcceptedDevice }
export { waitingFor, uploadsWaiting } from './waiting'

export interface DeviceLink {
  readonly data: DeviceLinkData
  checkDevice(): void
  hideSearchPanel(): void
  createBLEConnection(deviceId: string): void
  getMalfunctionList(options?: CallOptions): Promise<void>
  bindAnyDevice(): Promise<void>
  copyStoredDevice(): void
  /** true once the request is filed */
  unBindDevice(): Promise<boolean>
  deviceTemp(): '正常' | '异常'
  deviceGoingState(): string
  /** today's wearing time in hours, two decimals */
  todayHours(): string
  /** total wearing time in hours, one decimal */
  totalHours(): string
  closeBluetooth(): Promise<void>
  dispose(): void
  /** the parts, for tests and the benchmark */
  readonly ctx: LinkCtx
}

export function createDeviceLink(app: LinkApp & Partial<Pick<AppContext, 'ports' | 'hooks' | 'settings'>>, hooks: DeviceLinkHooks = {}, ble?: BlePort): DeviceLink {
  // the port is made on first use when start-up did not put one in (adapter by the build setting)
  if (!ble && app.ports && !app.ports.ble && app.settings) Object.assign(app.ports, createBlePorts(app.settings))
  const port = ble ?? app.ports?.ble
  if (!port) throw new Error('no Bluetooth port')
  const data = reactive(createLinkData([...deviceGoingCode])) as DeviceLinkData
  const ctx = { app, ble: port, data, hooks } as LinkCtx
  ctx.device = createDeviceData(ctx)
  ctx.binding = createBinding(ctx)
  ctx.link = createBleLink(ctx)
  const link: DeviceLink = {
    data,
    ctx,
    checkDevice: ctx.link.checkDevice,
    hideSearchPanel: ctx.link.hideSearchPanel,
    createBLEConnection: ctx.link.createBLEConnection,
    getMalfunctionList: ctx.device.getMalfunctionList,
    bindAnyDevice: ctx.binding.bindAnyDevice,
    copyStoredDevice: ctx.device.copyStoredDevice,
    unBindDevice: ctx.binding.unBindDevice,
    deviceTemp: ctx.device.deviceTemp,
    deviceGoingState: ctx.device.deviceGoingState,
    todayHours: () => todayHours(data.deviceInfoVal.todayTime),
    totalHours: () => totalHours(data.deviceInfoVal.allTime),
    closeBluetooth: ctx.link.closeBluetooth,
    dispose: ctx.link.dispose,
  }
  if (app.hooks) app.hooks.closeBluetooth = () => link.closeBluetooth()
  return link
}
