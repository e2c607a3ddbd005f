// Notifications to the iPhone app through APNs: HTTP/2 with a token (JWT, ES256) signed by the
// team's .p8 key, made again every 50 minutes (APNs refuses one older than an hour).
import crypto from 'node:crypto'
import http2 from 'node:http2'
import { base64url, tapData, type NativePushProvider } from './push.native.js'
import type { PushPayload } from './push.payloads.js'
import type { PushOutcome } from './push.sender.js'

export interface ApnsCredentials {
  /** the .p8 key's PEM text */
  key: string
  keyId: string
  teamId: string
  /** the app's bundle id */
  topic: string
  /** the development environment (apps run from Xcode) instead of production */
  sandbox: boolean
}

export interface ApnsRequest { host: string; path: string; headers: Record<string, string>; body: string }
export type ApnsPost = (request: ApnsRequest) => Promise<{ status: number; body: string }>

const TOKEN_LIFE_MS = 50 * 60_000
const TIMEOUT_MS = 10_000
/** the reasons that mean the token will never work again */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic'])

export function apnsProvider(credentials: ApnsCredentials, deps: { post?: ApnsPost; now?: () => number } = {}): NativePushProvider & { authToken(): string } {
  const now = deps.now ?? Date.now
  const host = credentials.sandbox ? 'api.sandbox.push.apple.com' : 'api.push.apple.com'
  const connection = http2Post()
  const post = deps.post ?? connection.post
  let cached: { jwt: string; at: number } | null = null

  function authToken(): string {
    if (cached && now() - cached.at < TOKEN_LIFE_MS) return cached.jwt
    const head = base64url(JSON.stringify({ alg: 'ES256', kid: credentials.keyId }))
    const claims = base64url(JSON.stringify({ iss: credentials.teamId, iat: Math.floor(now() / 1000) }))
    const signature = crypto.sign('sha256', Buffer.from(`${head}.${claims}`), { key: credentials.key, dsaEncoding: 'ieee-p1363' })
    cached = { jwt: `${head}.${claims}.${base64url(signature)}`, at: now() }
    return cached.jwt
  }

  return {
    authToken,
    async send(token: string, payload: PushPayload): Promise<PushOutcome> {
      const headers: Record<string, string> = {
        authorization: `bearer ${authToken()}`,
        'apns-topic': credentials.topic,
        'apns-push-type': 'alert',
        'apns-priority': payload.urgent ? '10' : '5',
      }
      // one notification per chat stays on the lock screen: the newest replaces the earlier
      if (payload.tag && Buffer.byteLength(payload.tag) <= 64) headers['apns-collapse-id'] = payload.tag
      const body = JSON.stringify({ aps: { alert: { title: payload.title, body: payload.body }, sound: 'default' }, ...tapData(payload) })
      let answer: { status: number; body: string }
      try {
        answer = await post({ host, path: `/3/device/${token}`, headers, body })
      } catch {
        return 'failed'
      }
      if (answer.status === 200) return 'sent'
      if (answer.status === 410) return 'gone'
      let reason = ''
      try {
        reason = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '')
      } catch { /* no reason given */ }
      return answer.status === 400 && GONE_REASONS.has(reason) ? 'gone' : 'failed'
    },
    stop: connection.close,
  }
}

/** one HTTP/2 connection to APNs, opened when first needed and again after it went */
function http2Post(): { post: ApnsPost; close(): void } {
  let session: http2.ClientHttp2Session | null = null
  const open = (host: string) => {
    if (session && !session.closed && !session.destroyed) return session
    session = http2.connect(`https://${host}`)
    session.on('error', () => { session = null })
    session.on('close', () => { session = null })
    return session
  }
  return {
    post: ({ host, path, headers, body }) => new Promise((resolve, reject) => {
      const stream = open(host).request({ ':method': 'POST', ':path': path, 'content-type': 'application/json', ...headers })
      stream.setTimeout(TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL))
      let status = 0
      let text = ''
      stream.on('response', (h) => { status = Number(h[':status']) })
      stream.setEncoding('utf8')
      stream.on('data', (chunk: string) => { text += chunk })
      stream.on('end', () => resolve({ status, body: text }))
      stream.on('error', reject)
      stream.on('close', () => { if (!status) reject(new Error('APNs stream closed')) })
      stream.end(body)
    }),
    close() {
      session?.close()
      session = null
    },
  }
}
