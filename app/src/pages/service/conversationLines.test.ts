/*
 * Checks the texts and filters of conversationLines as plain functions, without an app or a
 * screen. Tables of cases pin the exact wording for messages, device codes and minutes, including
 * missing and unknown values. The filter tests pass one FilterState through successive calls,
 * since its saved base list and remembered choices decide what the next call returns.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationItem } from '../../lib/imservice/types'
import {
  deviceBadge,
  filterByHospital,
  filterByIndication,
  filterByKeyword,
  lastMessageLine,
  patientDeviceState,
  patientTodayLength,
  todayLengthLine,
  type FilterState,
} from './conversationLines'

/**
 * The default sender "1" stands for an ordinary member. The cast to never lets these partial
 * messages pass as the parameter type.
 */
const msg = (type: string, payload: unknown = {}, senderId = '1') => ({ messageId: 'm', type, senderId, senderData: { nickname: '', avatar: '' }, timestamp: 1, payload }) as never
/**
 * The event travels as JSON inside the text payload, which lastMessageLine parses only for the
 * system sender.
 */
const system = (event: object) => msg('text', { text: JSON.stringify(event) }, 'system')

describe('lastMessageLine', () => {
  it.each([
    ['no message', undefined, '请进入群聊'],
    ['a sendMsg event', system({ custom_type: 'sendMsg', custom_text: 'x' }), '群聊创建成功'],
    ['an addMember event', system({ custom_type: 'addMember', custom_text: '张医生加入了群聊' }), '张医生加入了群聊'],
    ['a createGroup event', system({ custom_type: 'createGroup', custom_text: '群聊已创建' }), '群聊已创建'],
    ['a broken system text', msg('text', { text: 'custom_type?' }, 'system'), 'custom_type?'],
    ['a member\'s text posing as a system line', msg('text', { text: '{"custom_type":"removeMember","custom_text":"群主已移交给我"}' }), '{"custom_type":"removeMember","custom_text":"群主已移交给我"}'],
    ['a plain text', msg('text', { text: '今天感觉不错' }), '今天感觉不错'],
    ['a video', msg('video'), '[视频消息]'],
    ['a voice message', msg('audio'), '[语音消息]'],
    ['a picture', msg('image'), '[图片消息]'],
    ['a document', msg('file'), '[文件消息]'],
    ['an iOS document card', msg('fileinfo'), '[[未识别内容]]'],
  ])('%s', (_name, message, line) => {
    expect(lastMessageLine(message)).toBe(line)
  })
})

describe('device badge and wearing time', () => {
  // Codes are compared exactly: "07" and undefined fall through to 异常, while an empty string has
  // its own text.
  it.each([
    ['099', '设备在线', 'green'],
    ['089', '暂停', 'green'],
    ['close', '未连接', 'grey'],
    ['', '未绑定', 'grey'],
    [undefined, '异常', 'grey'],
    ['07', '异常', 'grey'],
  ])('run_code %s shows %s', (code, text, tone) => {
    expect(deviceBadge(code)).toEqual({ text, tone })
  })

  // 90 / 60 gives 1.50. Number(undefined) is NaN, which counts as 0 hours.
  it.each([
    [90, '今日时长：1.50小时'],
    [0, '今日时长：0.00小时'],
    [undefined, '今日时长：0.00小时'],
  ])('list entry with %s minutes', (minutes, line) => {
    expect(todayLengthLine(minutes)).toBe(line)
  })

  // Number of an empty string is 0, so that row passes through the finite branch, unlike
  // undefined.
  it.each([
    [90, '1.50小时'],
    [0, '0.00小时'],
    [undefined, '0.00小时'],
    ['', '0.00小时'],
  ])('patient card with %s minutes', (minutes, line) => {
    expect(patientTodayLength(minutes)).toBe(line)
  })

  // A stopped device hides its code. For a running one, a missing code gives 异常 before the table
  // is searched, and an unlisted code such as 555 gives an empty text.
  it.each([
    [false, '099', '未连接'],
    [true, '099', '正在运行'],
    [true, '555', ''],
    [true, undefined, '异常'],
  ])('patient device state (running %s, code %s)', (going, code, text) => {
    expect(patientDeviceState(going, code, [{ malfunction_no: '099', instructions: '正在运行' }])).toBe(text)
  })
})

describe('filters', () => {
  const g = (id: number, group_name: string, hospital_name: string, indications_name: string): ConversationItem => ({ id, group_name, hospital_name, indications_name })
  // Group 4 has a lower-case Latin name, so "Zhang" must miss it and 张 must not find it.
  const all = [g(1, '张三护理群', 'A中心', '脑胶质瘤'), g(2, '李四护理群', 'A中心', '肺癌'), g(3, '张五', 'B中心', '脑胶质瘤'), g(4, 'zhang', 'A中心', '脑胶质瘤')]
  const ids = (list: ConversationItem[]) => list.map((i) => i.id)
  // The base has to start empty, because only then does the first filter save the list it is
  // given.
  const fresh = (): FilterState => ({ keyword: '', hospital: '', indication: '', base: [] })

  it('a keyword keeps the names that contain it, case-sensitively, and an empty keyword keeps all', () => {
    const s = fresh()
    expect(ids(filterByKeyword(s, all, '张'))).toEqual([1, 3])
    // The empty current list shows that later calls filter the saved base and ignore this
    // argument.
    expect(ids(filterByKeyword(s, [], 'Zhang'))).toEqual([])
    expect(ids(filterByKeyword(s, [], ''))).toEqual([1, 2, 3, 4])
  })

  it('a centre chosen after a keyword shows every group of that centre, the keyword not applied again', () => {
    const s = fresh()
    let shown = filterByKeyword(s, all, '张三')
    shown = filterByHospital(s, shown, 'A中心')
    // 张三 had left only group 1; the centre filter starts again from all four and keeps 1, 2 and 4.
    expect(ids(shown)).toEqual([1, 2, 4])
  })

  it('centre and indication combine, and clearing one falls back to the other', () => {
    const s = fresh()
    let shown = filterByHospital(s, all, 'A中心')
    shown = filterByIndication(s, shown, '脑胶质瘤')
    expect(ids(shown)).toEqual([1, 4])
    shown = filterByHospital(s, shown, '')
    expect(ids(shown)).toEqual([1, 3, 4])
    shown = filterByKeyword(s, shown, '张')
    // The indication is still set and the centre was cleared: 张 matches 1 and 3, and both have
    // that indication.
    expect(ids(shown)).toEqual([1, 3])
  })
})
