// Notifications to the Android app through FCM's HTTP v1 API, authorised by the Firebase project's
// service account: a signed assertion (JWT, RS256) is exchanged for an access token of an hour,
// kept until a minute before it ends.
import crypto from 'node:crypto'
import { base64url, tapData, type NativePushProvider } from './push.native.js'
import type { PushPayload } from './push.payloads.js'
import type { PushOutcome } from './push.sender.js'

/** the fields of the service account's JSON file that the server uses */
export interface FcmCredentials {
  project_id: string
  client_email: string
  private_key: string
}

export type FcmFetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ status: number; text(): Promise<string> }>

const TOKEN_URL = 'https://oauth2.googleapis.com/token'
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const TIMEOUT_MS = 10_000

/**
 * Throws on text that is not JSON and on a missing or empty field, so a bad file shows up when it
 * is read and not at the first send. Only the three fields are copied; the rest of the file is
 * dropped.
 */
export function parseServiceAccount(text: string): FcmCredentials {
  const account = JSON.parse(text) as Partial<FcmCredentials>
  if (!account.project_id || !account.client_email || !account.private_key) throw new Error('needs project_id, client_email and private_key')
  return { project_id: account.project_id, client_email: account.client_email, private_key: account.private_key }
}

export function fcmProvider(credentials: FcmCredentials, deps: { fetch?: FcmFetch; now?: () => number } = {}): NativePushProvider {
  const now = deps.now ?? Date.now
  const call: FcmFetch = deps.fetch ?? ((url, init) => fetch(url, init))
  // Shared by all sends of this provider, and kept in memory only.
  let access: { token: string; until: number } | null = null

  async function accessToken(): Promise<string> {
    if (access && now() < access.until) return access.token
    // JWT times are whole seconds, while `now()` gives milliseconds.
    const iat = Math.floor(now() / 1000)
    const unsigned = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(JSON.stringify({ iss: credentials.client_email, scope: SCOPE, aud: TOKEN_URL, iat, exp: iat + 3600 }))}`
    // The signature covers exactly the text in `unsigned`, so the header and claims must be joined
    // in unchanged.
    const assertion = `${unsigned}.${base64url(crypto.sign('sha256', Buffer.from(unsigned), credentials.private_key))}`
    const answer = await call(TOKEN_URL, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    // Thrown rather than returned: `send` catches it and reports `failed`, which keeps the
    // device's token.
    if (answer.status !== 200) throw new Error(`FCM access token refused (${answer.status})`)
    const { access_token: token, expires_in: life } = JSON.parse(await answer.text()) as { access_token: string; expires_in: number }
    // The minute taken off keeps a token from running out on its way. A life of 3599 seconds gives
    // 3539 seconds of use.
    access = { token, until: now() + (Number(life) - 60) * 1000 }
    return token
  }

  return {
    async send(token: string, payload: PushPayload): Promise<PushOutcome> {
      const message = {
        token,
        notification: { title: payload.title, body: payload.body },
        data: tapData(payload),
        // one notification per chat: the newest replaces the earlier
        android: { priority: payload.urgent ? 'HIGH' : 'NORMAL', ...(payload.tag ? { collapse_key: payload.tag, notification: { tag: payload.tag } } : {}) },
      }
      try {
        // The access token is awaited while the request is being built, inside the `try`, so a
        // refused token ends as `failed` too. The timeout signal is created after that wait, so
        // the send has its full ten seconds.
        const answer = await call(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(credentials.project_id)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        // Only 404 counts as `gone`, the outcome that makes the service drop the device. Other
        // errors, such as 400 or 503, may lie with the message or the service, so the token is
        // kept.
        if (answer.status === 200) return 'sent'
        // UNREGISTERED: the app was removed or its token renewed
        return answer.status === 404 ? 'gone' : 'failed'
      } catch {
        // Reached on a network error, a timeout or an access token that could not be had. None of
        // these says anything about the device.
        return 'failed'
      }
    },
  }
}
