/*
 * Pins the codec from both sides: the request texts the app writes and the answers it reads back.
 * Requests are turned into bytes and checked for head, length, command, checksum and tail. Answers
 * are built by the simulated device's frame makers or `buildFrame`, turned into lower-case hex by
 * `ab2hex` and given to `readAnswer` along with the current command. The same bytes can therefore
 * be read, or ignored, depending on which request is current.
 */
import { describe, expect, it } from 'vitest'
import {
  ab2hex, asciiToArrayBuffer, buildFrame, createDeviceSendCode, deviceUseListFrame, hex2int, hexToascll, readAnswer,
} from './frames'
import { numberFrame, modelFrame, statusFrame, useRecordFrame } from '../../platform/ble/simulated/deviceFrames'

const bytes = (hex: string) => [...new Uint8Array(asciiToArrayBuffer(hex))]
/**
 * Adds from the length byte to the last data byte, leaving out the two head bytes, the checksum
 * itself and the two tail bytes. For the stop frame that is 08 + 51 + 01 = 5A.
 */
const sum = (frame: number[]) => frame.slice(2, frame.length - 3).reduce((a, b) => a + b, 0) & 0xff

describe('stored command frames', () => {
  const codes = createDeviceSendCode()
  it.each([
    ['value', 0x50], ['deviceUseList', 0x01], ['deviceNum', 0x37], ['deviceModel', 0x35], ['deviceStop', 0x51],
  ] as const)('%s carries command 0x%s, its own length and the byte-sum checksum', (field, command) => {
    const frame = bytes(codes[field])
    expect(frame.slice(0, 2)).toEqual([0x5f, 0x5f])
    expect(frame[2]).toBe(frame.length)
    expect(frame[3]).toBe(command)
    expect(frame[frame.length - 3]).toBe(sum(frame))
    expect(frame.slice(-2)).toEqual([0x0d, 0x0a])
  })
})

describe('usage-list request for a start number', () => {
  // The argument is eight hex digits and the checksum is the last two digits of 12 + n: for 5 it
  // is 17 = 11, for 255 it is 267 = 10B, cut to 0B.
  it.each([
    [0, '5f5f0b01000000000c0d0a'],
    [5, '5f5f0b0100000005110d0a'],
    [255, '5f5f0b01000000ff0b0d0a'],
    [300, '5f5f0b010000012c380d0a'],
    [12, '5f5f0b010000000c180d0a'],
  ])('start number %i gives %s', (n, hex) => {
    // Going through bytes and back lowers the case, so this line checks the value and the next one
    // the upper-case text itself.
    expect(ab2hex(asciiToArrayBuffer(deviceUseListFrame(n)))).toBe(hex)
    expect(deviceUseListFrame(n)).toBe(hex.toUpperCase())
  })

  it('equals the stored default for 0', () => {
    expect(deviceUseListFrame(0)).toBe(createDeviceSendCode().deviceUseList)
  })

  // 2 ** 40 is a whole number but does not fit the eight-digit argument, so it is treated like the
  // negative and fractional ones.
  it.each([NaN, -1, 1.5, 2 ** 40])('falls back to 0 for the unusable start number %s', (n) => {
    expect(deviceUseListFrame(n)).toBe(createDeviceSendCode().deviceUseList)
  })
})

describe('conversions', () => {
  // Separators are skipped before digits are paired, and a last digit without a partner is
  // dropped: "abc" gives only AB.
  it.each([
    ['5F5F0851015A0D0A', [0x5f, 0x5f, 0x08, 0x51, 0x01, 0x5a, 0x0d, 0x0a]],
    ['5f 5f-08:51', [0x5f, 0x5f, 0x08, 0x51]],
    ['abc', [0xab]],
    ['', []],
  ])('asciiToArrayBuffer(%j)', (text, expected) => {
    expect(bytes(text)).toEqual(expected)
  })

  it('ab2hex writes two lower-case digits per byte, for buffers and views', () => {
    const frame = new Uint8Array([0x00, 0x0a, 0xff, 0x5f])
    expect(ab2hex(frame.buffer)).toBe('000aff5f')
    // The view starts at byte 1 and is 2 long, so only 0a and ff may appear. Reading its whole
    // underlying buffer would give all four bytes.
    expect(ab2hex(new DataView(frame.buffer, 1, 2))).toBe('0aff')
  })

  it.each([
    ['514554', 'QET'],
    ['  0x4142 ', 'AB'],
    ['0X41', 'A'],
    ['414', ''],
    ['', ''],
  ])('hexToascll(%j) = %j', (hex, text) => {
    expect(hexToascll(hex)).toBe(text)
  })

  // The sign depends on the number of digits, leading zeros included: 8000 is 16 bits wide and
  // gives 32768 - 65536 = -32768, while 00012c is 24 bits wide and stays 300.
  it.each([
    ['ffffff', -1],
    ['8000', -32768],
    ['00012c', 300],
    ['7fff', 32767],
    ['005f', 95],
    ['', 0],
  ])('hex2int(%j) = %i', (hex, n) => {
    expect(hex2int(hex)).toBe(n)
  })
})

describe('reading answers by the current command', () => {
  const codes = createDeviceSendCode()
  const hex = (frame: Uint8Array) => ab2hex(frame)
  // Shared by the tests below, so a test that changes bytes must work on a copy.
  const status = statusFrame({
    presentElement: '085', chargingState: '1', hasElement: '1', allTime: 1234, todayTime: 95, goingState: '099',
    P1: '36.5', N1: '35.1', P2: '37.0', N2: '34.9', V1: '12.00', V2: '11.80', A1: '0.20', A2: '0.21', T1: '036.5', T2: '041.0',
  })

  it('reads a number answer while the number request is current', () => {
    expect(readAnswer(codes.deviceNum, codes, hex(numberFrame('QT20240001')))).toEqual({ kind: 'number', number: 'QT20240001' })
  })

  it('reads a model answer while the model request is current', () => {
    expect(readAnswer(codes.deviceModel, codes, hex(modelFrame('VM-360A1')))).toEqual({ kind: 'model', model: 'VM-360A1' })
  })

  // 15 bytes come before the ASCII part, its fields take 47 characters and 3 bytes close the
  // frame: 65. The match is partial because the decoded status also carries `text`, the whole
  // ASCII part up to the frame's end.
  it('decodes every field of a 65-byte status frame', () => {
    expect(status.length).toBe(65)
    const answer = readAnswer(codes.value, codes, hex(status))
    expect(answer).toMatchObject({
      kind: 'status',
      status: {
        presentElement: '085', chargingState: '1', hasElement: '1', allTime: 1234, todayTime: 95, goingState: '099',
        P1: '36.5', N1: '35.1', P2: '37.0', N2: '34.9', V1: '12.00', V2: '11.80', A1: '0.20', A2: '0.21', T1: '036.5', T2: '041.0',
      },
    })
  })

  it('reads negative minute counts as two-complement numbers', () => {
    const frame = status.slice()
    // Bytes 10–12 are the total and 13–14 today's minutes, so ffffff is read as -1 and 8000 as
    // -32768.
    frame.set([0xff, 0xff, 0xff, 0x80, 0x00], 10)
    expect(readAnswer(codes.value, codes, hex(frame))).toMatchObject({ status: { allTime: -1, todayTime: -32768 } })
  })

  // 44 characters of record text plus 7 bytes of framing make 51, which is the 33 in the prefix a
  // usage record must have. The record number stays text with its zeros, "0012".
  it('cuts every field of a usage record frame', () => {
    const frame = useRecordFrame({ no: 12, date: '2026-03-15', start: '08:15', end: '10:45', runCode: '089' })
    expect(frame.length).toBe(51)
    expect(readAnswer(codes.deviceUseList, codes, hex(frame))).toEqual({
      kind: 'useRecord',
      record: { use_list_no: '0012', year: '2026', month: '03', day: '15', start: '08:15', end: '10:45', run_code: '089' },
    })
  })

  // The current command is compared with the stored request, so a new start number has to be put
  // into the codes as well. A rewritten text used only as the current command would match no entry
  // and every record would be dropped.
  it('keeps reading usage records under a rewritten usage-list request', () => {
    const rewritten = { ...codes, deviceUseList: deviceUseListFrame(7) }
    const frame = hex(useRecordFrame({ no: 8, date: '2026-03-15', start: '08:15', end: '10:45', runCode: '089' }))
    expect(readAnswer(rewritten.deviceUseList, rewritten, frame)?.kind).toBe('useRecord')
  })

  // Number and model answers may have 2 to 98 hex digits, so a 65-byte status (130 digits) and a
  // 50-byte answer (100 digits) are too long. Status and usage answers are instead tested by their
  // leading bytes, and the stop command reads nothing.
  it.each([
    ['a status frame under the number request', codes.deviceNum, hex(status)],
    ['a status frame under the model request', codes.deviceModel, hex(status)],
    ['an empty notification under the number request', codes.deviceNum, ''],
    ['a 50-byte answer under the model request', codes.deviceModel, hex(buildFrame(0x35, new Uint8Array(43)))],
    ['a frame with command 0x51 under the status request', codes.value, hex(buildFrame(0x51, new Uint8Array(58)))],
    ['a short frame with command 0x37 under the status request', codes.value, hex(numberFrame('QT20240001'))],
    ['a usage frame beginning 5F 5F 32 01', codes.deviceUseList, '5f5f3201' + '30'.repeat(47)],
    ['a number answer under the usage-list request', codes.deviceUseList, hex(numberFrame('QT20240001'))],
    ['anything under the stop command', codes.deviceStop, hex(status)],
    ['anything under an unknown command', 'ABCDEF', hex(status)],
  ])('ignores %s', (_name, current, frame) => {
    expect(readAnswer(current, codes, frame)).toBeNull()
  })

  // Two digits meet the length test, but the cut for the number starts at digit 8 and finds
  // nothing. Code that uses a number answer has to expect an empty string.
  it('reads a 1-byte number answer as an empty number (its test passes)', () => {
    expect(readAnswer(codes.deviceNum, codes, '5f')).toEqual({ kind: 'number', number: '' })
  })
})
