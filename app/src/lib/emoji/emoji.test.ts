/*
 * Pins the emoji table and the text functions built on it. The table cases fix the order, because
 * a name's position is also its picture number. The rest feed plain strings to the splitting,
 * deleting and appending functions and compare exact results.
 */
import { describe, expect, it } from 'vitest'
import { appendEmoji, deleteLast, emojiPieces, emojiTable } from './index'

const BASE = 'http://velmora.test/static/emoji/'
const pic = (name: string, n: number) => ({ kind: 'emoji', name, src: `${BASE}emoji_${n}@2x.png` })
const txt = (text: string) => ({ kind: 'text', text })

describe('the emoji table', () => {
  it('holds the 142 names in order, each with its numbered picture', () => {
    expect(emojiTable).toHaveLength(142)
    expect(emojiTable[0]).toEqual({ name: '[NO]', file: 'emoji_0@2x.png' })
    expect(emojiTable[49]).toEqual({ name: '[微笑]', file: 'emoji_49@2x.png' })
    expect(emojiTable[141]).toEqual({ name: '[龇牙]', file: 'emoji_141@2x.png' })
    // A repeated name would overwrite the earlier row in the lookup by name.
    expect(new Set(emojiTable.map((r) => r.name)).size).toBe(142)
  })
})

describe('emojiPieces', () => {
  // In "[[微笑]]" the match starts at the second bracket, so the outer brackets stay text. An
  // unknown name is not cut off from the text after it.
  it.each([
    ['', []],
    ['你好', [txt('你好')]],
    ['[微笑]', [pic('[微笑]', 49)]],
    ['早[微笑]好[OK]', [txt('早'), pic('[微笑]', 49), txt('好'), pic('[OK]', 1)]],
    ['[微笑][微笑]', [pic('[微笑]', 49), pic('[微笑]', 49)]],
    ['[不存在]的名字', [txt('[不存在]的名字')]],
    ['[ok] 小写不算', [txt('[ok] 小写不算')]],
    ['[[微笑]]', [txt('['), pic('[微笑]', 49), txt(']')]],
    ['[微笑', [txt('[微笑')]],
    ['[心碎了]的[一段很长的方括号文字]', [pic('[心碎了]', 50), txt('的[一段很长的方括号文字]')]],
    ['<img src=x onerror=alert(1)>[酷]', [txt('<img src=x onerror=alert(1)>'), pic('[酷]', 120)]],
  ])('splits %j', (text, pieces) => {
    expect(emojiPieces(text, BASE)).toEqual(pieces)
  })

  it('joins the base address with or without its closing slash', () => {
    expect(emojiPieces('[NO]', 'https://cdn.example/emoji')).toEqual([{ kind: 'emoji', name: '[NO]', src: 'https://cdn.example/emoji/emoji_0@2x.png' }])
  })
})

describe('the delete key and the picker', () => {
  // "[未知]" is not in the table, so only its closing bracket goes; 😀 is two UTF-16 units but is
  // removed whole.
  it.each([
    ['', ''],
    ['你好', '你'],
    ['你好[微笑]', '你好'],
    ['[微笑][OK]', '[微笑]'],
    ['[未知]', '[未知'],
    ['好]', '好'],
    ['笑😀', '笑'],
  ])('deletes from %j to %j', (before, after) => {
    expect(deleteLast(before)).toBe(after)
  })

  it('appends a name unless the text would grow past its limit', () => {
    expect(appendEmoji('好', '[微笑]')).toBe('好[微笑]')
    // 697 + 4 = 701 passes the limit, so the text is unchanged; 696 + 4 = 700 just fits.
    expect(appendEmoji('x'.repeat(697), '[微笑]', 700)).toBe('x'.repeat(697))
    expect(appendEmoji('x'.repeat(696), '[OK]', 700)).toHaveLength(700)
  })
})
