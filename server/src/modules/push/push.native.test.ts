// The APNs and FCM senders against recorded transports: what they send, how they sign, and what
// each answer means for the token. Their signatures are checked with node:crypto alone.
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { apnsProvider, type ApnsRequest } from './push.apns.js'
import { fcmProvider } from './push.fcm.js'
import type { PushPayload } from './push.payloads.js'

/**
 * `urgent` and `tag` are set so that the optional parts of both messages appear: the high priority
 * and the replacing of earlier notifications. The tag is well under the 64 bytes APNs takes as a
 * collapse id.
 */
const payload: PushPayload = { title: '护理群', body: '请今天多佩戴两小时', route: '/pages/service/chat/groupChat/groupChat?to=group-3', groupId: 'group-3', tag: 'group-3', urgent: true }
const token = 'ab'.repeat(32)

/**
 * Takes a JWT apart for checking. `signed` is rebuilt from the encoded text and not from the
 * parsed JSON, because the signature covers those exact characters.
 */
function parts(jwt: string) {
  const [head, claims, signature] = jwt.split('.')
  const json = (p: string) => JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>
  return { head: json(head), claims: json(claims), signed: Buffer.from(`${head}.${claims}`), signature: Buffer.from(signature, 'base64url') }
}

describe('the APNs sender', () => {
  // A fresh key pair for each run; ES256 needs the P-256 curve.
  const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const key = ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const credentials = { key, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'com.velmora.app', sandbox: false }

  it('posts the alert to the token with a JWT the team\'s key signed, made again after 50 minutes', async () => {
    // Moved by hand below, so the token's age can be tested without waiting.
    let clock = Date.UTC(2027, 0, 4, 8)
    const requests: ApnsRequest[] = []
    const apns = apnsProvider(credentials, { now: () => clock, post: async (r) => { requests.push(r); return { status: 200, body: '' } } })
    expect(await apns.send(token, payload)).toBe('sent')
    const [request] = requests
    expect(request).toMatchObject({ host: 'api.push.apple.com', path: `/3/device/${token}` })
    expect(request.headers).toMatchObject({ 'apns-topic': 'com.velmora.app', 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': 'group-3' })
    expect(JSON.parse(request.body)).toEqual({ aps: { alert: { title: '护理群', body: '请今天多佩戴两小时' }, sound: 'default' }, route: payload.route, groupId: 'group-3' })
    const jwt = parts(request.headers.authorization.replace('bearer ', ''))
    expect(jwt.head).toEqual({ alg: 'ES256', kid: 'KEY1234567' })
    // The start time is a whole second, so dividing by 1000 gives the same number as the sender's
    // rounding down.
    expect(jwt.claims).toEqual({ iss: 'TEAM123456', iat: clock / 1000 })
    // JWT wants the signature as the two raw numbers side by side, not in the DER form that Node
    // uses by default, so the check has to name the same encoding as the sender.
    expect(crypto.verify('sha256', jwt.signed, { key: ec.publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature)).toBe(true)

    const first = apns.authToken()
    clock += 49 * 60_000
    // At 49 minutes the cached token is still returned; two minutes later its age is 51 and a new
    // one is signed.
    expect(apns.authToken()).toBe(first)
    clock += 2 * 60_000
    expect(apns.authToken()).not.toBe(first)
  })

  // A 400 is decided by its reason: a bad token is gone, but a payload that is too large says
  // nothing about the token. Refused credentials and rate limits are also failures that keep it.
  it.each([
    [200, '', 'sent'],
    [410, '{"reason":"Unregistered"}', 'gone'],
    [400, '{"reason":"BadDeviceToken"}', 'gone'],
    [400, '{"reason":"PayloadTooLarge"}', 'failed'],
    [403, '{"reason":"InvalidProviderToken"}', 'failed'],
    [429, '{"reason":"TooManyRequests"}', 'failed'],
  ])('answer %i %s: %s', async (status, body, outcome) => {
    const apns = apnsProvider(credentials, { post: async () => ({ status, body }) })
    expect(await apns.send(token, payload)).toBe(outcome)
  })

  it('counts a lost connection as a failure, not as a gone token', async () => {
    // The transport rejects instead of answering. Taking that for `gone` would drop working
    // devices whenever the network fails.
    const apns = apnsProvider(credentials, { post: async () => { throw new Error('ECONNRESET') } })
    expect(await apns.send(token, payload)).toBe('failed')
  })
})

describe('the FCM sender', () => {
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const credentials = { project_id: 'velmora-care', client_email: 'push@velmora-care.iam.gserviceaccount.com', private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }

  // Stands in for both endpoints and tells them apart by the address. The two statuses are set
  // separately, so either step can fail alone, and `calls` keeps the order of the requests.
  function transport(sendStatus = 200, tokenStatus = 200) {
    const calls: Array<{ url: string; headers: Record<string, string>; body: string }> = []
    const fetch = async (url: string, init: { headers: Record<string, string>; body: string }) => {
      calls.push({ url, headers: init.headers, body: init.body })
      // With 3599 seconds of life the sender keeps the token for 3539. The clock in the test below
      // stands still, so the second send falls within that time.
      if (url.startsWith('https://oauth2.googleapis.com/')) return { status: tokenStatus, text: async () => JSON.stringify({ access_token: 'ya29.access', expires_in: 3599 }) }
      return { status: sendStatus, text: async () => '{}' }
    }
    return { calls, fetch }
  }

  it('exchanges a signed assertion for an access token once, and sends the message with it', async () => {
    const now = Date.UTC(2027, 0, 4, 8)
    const { calls, fetch } = transport()
    const fcm = fcmProvider(credentials, { fetch, now: () => now })
    expect(await fcm.send('fcm-token', payload)).toBe('sent')
    expect(await fcm.send('fcm-token', payload)).toBe('sent')
    // Three requests for two sends: the access token is fetched once and used again.
    expect(calls.map((c) => c.url)).toEqual([
      'https://oauth2.googleapis.com/token',
      'https://fcm.googleapis.com/v1/projects/velmora-care/messages:send',
      'https://fcm.googleapis.com/v1/projects/velmora-care/messages:send',
    ])
    const form = new URLSearchParams(calls[0].body)
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
    const jwt = parts(form.get('assertion')!)
    expect(jwt.claims).toEqual({ iss: credentials.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: 'https://oauth2.googleapis.com/token', iat: now / 1000, exp: now / 1000 + 3600 })
    // Node signs with PKCS #1 v1.5 padding by default for an RSA key, which is what RS256 means,
    // so no options are needed on either side.
    expect(crypto.verify('sha256', jwt.signed, rsa.publicKey, jwt.signature)).toBe(true)
    expect(calls[1].headers.authorization).toBe('Bearer ya29.access')
    // Compared as a whole, so an extra field would fail too. The tag appears twice: `collapse_key`
    // replaces messages still waiting, and the notification's `tag` replaces one already shown.
    expect(JSON.parse(calls[1].body)).toEqual({ message: {
      token: 'fcm-token', notification: { title: '护理群', body: '请今天多佩戴两小时' }, data: { route: payload.route, groupId: 'group-3' },
      android: { priority: 'HIGH', collapse_key: 'group-3', notification: { tag: 'group-3' } },
    } })
  })

  // The columns are the send's status, the access token's status and the outcome. In the last row
  // the send would have answered 200 but is never reached, because the access token is refused
  // with 401.
  it.each([
    [200, 200, 'sent'],
    [404, 200, 'gone'],
    [400, 200, 'failed'],
    [503, 200, 'failed'],
    [200, 401, 'failed'],
  ])('send answer %i (access token answer %i): %s', async (sendStatus, tokenStatus, outcome) => {
    const fcm = fcmProvider(credentials, { fetch: transport(sendStatus, tokenStatus).fetch })
    expect(await fcm.send('fcm-token', payload)).toBe(outcome)
  })
})
