/*
 * Exercises rememberSentMessage against an in-memory storage: which messages are filed, how many
 * each group keeps, and what is left after a refused write. The function returns nothing, so each
 * result is read back from the storage.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@velmora/contract'
import { memoryStorage } from '../../../../platform/storage'
import { SENT_MESSAGES_PER_GROUP, rememberSentMessage } from './sentMessages'

const KEY = 'goEasy_groupMessages_11'
const sent = (id: string, extra: Partial<ImMessage> = {}): ImMessage =>
  ({ messageId: id, type: 'text', senderId: '11', senderData: { nickname: 'a', avatar: 'patient' }, groupId: 'group-1', timestamp: 1, payload: { text: id }, status: 'success', ...extra }) as ImMessage

describe('the stored map of sent messages', () => {
  it('keeps plain sent records per group, the newest 200 of each', () => {
    const storage = memoryStorage({ [KEY]: { 'group-2': [sent('other')] } })
    // 205 sends, m0 to m204, leave the newest 200, so the oldest one kept is m5.
    for (let i = 0; i < SENT_MESSAGES_PER_GROUP + 5; i++) rememberSentMessage(storage, 11, 'group-1', sent(`m${i}`))
    const map = storage.get(KEY) as Record<string, ImMessage[]>
    expect(map['group-1']).toHaveLength(SENT_MESSAGES_PER_GROUP)
    expect(map['group-1'][0].messageId).toBe('m5')
    // sent() gives its messages the status 'success', so this shows that the field is removed from
    // the stored copy.
    expect(map['group-1'].at(-1)).toEqual(expect.not.objectContaining({ status: expect.anything() }))
    expect(map['group-2']).toHaveLength(1)
  })

  it.each([
    ['on its way', sent('a', { status: 'sending' })],
    ['failed', sent('b', { status: 'fail' })],
    ['still pointing at a file in memory', sent('c', { type: 'image', payload: { url: 'blob:http://x/1' } as never })],
  ])('keeps nothing of a message %s', (_name, message) => {
    const storage = memoryStorage()
    // The two status cases return before the storage is touched; the blob address is turned away
    // later, by plainRecord.
    rememberSentMessage(storage, 11, 'group-1', message)
    expect(storage.get(KEY)).toBe('')
  })

  it('never throws on a full storage, and gives its space back', () => {
    const base = memoryStorage({ [KEY]: { 'group-1': [sent('old')] } })
    // Only set is replaced, so the removal after the error still reaches base and can be seen
    // there.
    const full = { ...base, set: () => { throw new DOMException('full', 'QuotaExceededError') } }
    expect(() => rememberSentMessage(full, 11, 'group-1', sent('new'))).not.toThrow()
    expect(base.get(KEY)).toBe('')
    // a storage that drops the write without a word (the browser adapter) is caught as well
    const silent = memoryStorage({ [KEY]: { 'group-1': [sent('old')] } })
    // Here set does nothing and raises nothing: the read-back finds 'old' but not 'new', which
    // leads to the same removal.
    rememberSentMessage({ ...silent, set: () => {} }, 11, 'group-1', sent('new'))
    expect(silent.get(KEY)).toBe('')
  })
})
