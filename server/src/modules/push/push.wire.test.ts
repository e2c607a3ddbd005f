// What reaches a push service, checked with our own reading of the standards (node:crypto only, none
// of web-push's code): the payload decrypted as RFC 8291 / RFC 8188 say, the VAPID JWT verified as
// RFC 8292 says; and how refusals and Retry-After are handled.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import webpush from 'web-push'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMetrics } from '../../ops/metrics.js'
import { PUSH_MAX_WAIT_MS, retryWait, webPushSender } from './push.sender.js'

const b64url = (b: Buffer) => b.toString('base64url')

// the phone's side of the subscription
const phone = crypto.createECDH('prime256v1')
phone.generateKeys()
const authSecret = crypto.randomBytes(16)
const vapid = webpush.generateVAPIDKeys()
const SUBJECT = 'mailto:ops@clinic.example'

interface Received { headers: http.IncomingHttpHeaders; body: Buffer }
/**
 * In order of arrival; a retry adds an entry of its own. Being a const, it is emptied through its
 * length before each test.
 */
const received: Received[] = []
/**
 * Used up one per request, not one per push: three queued 503s answer three tries of the same
 * push. Once empty, requests get 201 or are parked.
 */
let answers: Array<{ status: number; headers?: Record<string, string> }> = []
/** requests without an answer queued are held until answered from `parked` */
let parking = false
let parked: Array<() => void> = []
let service: http.Server
let endpoint: string

beforeAll(async () => {
  service = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks) })
      const next = answers.shift()
      // A queued answer goes out even while parking, so one push can be refused while the others
      // are held.
      if (!next && parking) return void parked.push(() => res.writeHead(201).end())
      res.writeHead(next?.status ?? 201, next?.headers).end()
    })
  })
  // Port 0 lets the system pick a free port, which address() knows only once the server listens;
  // hence the await before the endpoint is built.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(service.address() as AddressInfo).port}/push/abc123`
})
afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())))
beforeEach(() => { received.length = 0; answers = []; parking = false; parked = [] })

function setUp() {
  const metrics = createMetrics()
  const warnings: Array<Record<string, unknown>> = []
  const waits: number[] = []
  const log = { warn: (fields: Record<string, unknown>) => void warnings.push(fields) } as unknown as FastifyBaseLogger
  // This sleep notes the wait in ms and returns at once, so tests of retries take no real time and
  // can compare the waits in order.
  const sender = webPushSender(vapid, SUBJECT, { metrics, log, sleep: async (ms) => void waits.push(ms) })
  const target = { endpoint, p256dh: b64url(phone.getPublicKey()), auth: b64url(authSecret) }
  return { metrics, warnings, waits, sender, target }
}

/** RFC 8291 on top of RFC 8188's aes128gcm, one record */
function decrypt(body: Buffer): string {
  // The body opens with 16 bytes of salt, 4 of record size (not read here) and 1 with the key id's
  // length; the key id is the sender's public key. With a key of 65 bytes, the record starts at
  // 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = phone.computeSecret(serverKey)
  // The phone's key first, then the sender's: another order derives another key, and
  // decipher.final() would throw.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), phone.getPublicKey(), serverKey])
  // hkdfSync takes the key material, then the salt, then the info: here the salt is the
  // subscription's auth secret, in the two calls below it is the one from the body.
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, keyInfo, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag, kept out of the ciphertext; final() throws if it does not
  // match.
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then padding zeros
  const end = plain.lastIndexOf(2)
  // A payload '{}' decrypts to 7b 7d 02: end is 2 and the text is the two bytes before it. With no
  // delimiter end is -1, the whole plaintext is checked for zeros, and any text fails.
  expect(plain.subarray(end + 1).every((b) => b === 0)).toBe(true)
  return plain.subarray(0, end).toString('utf8')
}

/** RFC 8292: "vapid t=<JWT>, k=<public key>", ES256 over the key k names */
function verifyVapid(authorization: string): Record<string, unknown> {
  const [, jwt, k] = /^vapid t=([^,]+),\s*k=(.+)$/.exec(authorization) ?? []
  expect(k).toBe(vapid.publicKey)
  const [head, claims, signature] = jwt.split('.')
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' })
  const point = Buffer.from(k, 'base64url')
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) }, format: 'jwk' })
  // The signature covers the encoded text, dot included, not the decoded JSON. JWTs carry r and s
  // as plain bytes side by side, while node expects DER unless told ieee-p1363.
  expect(crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true)
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
}

describe('a push on the wire', () => {
  it('decrypts with the phone\'s keys, carries a VAPID JWT for the push service, its urgency and its chat\'s topic', async () => {
    const { sender, target, metrics } = setUp()
    const payload = JSON.stringify({ title: '张明的护理群', body: '请今天多佩戴两小时', tag: 'group-12' })
    expect(await sender.send(target, payload, { urgent: true, topic: 'group-12' })).toBe('sent')
    const [{ headers, body }] = received
    expect(headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high', topic: 'group-12' })
    expect(decrypt(body)).toBe(payload)
    const claims = verifyVapid(String(headers.authorization))
    expect(claims.aud).toBe(new URL(endpoint).origin)
    expect(claims.sub).toBe(SUBJECT)
    const now = Date.now() / 1000
    expect(Number(claims.exp)).toBeGreaterThan(now)
    expect(Number(claims.exp)).toBeLessThanOrEqual(now + 24 * 3600)
    expect((await metrics.pushSent.get()).values[0].value).toBe(1)
  })
})

describe('the VAPID token', () => {
  it('is signed once for each push service and never goes to another', async () => {
    const { sender, target } = setUp()
    // The same server under another host name is another origin, so the sender has to treat it as
    // a second push service.
    const elsewhere = { ...target, endpoint: endpoint.replace('127.0.0.1', 'localhost') }
    for (const to of [target, target, elsewhere]) expect(await sender.send(to, '{}', { urgent: false })).toBe('sent')
    const [a, b, c] = received.map((r) => verifyVapid(String(r.headers.authorization)))
    expect(b).toEqual(a)
    expect([a.aud, c.aud]).toEqual([new URL(endpoint).origin, new URL(elsewhere.endpoint).origin])
  })
})

describe('a push service that refuses', () => {
  // Columns: name, queued answers, outcome, waits in ms, and the status under which the failure is
  // counted, or null for none. Three 503s give only two waits, as nothing follows the third try.
  it.each([
    ['429 with Retry-After 7', [{ status: 429, headers: { 'Retry-After': '7' } }], 'sent', [7000], null],
    ['503 three times', [{ status: 503 }, { status: 503 }, { status: 503 }], 'failed', [1000, 2000], '503'],
    ['403 (our VAPID key or subject): at once, no retry', [{ status: 403 }], 'failed', [], '403'],
    ['410: the subscription is gone', [{ status: 410 }], 'gone', [], null],
  ] as const)('%s', async (_, given, outcome, waits, failedStatus) => {
    const t = setUp()
    // The table is readonly by as const, while the server shifts answers off its array; a copy
    // serves it.
    answers = given.map((a) => ({ ...a }))
    expect(await t.sender.send(t.target, '{}', { urgent: false })).toBe(outcome)
    expect(t.waits).toEqual(waits)
    const failed = (await t.metrics.pushFailed.get()).values
    if (failedStatus) {
      // Value 1 even after three tries: a failure counts once per push.
      expect(failed).toEqual([expect.objectContaining({ labels: { status: failedStatus }, value: 1 })])
      // one line per refused push, with the host only: the endpoint is the subscription's secret
      expect(t.warnings).toEqual([{ host: new URL(endpoint).host, status: failedStatus }])
    } else {
      expect(failed).toEqual([])
      expect(t.warnings).toEqual([])
    }
  })

  it('is waited for as long as Retry-After says, seconds or a date, at most the bound', () => {
    const now = Date.parse('2026-03-01T00:00:00Z')
    expect(retryWait('12', 1, now)).toBe(12_000)
    expect(retryWait(new Date(now + 5000).toUTCString(), 1, now)).toBe(5000)
    expect(retryWait('86400', 1, now)).toBe(PUSH_MAX_WAIT_MS)
    // A missing or unreadable header falls back on the try's number: 1000 ms after the first, 2000
    // after the second.
    expect([retryWait(null, 1, now), retryWait('soon', 2, now)]).toEqual([1000, 2000])
  })
})

describe('many pushes at once', () => {
  it('puts at most the bound on the wire at once, and one waiting for Retry-After holds no turn', async () => {
    const { metrics, target } = setUp()
    let wake: (() => void) | undefined
    const log = { warn: () => undefined } as unknown as FastifyBaseLogger
    const sender = webPushSender(vapid, SUBJECT, { metrics, log, inFlight: 3, sleep: () => new Promise<void>((resolve) => { wake = resolve }) })
    answers = [{ status: 429, headers: { 'Retry-After': '30' } }]
    parking = true
    const outcomes = Promise.all(Array.from({ length: 10 }, () => sender.send(target, '{}', { urgent: false })))
    const until = async (check: () => boolean) => {
      for (const end = Date.now() + 5000; !check(); await new Promise((r) => setTimeout(r, 5))) if (Date.now() > end) throw new Error('timed out')
    }
    /** answers `count` held pushes, each time once as many are held as the bound lets through */
    const answerHeld = async (count: number) => {
      for (let answered = 0; answered < count;) {
        // For nine held pushes this asks for 3, 3 and 3; min keeps a last, smaller round from
        // waiting for pushes that will not come.
        await until(() => parked.length >= Math.min(3, count - answered))
        // no fourth comes while three are held
        await new Promise((r) => setTimeout(r, 30))
        expect(parked.length).toBeLessThanOrEqual(3)
        // splice empties parked before the first release, so requests let in by a release land in
        // the next round.
        for (const release of parked.splice(0)) {
          release()
          answered++
        }
      }
    }
    // the nine others go while the refused one waits its 30 s
    await answerHeld(9)
    await until(() => wake !== undefined)
    wake!()
    // The retry finds no answer queued and parking still on, so it is held like the others and
    // needs its own release.
    await answerHeld(1)
    expect(await outcomes).toEqual(Array(10).fill('sent'))
    sender.stop?.()
  })
})
