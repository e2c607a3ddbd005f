/*
 * Checks that a listener set shields its listeners from each other's failures and from changes
 * made while an event is being delivered. Both tests record calls in a `heard` array, so who was
 * called and in which order are compared together.
 */
import { describe, expect, it, vi } from 'vitest'
import { listenerSet } from './listeners'

describe('listenerSet', () => {
  it('tells every listener in order, even after one throws, and reports the throw', () => {
    const report = vi.fn()
    const set = listenerSet<number>('test', report)
    const heard: string[] = []
    set.add((n) => heard.push(`a${n}`))
    set.add(() => {
      throw new Error('boom')
    })
    set.add((n) => heard.push(`c${n}`))
    expect(() => set.emit(1)).not.toThrow()
    expect(heard).toEqual(['a1', 'c1'])
    expect(report).toHaveBeenCalledWith('a test listener failed', expect.objectContaining({ message: 'boom' }))
  })

  it('removes a listener by what add answered; one that removes itself or adds another during an event changes only later events', () => {
    const set = listenerSet<void>('test')
    const heard: string[] = []
    const off = set.add(() => heard.push('kept'))
    const offSelf: () => void = set.add(() => {
      heard.push('once')
      offSelf()
      // Emit walks a copy of the set, so `late` misses the first event and hears the second.
      set.add(() => heard.push('late'))
    })
    set.emit()
    expect(heard).toEqual(['kept', 'once'])
    off()
    set.emit()
    expect(heard).toEqual(['kept', 'once', 'late'])
    expect(set.size).toBe(1)
  })
})
