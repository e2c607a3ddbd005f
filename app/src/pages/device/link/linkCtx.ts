// What the parts of the link share: the app, the Bluetooth port, the data record and each
// other's operations (they call one another during the read sequence).
import type { AppContext } from '../../../core/context'
import type { BlePort } from '../../../platform/ble/types'
import type { DeviceLinkData } from './state'
import type { DeviceDataOps } from './deviceData'
import type { BindingOps } from './binding'
import type { BleLinkOps } from './link'

/** The parts of the app context the link uses. */
export type LinkApp = Pick<AppContext, 'callApi' | 'host' | 'timers' | 'storage' | 'store' | 'network'>

export interface DeviceLinkHooks {
  /** the wear-task check, called on every status frame with today's wearing minutes */
  onTodayMinutes?(todayTime: number): void
}

export interface LinkCtx {
  app: LinkApp
  ble: BlePort
  data: DeviceLinkData
  hooks: DeviceLinkHooks
  device: DeviceDataOps
  binding: BindingOps
  link: BleLinkOps
}
