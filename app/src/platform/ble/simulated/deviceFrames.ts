// The device's side of the frame codec: the answers a therapy device sends.
import { buildFrame, type StatusFields } from '../../../lib/device/frames'

const ascii = (text: string, width: number): number[] => {
  const out: number[] = []
  for (let i = 0; i < width; i++) out.push(i < text.length ? text.charCodeAt(i) & 0xff : 0x20)
  return out
}

/** Two's complement, big-endian, over a number of bytes. */
const signed = (value: number, width: number): number[] => {
  const mod = 2 ** (8 * width)
  let v = ((Math.trunc(value) % mod) + mod) % mod
  const out = new Array<number>(width)
  for (let i = width - 1; i >= 0; i--) {
    out[i] = v & 0xff
    v = Math.floor(v / 256)
  }
  return out
}

export const numberFrame = (number: string): Uint8Array => buildFrame(0x37, ascii(number, 10))
export const modelFrame = (model: string): Uint8Array => buildFrame(0x35, ascii(model, 8))

/** What a status frame carries; the decoder's `text` is cut from it. */
export type StatusValues = Omit<StatusFields, 'text'>

/** A 65-byte status frame (command 0x50). */
export function statusFrame(s: StatusValues): Uint8Array {
  const data = [
    ...ascii(s.presentElement, 3), ...ascii(s.chargingState, 1), ...ascii(s.hasElement, 1), 0x30,
    ...signed(s.allTime, 3), ...signed(s.todayTime, 2),
    ...ascii(s.goingState, 3), ...ascii(s.P1, 4), ...ascii(s.N1, 4), ...ascii(s.P2, 4), ...ascii(s.N2, 4),
    ...ascii(s.V1, 5), ...ascii(s.V2, 5), ...ascii(s.A1, 4), ...ascii(s.A2, 4), ...ascii(s.T1, 5), ...ascii(s.T2, 5),
  ]
  return buildFrame(0x50, data)
}

export interface UseRecordValues {
  no: number
  /** yyyy-mm-dd */
  date: string
  /** hh:mm */
  start: string
  end: string
  runCode: string
}

/** A 51-byte usage record frame (command 0x01) around its 44-character record text. */
export function useRecordFrame(r: UseRecordValues): Uint8Array {
  const [year, month, day] = r.date.split('-')
  const text = `U:${String(r.no).padStart(4, '0')} ${year}-${month}-${day} ${r.start} ---------- ${r.end} ${r.runCode.padEnd(3, ' ').slice(0, 3)}`
  return buildFrame(0x01, ascii(text, 44))
}
