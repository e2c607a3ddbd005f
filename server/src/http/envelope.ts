import type { Envelope } from '@velmora/contract'

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
declare const refused: unique symbol
/** an envelope of a refusal: its data is the refusal's, not the operation's answer */
export type Refusal = Envelope & { readonly [refused]: true }

export const fail = (msg: string, code = 0, data: unknown = null): Refusal => ({ code, msg, data }) as Refusal

/** A failure a service raises for the user: it becomes an envelope with its code and Chinese message. */
export class UserError extends Error {
  constructor(message: string, readonly code = 0, readonly data: unknown = null) {
    super(message)
  }
}

export const SERVER_BUSY = '服务器繁忙，请稍后重试'
export const SESSION_ENDED = '登录已过期，请重新登录'
