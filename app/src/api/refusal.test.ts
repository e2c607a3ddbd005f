/*
 * Uses a silenced console.error to tell the two outcomes apart: a refusal leaves it uncalled, and
 * the single call counted afterwards comes from the TypeError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiRejection } from './callApi'
import { ignoreRefusal } from './refusal'

afterEach(() => vi.restoreAllMocks())

describe('ignoreRefusal', () => {
  it('drops a refused call quietly but logs a fault', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    ignoreRefusal(new ApiRejection('登录已过期或注销'))
    expect(log).not.toHaveBeenCalled()
    ignoreRefusal(new TypeError('x is undefined'))
    expect(log).toHaveBeenCalledTimes(1)
  })
})
