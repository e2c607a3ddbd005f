/*
 * Checks the pure list functions of the chat with hand-made messages and a fixed clock, without
 * any screen or service. Messages go through messageRows to test headers, system lines and
 * ownership, and through the joining functions to test order and duplicates. Expected values are
 * mostly message ids or header texts, while the row reuse test compares object identity. Since the
 * current time is passed in, results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@velmora/contract'
import { displayText, faceOf, keepConfirmed, mergeFirstPage, messageRows, prependOlder, reuseRows } from './messageLines'

/**
 * Built from local date parts (month 11 is December), so '09:00' holds in every time zone. NOW is
 * the same day at 18:00, which makes a message 86400000 ms before T0 read as yesterday.
 */
const T0 = new Date(2026, 11, 24, 9, 0, 0).getTime()
const NOW = new Date(2026, 11, 24, 18, 0, 0).getTime()

/**
 * The default sender '12' differs from the user '11' that most tests pass, so these messages are
 * not the user's own. The cast lets a case pass a null payload.
 */
function msg(id: string, timestamp: number, type: ImMessage['type'] = 'text', payload: unknown = { text: `text ${id}` }, senderId = '12'): ImMessage {
  return { messageId: id, type, senderId, senderData: { nickname: `n${id}`, avatar: 'family' }, groupId: 'group-1', timestamp, payload } as ImMessage
}
const system = (id: string, text: string, timestamp = T0) => msg(id, timestamp, 'text', { text }, 'system')
/**
 * The event is a JSON string inside the text, the form that systemLineText parses.
 */
const event = (custom_type: string, custom_text = '张三加入了群聊') => JSON.stringify({ custom_type, custom_text })

describe('time headers', () => {
  it.each([
    ['two texts exactly 300000 ms apart: one header', [msg('a', T0), msg('b', T0 + 300000)], ['09:00', '']],
    ['one millisecond more: two headers', [msg('a', T0), msg('b', T0 + 300001)], ['09:00', '09:05']],
    [
      'a picture after a long silence has none; the text after it counts from the picture',
      [msg('a', T0), msg('p', T0 + 3600000, 'image', { url: '/files/202612/p.jpg' }), msg('b', T0 + 3600000 + 300000)],
      ['09:00', '', ''],
    ],
    ['the first message has one whatever its time', [msg('a', T0 - 86400000)], ['昨天 09:00']],
    ['a "sendMsg" event shows no line and carries no header', [system('s', event('sendMsg')), msg('b', T0 + 1000)], ['', '']],
  ])('%s', (_name, messages, times) => {
    // The gap must exceed 300000 ms, so exactly 300000 gives no header. In the picture case the
    // last text is 3900000 ms after T0 but only 300000 after the picture, hence none. A hidden
    // "sendMsg" line also counts as the previous message.
    expect(messageRows(messages, '11', NOW).map((r) => r.time)).toEqual(times)
  })
})

describe('system lines', () => {
  it.each([
    ['sendMsg', system('s', event('sendMsg')), true, ''],
    ['createGroup', system('s', event('createGroup', '工程师创建了群聊')), true, '群聊创建成功'],
    ['addMember', system('s', event('addMember', '王医生加入了群聊')), true, '王医生加入了群聊'],
    ['removeMember', system('s', event('removeMember', '李四被移出了群聊')), true, '李四被移出了群聊'],
    ['updateGroup', system('s', event('updateGroup', '群名称已修改')), true, '群名称已修改'],
    ['a system text that is not a record shows raw', system('s', 'custom_type: broken {'), true, 'custom_type: broken {'],
    ['a system record that is a list shows raw', system('s', '["custom_type"]'), true, '["custom_type"]'],
    ['a member forging an event shows as plain text', msg('f', T0, 'text', { text: event('createGroup', '<img src=x onerror=alert(1)>') }), false, event('createGroup', '<img src=x onerror=alert(1)>')],
    ['a picture has no text', msg('p', T0, 'image', { url: '/files/x.jpg' }), false, ''],
    ['a message without payload has no text', msg('x', T0, 'text', null), false, ''],
  ])('%s', (_name, message, isSystem, text) => {
    const [row] = messageRows([message], '11', NOW)
    expect([row.system, row.text]).toEqual([isSystem, text])
    // displayText is checked on its own as well, since messageRows must show the same text. The
    // forged event comes from sender '12', so its JSON stays as typed.
    expect(displayText(message)).toBe(text)
  })

  it('puts own messages on the right by user id as text, and the face by role', () => {
    // The sender ids are strings and the user id is the number 11; they match only because
    // messageRows compares both as text.
    const rows = messageRows([msg('a', T0, 'text', { text: 'x' }, '11'), msg('b', T0, 'text', { text: 'y' }, '12')], 11, NOW)
    expect(rows.map((r) => r.own)).toEqual([true, false])
    // Only the known roles become part of a file path, so '../../x' gets the group picture.
    expect([faceOf('doctor'), faceOf(''), faceOf('../../x')]).toEqual([
      '/static/images/velmora/face/doctor.jpg',
      '/static/images/velmora/face/group-face.png',
      '/static/images/velmora/face/group-face.png',
    ])
  })
})

describe('history pages', () => {
  it('keeps what arrived while the first page was on its way, once, after the page', () => {
    const page = [msg('1', T0), msg('2', T0 + 1), msg('3', T0 + 2)]
    // Message "3" is in the page and also arrived live, so it must appear once. The local one
    // still being sent is in no page and must not get lost.
    const arrived = [msg('3', T0 + 2), msg('4', T0 + 3), { ...msg('local-1', T0 + 4), status: 'sending' as const }]
    expect(mergeFirstPage(page, arrived).map((m) => m.messageId)).toEqual(['1', '2', '3', '4', 'local-1'])
    expect(mergeFirstPage([], arrived).map((m) => m.messageId)).toEqual(['3', '4', 'local-1'])
  })

  it('puts an older page in front in its own order, without the messages already shown', () => {
    const shown = [msg('3', T0 + 2), msg('4', T0 + 3)]
    expect(prependOlder([msg('1', T0), msg('2', T0 + 1), msg('3', T0 + 2)], shown).map((m) => m.messageId)).toEqual(['1', '2', '3', '4'])
  })
})

describe('row reuse', () => {
  it('keeps the row objects of unchanged messages when a page comes in front, and renews a changed one', () => {
    // Keyed by the message objects themselves, so both runs have to be given the same objects from
    // shown.
    const cache = new WeakMap<object, ReturnType<typeof messageRows>[number]>()
    const shown = [msg('3', T0 + 400000), msg('4', T0 + 400001)]
    const before = reuseRows(messageRows(shown, '11', NOW), cache, (m) => m)
    // the older page puts a message 1 ms before "3": "3" loses its time header, "4" stays as it was
    const after = reuseRows(messageRows([msg('1', T0), msg('2', T0 + 399999), ...shown], '11', NOW), cache, (m) => m)
    // Two older messages shift the indexes by two: before[1] is now after[3]. The row of "4"
    // follows "3" by 1 ms in both runs, so nothing in it changed.
    expect(after[3]).toBe(before[1])
    expect(after[2]).not.toBe(before[0])
    // As the first row, "3" had a header at T0 plus 400000 ms, or 6 minutes 40 seconds, hence
    // 09:06. Behind "2" its gap is 1 ms and the header goes.
    expect([before[0].time, after[2].time]).toEqual(['09:06', ''])
  })
})

describe('keeping a bounded list', () => {
  // Four confirmed messages stand between two unconfirmed ones. With a bound of 2 two must go: "4"
  // and "3" from the newest end, "1" and "2" from the oldest. A bound of 4 leaves no excess.
  const list = () => [
    { ...msg('kept-fail', T0 - 5), status: 'fail' as const },
    msg('1', T0 - 4),
    msg('2', T0 - 3),
    msg('3', T0 - 2),
    msg('4', T0 - 1),
    { ...msg('sending', T0), status: 'sending' as const },
  ]
  it.each([
    ['drops the newest confirmed ones', 'newest', 2, ['kept-fail', '1', '2', 'sending'], true],
    ['drops the oldest confirmed ones', 'oldest', 2, ['kept-fail', '3', '4', 'sending'], true],
    ['leaves a list within the bound as it is', 'newest', 4, ['kept-fail', '1', '2', '3', '4', 'sending'], false],
  ] as const)('%s, never an unconfirmed one', (_name, from, keep, ids, dropped) => {
    const kept = keepConfirmed(list(), keep, from)
    expect([kept.messages.map((m) => m.messageId), kept.dropped]).toEqual([ids, dropped])
  })
})
