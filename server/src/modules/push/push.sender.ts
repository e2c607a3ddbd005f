import webpush from 'web-push'
import type { FastifyBaseLogger } from 'fastify'
import type { VapidKeys } from './push.keys.js'
import type { Metrics } from '../../ops/metrics.js'
import { pushThread, type PushTry, type PushTryResult } from './push.thread.js'

export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/** 'gone': the push service no longer knows the subscription (the phone dropped it) */
export type PushOutcome = 'sent' | 'gone' | 'failed'

export interface PushOptions {
  urgent: boolean
  /** pushes of one topic replace each other while the phone is offline: it gets the newest (one per chat) */
  topic?: string
}

export interface PushSender {
  send(target: PushTarget, payload: string, options: PushOptions): Promise<PushOutcome>
  /** a shutdown: no more waiting to try again */
  stop?(): void
}

/** tests: what goes out on the wire, the request web-push builds (encrypted body, VAPID header), posted on this thread */
export type PushPost = (endpoint: string, init: { method: string; headers: Record<string, string>; body: Buffer | null }) => Promise<{ status: number; headers: { get(name: string): string | null } }>

export interface PushSenderDeps {
  metrics: Metrics
  log: FastifyBaseLogger
  post?: PushPost
  sleep?: (ms: number) => Promise<void>
  /** pushes being encrypted or on the wire at once (PUSH_IN_FLIGHT) */
  inFlight?: number
}

/**
 * Pushes being encrypted or on the wire at once; the others wait their turn, so a group's hundred
 * members open no hundred connections at once, nor queue a hundred encryptions ahead of the next
 * message's pushes.
 */
export const PUSH_IN_FLIGHT = 12

/**
 * Runs at most `max` pieces of work at once, in the order asked. Each starts on a turn of the event
 * loop of its own, so what else waits there (a delivery, an answer) goes in between.
 */
export function inTurns(max: number) {
  let active = 0
  const queue: Array<() => void> = []
  const next = () => {
    while (active < max && queue.length > 0) {
      active++
      setImmediate(queue.shift()!)
    }
  }
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    await new Promise<void>((resolve) => {
      queue.push(resolve)
      next()
    })
    try {
      return await work()
    } finally {
      active--
      next()
    }
  }
}

/** attempts of one push, and the longest wait between two, whatever Retry-After asks */
export const PUSH_ATTEMPTS = 3
export const PUSH_MAX_WAIT_MS = 30_000
const TIMEOUT_MS = 10_000

/** the wait Retry-After asks for (seconds or an HTTP date), bounded; a doubling one without it */
export function retryWait(header: string | null, attempt: number, now = Date.now()): number {
  let ms = 1000 * 2 ** (attempt - 1)
  if (header) {
    const seconds = Number(header)
    const at = Number.isFinite(seconds) ? now + seconds * 1000 : Date.parse(header)
    if (Number.isFinite(at)) ms = Math.max(0, at - now)
  }
  return Math.min(ms, PUSH_MAX_WAIT_MS)
}

/**
 * A VAPID JWT is signed for a push service (its origin) and kept for this long: the signature is
 * most of a push's CPU, and the services take a token until its expiry (VAPID_VALID_S, at most 24 h).
 */
const VAPID_KEEP_MS = 3600 * 1000
const VAPID_VALID_S = 12 * 3600

/** a topic must be URL-safe base64 of at most 32 characters */
const TOPIC = /^[A-Za-z0-9_-]{1,32}$/

/**
 * Sends through the push services with the VAPID pair (payload encrypted as RFC 8291 asks, the
 * JWT of RFC 8292). A 429 or 5xx is tried again after its Retry-After (bounded); every push that
 * fails in the end is counted by status and logged once with the service's host (never the
 * endpoint, which is the subscription's secret address).
 */
export function webPushSender(keys: VapidKeys, subject: string, deps: PushSenderDeps): PushSender {
  const inFlight = deps.inFlight ?? PUSH_IN_FLIGHT
  // on a thread of its own (which bounds them), unless a test posts itself
  const thread = deps.post ? null : pushThread(inFlight)
  const turn = inTurns(inFlight)
  const tryOnce = async (push: PushTry): Promise<PushTryResult> => {
    if (thread) return thread.try(push)
    return turn(() => tryHere(push, deps.post!))
  }
  const tryHere = async (push: PushTry, post: PushPost): Promise<PushTryResult> => {
    const details = webpush.generateRequestDetails({ endpoint: push.endpoint, keys: { p256dh: push.p256dh, auth: push.auth } }, push.payload, {
      headers: { Authorization: push.authorization }, TTL: push.ttl, urgency: push.urgency, ...(push.topic ? { topic: push.topic } : {}),
    })
    const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]))
    try {
      const res = await post(details.endpoint, { method: details.method, headers, body: details.body ?? null })
      return { status: res.status, retryAfter: res.headers.get('retry-after') }
    } catch (error) {
      return { network: String((error as Error).message ?? error) }
    }
  }
  const signed = new Map<string, { authorization: string; until: number }>()
  const vapidFor = (endpoint: string): string => {
    const audience = new URL(endpoint).origin
    const now = Date.now()
    const kept = signed.get(audience)
    if (kept && kept.until > now) return kept.authorization
    const headers = webpush.getVapidHeaders(audience, subject, keys.publicKey, keys.privateKey, 'aes128gcm', Math.floor(now / 1000) + VAPID_VALID_S)
    signed.set(audience, { authorization: String(headers.Authorization), until: now + VAPID_KEEP_MS })
    return String(headers.Authorization)
  }
  // a shutdown ends the waits at once: what was to be tried again fails now instead of holding it up
  let stopped = false
  const waiting = new Set<() => void>()
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => {
    const wake = () => { clearTimeout(timer); waiting.delete(wake); resolve() }
    const timer = setTimeout(wake, ms)
    waiting.add(wake)
  }))
  const again = async (ms: number) => {
    if (stopped) return false
    await sleep(ms)
    return !stopped
  }
  const failed = (target: PushTarget, status: string, detail?: string): PushOutcome => {
    deps.metrics.pushFailed.inc({ status })
    deps.log.warn({ host: new URL(target.endpoint).host, status, ...(detail ? { detail } : {}) }, 'push refused')
    return 'failed'
  }
  return {
    stop() {
      stopped = true
      for (const wake of [...waiting]) wake()
      thread?.end()
    },

    async send(target, payload, { urgent, topic }) {
      const push: PushTry = {
        endpoint: target.endpoint, p256dh: target.p256dh, auth: target.auth, payload,
        authorization: vapidFor(target.endpoint), urgency: urgent ? 'high' : 'normal',
        ...(topic && TOPIC.test(topic) ? { topic } : {}), ttl: 24 * 3600, timeoutMs: TIMEOUT_MS,
      }
      for (let attempt = 1; ; attempt++) {
        // a turn holds only the encryption and the request: a wait for Retry-After holds up no other push
        const res = await tryOnce(push)
        if ('refused' in res) throw new Error(res.refused)
        if ('network' in res) {
          if (attempt < PUSH_ATTEMPTS && (await again(retryWait(null, attempt)))) continue
          return failed(target, 'network', res.network)
        }
        if (res.status >= 200 && res.status < 300) {
          deps.metrics.pushSent.inc()
          return 'sent'
        }
        if (res.status === 404 || res.status === 410) return 'gone'
        if ((res.status === 429 || res.status >= 500) && attempt < PUSH_ATTEMPTS && (await again(retryWait(res.retryAfter, attempt)))) continue
        // 400/401/403: our VAPID key, subject or payload is refused, for every message alike
        return failed(target, String(res.status))
      }
    },
  }
}
