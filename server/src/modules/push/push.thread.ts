import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** one try of one push: what the thread needs to encrypt it and post it */
export interface PushTry {
  endpoint: string
  p256dh: string
  auth: string
  payload: string
  /** the VAPID header, signed on the main thread (and kept there) */
  authorization: string
  urgency: 'high' | 'normal'
  topic?: string
  ttl: number
  timeoutMs: number
}

/** the push service's answer, or why there was none (`network`), or why the request could not be made (`refused`) */
export type PushTryResult = { status: number; retryAfter: string | null } | { network: string } | { refused: string }

// Plain JavaScript, evaluated as the thread's script: it needs no loader of ours to start. Tries
// come and answers go in batches (one message per turn of either loop, not one per push).
const THREAD_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const https = require('node:https')
const webpush = require(workerData.webPush)
// connections kept for the next pushes to the same service (fetch costs several times the CPU per request)
const agents = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) }
const post = (details, headers, timeoutMs) => new Promise((resolve, reject) => {
  const url = new URL(details.endpoint)
  const req = (url.protocol === 'https:' ? https : http).request(url, { method: details.method, headers, agent: agents[url.protocol], timeout: timeoutMs }, (res) => {
    res.on('error', reject)
    res.on('end', () => resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'] ?? null }))
    res.resume()
  })
  req.on('timeout', () => req.destroy(new Error('no answer within ' + timeoutMs + ' ms')))
  req.on('error', reject)
  req.end(details.body ?? undefined)
})
const queue = []
let active = 0
let answers = []
const answer = (a) => {
  if (answers.push(a) === 1) setImmediate(() => { parentPort.postMessage(answers); answers = [] })
}
async function run(m) {
  let details
  try {
    details = webpush.generateRequestDetails({ endpoint: m.endpoint, keys: { p256dh: m.p256dh, auth: m.auth } }, m.payload, {
      headers: { Authorization: m.authorization }, TTL: m.ttl, urgency: m.urgency, ...(m.topic ? { topic: m.topic } : {}),
    })
  } catch (error) {
    return answer({ id: m.id, refused: String((error && error.message) || error) })
  }
  try {
    const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]))
    answer({ id: m.id, ...(await post(details, headers, m.timeoutMs)) })
  } catch (error) {
    answer({ id: m.id, network: String((error && error.message) || error) })
  }
}
const pump = () => {
  while (active < workerData.inFlight && queue.length > 0) {
    active++
    run(queue.shift()).finally(() => { active--; pump() })
  }
}
parentPort.on('message', (tries) => { queue.push(...tries); pump() })
`

/**
 * Encrypts and posts pushes on a thread of its own: a push's encryption and its HTTP request cost
 * the CPU of a fraction of a millisecond each, which a group's hundred phones would take from the
 * event loop that delivers the chats. At most `inFlight` at once there; the thread holds the
 * process up only while it has pushes.
 */
export function pushThread(inFlight: number) {
  let worker: Worker | null = null
  let nextId = 0
  const waiting = new Map<number, (result: PushTryResult) => void>()
  let outgoing: Array<PushTry & { id: number }> = []
  let ending = false

  const settleAll = (why: string) => {
    for (const done of waiting.values()) done({ network: why })
    waiting.clear()
  }
  const start = (): Worker => {
    const thread = new Worker(THREAD_SCRIPT, { eval: true, workerData: { webPush: createRequire(import.meta.url).resolve('web-push'), inFlight } })
    thread.unref()
    thread.on('message', (answers: Array<{ id: number } & PushTryResult>) => {
      for (const a of answers) {
        const done = waiting.get(a.id)
        waiting.delete(a.id)
        done?.(a)
      }
      if (waiting.size === 0) {
        thread.unref()
        if (ending) void stopNow()
      }
    })
    thread.on('error', (error) => {
      if (worker === thread) worker = null
      settleAll(`push thread failed: ${String(error)}`)
    })
    thread.on('exit', () => {
      if (worker === thread) worker = null
      settleAll('push thread ended')
    })
    return thread
  }
  const stopNow = async () => {
    const thread = worker
    worker = null
    ending = false
    if (thread) await thread.terminate()
  }
  const flush = () => {
    const tries = outgoing
    outgoing = []
    worker ??= start()
    worker.ref()
    worker.postMessage(tries)
  }

  return {
    try(push: PushTry): Promise<PushTryResult> {
      const id = ++nextId
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        if (outgoing.push({ id, ...push }) === 1) setImmediate(flush)
      })
    },
    /** ends the thread once the pushes on it are answered */
    end() {
      if (waiting.size === 0) void stopNow()
      else ending = true
    },
  }
}
