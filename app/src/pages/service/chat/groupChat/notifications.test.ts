/*
 * Pins the title and body notificationFor builds for each outgoing kind, with texts of 49 and 50
 * characters on either side of the cut.
 */
import { describe, expect, it } from 'vitest'
import { notificationFor } from './notifications'

describe('notification texts', () => {
  // The emoji row guards the way length is counted: 49 emoji are 98 UTF-16 units, so a plain
  // length check would cut a text that Array.from counts as 49.
  it.each([
    ['a text of 49 characters travels whole', 'text', { text: '字'.repeat(49) }, { title: '护理群发来一段文字', body: '字'.repeat(49) }],
    ['one of 50 is cut to 30 and "..."', 'text', { text: '字'.repeat(50) }, { title: '护理群发来一段文字', body: '字'.repeat(30) + '...' }],
    ['an emoji counts as one character', 'text', { text: '😀'.repeat(49) }, { title: '护理群发来一段文字', body: '😀'.repeat(49) }],
    ['picture', 'image', {}, { title: '护理群发来一张图片', body: '[图片消息]' }],
    ['video', 'video', {}, { title: '护理群发来一个视频', body: '[视频消息]' }],
    ['document sent from the phone', 'file', {}, { title: '护理群发来一份文件', body: '[文件消息]' }],
    ['document from the saved list', 'fileinfo', {}, { title: '护理群发来一段文字', body: '[文件类型]' }],
    ['voice carries the sender\'s nickname', 'audio', { nickname: '王医生' }, { title: '王医生发来一段语音', body: '[语音消息]' }],
  ] as const)('%s', (_name, kind, options, expected) => {
    expect(notificationFor(kind, '护理群', options)).toEqual(expected)
  })
})
