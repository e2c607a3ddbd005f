// The device's frame codec. Frames are "5F5F" + length + command + data + checksum + "0D0A";
// commands are kept as hex text, answers arrive as bytes and are read as lower-case hex text.
// Which command is current (and so how an answer is read) is the link's business.

export const SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB'
export const WRITE_UUID = '0000FFF2-0000-1000-8000-00805F9B34FB'
export const NOTIFY_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB'

/** The stop frame; the current command falls back to it whenever the link is lost or closed. */
export const STOP_FRAME = '5F5F0851015A0D0A'

export interface DeviceSendCode {
  /** platform id of the device last written to */
  deviceId: string
  serviceId: string
  characteristicId: string
  /** status request */
  value: string
  /** usage-list request; rewritten with the start number before each read */
  deviceUseList: string
  deviceNum: string
  deviceModel: string
  deviceStop: string
}

export function createDeviceSendCode(): DeviceSendCode {
  return {
    deviceId: '',
    serviceId: SERVICE_UUID,
    characteristicId: WRITE_UUID,
    value: '5F5F085001590D0A',
    deviceUseList: '5F5F0B01000000000C0D0A',
    deviceNum: '5F5F083701400D0A',
    deviceModel: '5F5F0835013E0D0A',
    deviceStop: STOP_FRAME,
  }
}

const HEX_DIGIT = /[0-9a-fA-F]/

/** Hex text → bytes: every pair of hex digits in order; anything else is skipped. */
export function asciiToArrayBuffer(text: string): ArrayBuffer {
  const digits: string[] = []
  for (const ch of text) if (HEX_DIGIT.test(ch)) digits.push(ch)
  const bytes = new Uint8Array(digits.length >> 1)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits[2 * i] + digits[2 * i + 1], 16)
  return bytes.buffer
}

const HEX_TABLE = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/** Bytes → lower-case hex text without separators. */
export function ab2hex(value: ArrayBuffer | ArrayBufferView): string {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += HEX_TABLE[bytes[i]]
  return out
}

/** Hex text → characters, one per byte; odd-length text gives "". */
export function hexToascll(text: string): string {
  let hex = text.trim()
  if (hex.startsWith('0x') || hex.startsWith('0X')) hex = hex.slice(2)
  if (hex.length % 2 !== 0) return ''
  let out = ''
  for (let i = 0; i < hex.length; i += 2) out += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16) || 0)
  return out
}

/**
 * Hex text → signed integer, two's complement over four bits per digit.
 * No digits (a status frame cut short) reads as 0 rather than NaN, so a short frame cannot put
 * NaN into the minute counts.
 */
export function hex2int(hex: string): number {
  if (!/^[0-9a-fA-F]+$/.test(hex)) return 0
  const width = hex.length * 4
  const plain = parseInt(hex, 16)
  return plain >= 2 ** (width - 1) ? plain - 2 ** width : plain
}

/** The usage-list request from record number n on (n = newest record already uploaded; 0 = none). */
export function deviceUseListFrame(n: number): string {
  const start = Number.isSafeInteger(n) && n >= 0 && n <= 0xffffffff ? n : 0
  // upper case, as every other frame the app writes and stores
  const argument = start.toString(16).toUpperCase().padStart(8, '0')
  const sum = (12 + start).toString(16).toUpperCase()
  const checksum = sum.length === 1 ? `0${sum}` : sum.slice(-2)
  return `5F5F0B01${argument}${checksum}0D0A`
}

/** Fields of a usage record frame, cut from its 44-character record text. */
export interface UseRecordFields {
  use_list_no: string
  year: string
  month: string
  day: string
  start: string
  end: string
  run_code: string
}

/** Fields of a status frame, as the device wrote them (only the two minute counts are numbers). */
export interface StatusFields {
  presentElement: string
  chargingState: string
  hasElement: string
  allTime: number
  todayTime: number
  /** ASCII from byte 15 to the end of the frame */
  text: string
  goingState: string
  P1: string
  N1: string
  P2: string
  N2: string
  V1: string
  V2: string
  A1: string
  A2: string
  T1: string
  T2: string
}

export type Answer =
  | { kind: 'number'; number: string }
  | { kind: 'model'; model: string }
  | { kind: 'useRecord'; record: UseRecordFields }
  | { kind: 'status'; status: StatusFields }

/** Kind A: bytes 4–13 as the device number. */
export const decodeNumber = (hex: string): string => hexToascll(hex.slice(8, 28))

/** Kind B: bytes 4–11 as the model. */
const decodeModel = (hex: string): string => hexToascll(hex.slice(8, 24))

/** Kind C: bytes 4–47 are the record text. */
export function decodeUseRecord(hex: string): UseRecordFields {
  const text = hexToascll(hex.slice(8, 96))
  return {
    use_list_no: text.slice(2, 6),
    year: text.slice(7, 11),
    month: text.slice(12, 14),
    day: text.slice(15, 17),
    start: text.slice(18, 23),
    end: text.slice(35, 40),
    run_code: text.slice(41),
  }
}

/** Cuts the ASCII part of a status frame (from byte 15) into its fields; note P1, N1, P2, N2 on the wire. */
function cutStatusText(text: string) {
  return {
    goingState: text.slice(0, 3),
    P1: text.slice(3, 7),
    N1: text.slice(7, 11),
    P2: text.slice(11, 15),
    N2: text.slice(15, 19),
    V1: text.slice(19, 24),
    V2: text.slice(24, 29),
    A1: text.slice(29, 33),
    A2: text.slice(33, 37),
    T1: text.slice(37, 42),
    T2: text.slice(42, 47),
  }
}

/** Kind D. */
function decodeStatus(hex: string): StatusFields {
  const text = hexToascll(hex.slice(30))
  return {
    presentElement: hexToascll(hex.slice(8, 14)),
    chargingState: hexToascll(hex.slice(14, 16)),
    hasElement: hexToascll(hex.slice(16, 18)),
    allTime: hex2int(hex.slice(20, 26)),
    todayTime: hex2int(hex.slice(26, 30)),
    text,
    ...cutStatusText(text),
  }
}

const isUseRecordFrame = (hex: string): boolean => hex.startsWith('5f5f3301')
const isStatusFrame = (hex: string): boolean => hex.slice(6, 8) === '50'
const isShortAnswer = (hex: string): boolean => hex.length >= 2 && hex.length <= 98

/**
 * Reads one notification by the current command (not by the frame's own command byte).
 * Null when the answer fails its test or the current command reads nothing.
 */
export function readAnswer(current: string, codes: DeviceSendCode, hex: string): Answer | null {
  if (current === codes.deviceNum) return isShortAnswer(hex) ? { kind: 'number', number: decodeNumber(hex) } : null
  if (current === codes.deviceModel) return isShortAnswer(hex) ? { kind: 'model', model: decodeModel(hex) } : null
  if (current === codes.deviceUseList) return isUseRecordFrame(hex) ? { kind: 'useRecord', record: decodeUseRecord(hex) } : null
  if (current === codes.value) return isStatusFrame(hex) ? { kind: 'status', status: decodeStatus(hex) } : null
  return null
}

/** Builds a whole frame from a command byte and data bytes (the device's side, and tests). */
export function buildFrame(command: number, data: ArrayLike<number>): Uint8Array {
  const length = data.length + 7
  const frame = new Uint8Array(length)
  frame[0] = 0x5f
  frame[1] = 0x5f
  frame[2] = length & 0xff
  frame[3] = command
  let sum = frame[2] + command
  for (let i = 0; i < data.length; i++) {
    frame[4 + i] = data[i]
    sum += data[i]
  }
  frame[length - 3] = sum & 0xff
  frame[length - 2] = 0x0d
  frame[length - 1] = 0x0a
  return frame
}
