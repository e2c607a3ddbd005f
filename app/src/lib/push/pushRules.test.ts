/*
 * Tables of inputs and expected results fix what parsePush keeps of a payload, which window
 * address counts as showing a group's chat, and which address a route opens.
 */
import { describe, expect, it } from 'vitest'
import { openAddress, parsePush, showsChat } from './pushRules'

describe('a push payload', () => {
  it.each([
    ['a group message', { title: '护理群发来一段文字', body: '你好', route: '/pages/service/chat/groupChat/groupChat?to=group-7', groupId: 'group-7', tag: 'group-7' },
      { title: '护理群发来一段文字', body: '你好', route: '/pages/service/chat/groupChat/groupChat?to=group-7', groupId: 'group-7', tag: 'group-7' }],
    ['a route that is not the app\'s is dropped', { title: 't', body: 'b', route: 'https://evil.example/' }, { title: 't', body: 'b', route: '' }],
    ['a script address is dropped', { title: 't', route: 'javascript:alert(1)' }, { title: 't', body: '', route: '' }],
    ['a bad group id is dropped', { title: 't', route: '/pages/user/eng-account-audit', groupId: 'x' }, { title: 't', body: '', route: '/pages/user/eng-account-audit' }],
    ['no title: not ours', { body: 'b' }, null],
    ['not JSON', '{oops', null],
  ])('%s', (_, data, expected) => {
    // Objects are serialised first, so their rows pass through JSON.parse too; the string row goes
    // in raw to reach the parse failure.
    expect(parsePush(typeof data === 'string' ? data : JSON.stringify(data))).toEqual(expected)
  })
})

describe('where a tap leads and which window needs no notification', () => {
  // The id is compared whole, so group-70 does not pass for group-7; an address without "#" yields
  // an empty path, which is not the chat route.
  it.each([
    ['http://x/#/pages/service/chat/groupChat/groupChat?to=group-7', 'group-7', true],
    ['http://x/#/pages/service/chat/groupChat/groupChat?to=group-70', 'group-7', false],
    ['http://x/#/pages/service/conversations', 'group-7', false],
    ['http://x/', 'group-7', false],
  ])('%s shows %s: %s', (url, group, expected) => {
    expect(showsChat(url, group)).toBe(expected)
  })

  it('opens the app at the route, or at its start', () => {
    expect(openAddress('/pages/user/eng-account-audit')).toBe('/#/pages/user/eng-account-audit')
    // parsePush turns a refused route into an empty one, so such a tap lands here.
    expect(openAddress('')).toBe('/')
  })
})
