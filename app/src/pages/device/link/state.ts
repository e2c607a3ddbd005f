// The link's data record: what the device tab holds for the link, the device record and the
// table of state codes. One record per tab; reactive so the tab draws from it directly.
import type { MalfunctionRecord } from '@velmora/contract/faults'
import type { UseRecord } from '@velmora/contract/devices'
import type { BleDeviceInfo } from '../../../platform/ble/types'
import type { GoingCodeEntry } from '../../../lib/device/goingCodes'
import { createDeviceSendCode, STOP_FRAME, type DeviceSendCode } from '../../../lib/device/frames'

/** idle → searching → connecting → discovering → reading → linked (→ reading again at a run end) */
export type LinkState = 'idle' | 'searching' | 'connecting' | 'discovering' | 'reading' | 'linked'

export type TempName = 'P1' | 'P2' | 'N1' | 'N2' | 'T1' | 'T2'

export interface DeviceInfoVal {
  /** in the order P1, P2, N1, N2, T1, T2; values as the device wrote them (°C) */
  temp: Array<{ name: TempName; val: string }>
  number: string
  model: string
  /** battery in percent, 3 digits */
  presentElement: string
  chargingState: string
  hasElement: string
  /** total wearing minutes ("0" until the first status frame) */
  allTime: number | string
  /** today's wearing minutes ("0" until the first status frame) */
  todayTime: number | string
  goingState: string
  V1: string
  V2: string
  A1: string
  A2: string
}

export function createDeviceInfoVal(): DeviceInfoVal {
  return {
    temp: (['P1', 'P2', 'N1', 'N2', 'T1', 'T2'] as const).map((name) => ({ name, val: '0' })),
    number: '-',
    model: '-',
    presentElement: '0',
    chargingState: '0',
    hasElement: '0',
    allTime: '0',
    todayTime: '0',
    goingState: '0',
    V1: '0',
    V2: '0',
    A1: '0',
    A2: '0',
  }
}

export type { UseRecord } from '@velmora/contract/devices'

/** A row of the built-in code list; it has no `malfunction_no`, so it never matches a look-up. */
export interface DeviceLinkData {
  state: LinkState
  /** platform id of the device being connected */
  deviceId: string
  /** the frame text last chosen to send; answers are read by it */
  presentSendCode: string
  deviceSendCode: DeviceSendCode
  /** a status frame has been read on this link */
  linkState: boolean
  /** the bind step has been started for this read sequence */
  bindDeviceVal: boolean
  /** run-end flag: false while a run ("099") is in progress */
  sendHistory: boolean
  blueToothList: BleDeviceInfo[]
  /** the search panel is shown */
  checkDeviceMask: boolean
  useList: UseRecord[]
  deviceInfoVal: DeviceInfoVal
  /** built-in list until the server's arrives */
  deviceGoingCode: GoingCodeEntry[]
  nowDeviceInfo: MalfunctionRecord
  /** ms of the last status upload */
  heartBeatTime: number
  heartBeatInterval: number
  /** the connection this link is on: answers for an earlier one are dropped */
  linkRound: number
  /** the number the server accepted on this connection: a run end's new read goes on without waiting for it */
  acceptedNumber: string
  /** requests of the device road waiting for the network, by kind (number check, bind, usage list, status, wear task) */
  waiting: Record<string, number>
  /** ms of the last upload the server took (status or usage list); 0 before the first */
  lastUploadAt: number
}

export function createLinkData(builtIn: GoingCodeEntry[]): DeviceLinkData {
  return {
    state: 'idle',
    deviceId: '',
    presentSendCode: STOP_FRAME,
    deviceSendCode: createDeviceSendCode(),
    linkState: false,
    bindDeviceVal: false,
    sendHistory: true,
    blueToothList: [],
    checkDeviceMask: false,
    useList: [],
    deviceInfoVal: createDeviceInfoVal(),
    deviceGoingCode: [...builtIn],
    nowDeviceInfo: { id: 0, malfunction_no: '0', malfunction_no_two: '0', instructions: '未知', deal_method: '未知' },
    heartBeatTime: 0,
    heartBeatInterval: 30000,
    linkRound: 0,
    acceptedNumber: '',
    waiting: {},
    lastUploadAt: 0,
  }
}
