/*
 * Checks the database file store on its own, then through two servers on one PostgreSQL, where
 * files uploaded to `a` are fetched from `b`. The second suite runs only when TEST_DATABASE_URL is
 * set. Both use `bytesOf` for content and sizes set by `FILE_CHUNK_BYTES`, so a byte lost or
 * shifted at a chunk border shows up in the comparison.
 */
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sharedDatabase, startTestServer, type TestServer } from '../../test/harness.js'
import { listening } from './messaging.testing.js'
import { databaseFileStore, FILE_CHUNK_BYTES } from './messaging.file-store.js'

const PATIENT = '13800000001'
/** bytes that tell every position apart */
const bytesOf = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) % 256))

/**
 * Joins all parts, so a comparison does not depend on how the stream was cut.
 */
async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const part of stream) parts.push(part as Buffer)
  return Buffer.concat(parts)
}

describe('files kept in the database', () => {
  let s: TestServer
  beforeAll(async () => { s = await startTestServer() })
  afterAll(async () => { await s.close() })

  it('answers any range of a file written in chunks, the last one shorter', async () => {
    const store = databaseFileStore(s.app.velmora.db)
    // Two full chunks and a rest of 1234 bytes.
    const data = bytesOf(2 * FILE_CHUNK_BYTES + 1234)
    // the upload arrives in pieces of its own size
    expect(await store.write('202601/'.padEnd(39, 'a') + '.mp4', Readable.from([data.subarray(0, 1000), data.subarray(1000, 700_000), data.subarray(700_000)]) as never)).toBe(data.length)
    // The name is '202601/' padded to 39 characters, which leaves 32 for the part before the
    // extension.
    const file = (await store.open('202601/'.padEnd(39, 'a') + '.mp4'))!
    expect(file.size).toBe(data.length)
    // Both ends are inclusive, hence `end + 1` in `subarray`. The cases are the whole file, 11
    // bytes across the first chunk border, the short last chunk alone and a single byte.
    for (const [start, end] of [[0, data.length - 1], [FILE_CHUNK_BYTES - 5, FILE_CHUNK_BYTES + 5], [2 * FILE_CHUNK_BYTES, data.length - 1], [17, 17]]) {
      expect((await readAll(file.read(start, end))).equals(data.subarray(start, end + 1))).toBe(true)
    }
    expect(await store.open('202601/'.padEnd(39, 'b') + '.mp4')).toBeNull()
  })

  it('keeps nothing of a stream that breaks off', async () => {
    const store = databaseFileStore(s.app.velmora.db)
    // The empty `read` supplies nothing further, so the stream stays open after the push and never
    // ends by itself.
    const broken = new Readable({ read() {} })
    // More than one chunk, so a full chunk can already have been taken when the stream breaks.
    broken.push(bytesOf(FILE_CHUNK_BYTES + 10))
    // The delay lets `write` start reading. Destroying without an error closes the stream with no
    // end event, which `write` has to report as a failure.
    setTimeout(() => broken.destroy(), 20)
    await expect(store.write('202601/'.padEnd(39, 'c') + '.pdf', broken as never)).rejects.toThrow(/unexpected end/)
    expect(await store.open('202601/'.padEnd(39, 'c') + '.pdf')).toBeNull()
  })
})

// Two instances on one PostgreSQL (the CI's scale-out half): a file uploaded through one is served
// by the other, whole and by range, with the same headers and quota.
describe.skipIf(!process.env.TEST_DATABASE_URL)('files of instances on one PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof sharedDatabase>>
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    db = await sharedDatabase()
    a = await startTestServer({ ...db.config, limits: { storageQuotaMb: 2 } })
    b = await startTestServer({ ...db.config, limits: { storageQuotaMb: 2 } })
  })
  // Either server may be undefined if the setup failed; the shared database is dropped only after
  // both have closed.
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await db?.drop()
  })

  // No content type is set by hand: `fetch` derives it from the form, including the boundary
  // needed to parse the body.
  const upload = async (base: string, token: string, data: Buffer, name: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)]), name)
    const res = await fetch(`${base}/im/upload`, { method: 'POST', body: form, headers: { token } })
    return { status: res.status, body: await res.json() as { path: string; url: string } }
  }

  it('serves on one what was uploaded through the other, and counts it against the quota on both', async () => {
    const [baseA, baseB] = [await listening(a), await listening(b)]
    const token = await a.login(PATIENT)
    // Larger than one chunk, so the other instance has to join two chunks to serve it.
    const voice = bytesOf(FILE_CHUNK_BYTES + 4321)
    const up = await upload(baseA, token, voice, 'voice.m4a')
    expect(up.status).toBe(200)
    const whole = await fetch(baseB + up.body.path)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('audio/mp4')
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await whole.arrayBuffer()).equals(voice)).toBe(true)
    // Four bytes, two on each side of the chunk border. The header's end is inclusive, so the
    // matching `subarray` ends one later, at + 2.
    const part = await fetch(baseB + up.body.path, { headers: { range: `bytes=${FILE_CHUNK_BYTES - 2}-${FILE_CHUNK_BYTES + 1}` } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes ${FILE_CHUNK_BYTES - 2}-${FILE_CHUNK_BYTES + 1}/${voice.length}`)
    expect(Buffer.from(await part.arrayBuffer()).equals(voice.subarray(FILE_CHUNK_BYTES - 2, FILE_CHUNK_BYTES + 2))).toBe(true)
    const pdf = await upload(baseA, token, Buffer.from('%PDF-1.4 test'), '出院小结.pdf')
    expect((await fetch(baseB + pdf.body.path)).headers.get('content-disposition')).toBe('attachment')
    // A name of the usual shape that was never uploaded gives 404.
    expect((await fetch(`${baseB}/files/202601/${'0'.repeat(32)}.jpg`)).status).toBe(404)
    // 0.5 MiB + 1.5 MiB is over the 2 MiB quota, whichever instance takes it
    expect((await upload(baseB, await b.login(PATIENT), bytesOf(1.6 * 1024 * 1024), 'big.mp4')).status).toBe(413)
  })
})
