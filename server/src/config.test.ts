import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { loadConfig, testConfig, tlsFiles } from './config.js'
import { SettingsError } from './core/settings.js'

describe('the data folder', () => {
  // Covers the default folder, a relative DATA_DIR, an absolute one that ignores INIT_CWD, and the
  // fallback to the current folder.
  it.each([
    { env: { INIT_CWD: '/srv/velmora' }, dir: '/srv/velmora/data' },
    { env: { INIT_CWD: '/srv/velmora', DATA_DIR: 'var/db' }, dir: '/srv/velmora/var/db' },
    { env: { INIT_CWD: '/srv/velmora', DATA_DIR: '/data/velmora' }, dir: '/data/velmora' },
    { env: {}, dir: path.resolve('data') },
  ])('is $dir for $env, wherever the workspace script runs', ({ env, dir }) => {
    const config = loadConfig(env)
    expect(config.dataDir).toBe(dir)
    expect(config.sqliteFile).toBe(path.join(dir, 'velmora.db'))
  })
})

describe('HTTPS', () => {
  it('takes the certificate and key paths from the folder npm was started in', () => {
    const config = loadConfig({ INIT_CWD: '/srv/velmora', TLS_CERT: 'tls/cert.pem', TLS_KEY: '/etc/velmora/key.pem' })
    expect([config.tlsCert, config.tlsKey]).toEqual(['/srv/velmora/tls/cert.pem', '/etc/velmora/key.pem'])
    expect(tlsFiles(loadConfig({}))).toBeNull()
  })

  // The first two rows need no files, because the pair is checked before anything is read. In the
  // third both files are missing, and the error names the certificate since it is read first.
  it.each([
    [{ TLS_CERT: 'cert.pem' }, /both TLS_CERT and TLS_KEY/],
    [{ TLS_KEY: 'key.pem' }, /both TLS_CERT and TLS_KEY/],
    [{ TLS_CERT: '/nowhere/cert.pem', TLS_KEY: '/nowhere/key.pem' }, /cannot read the certificate \(TLS_CERT\) \/nowhere\/cert.pem/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => tlsFiles(loadConfig(env))).toThrow(message)
  })

  it.runIf(hasOpenssl())('serves the API and the messaging socket over HTTPS with a self-signed pair', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tls-'))
    const cert = path.join(dir, 'cert.pem')
    const key = path.join(dir, 'key.pem')
    // The client connects by IP address, and Node matches that against the subjectAltName, not the
    // CN, so the IP entry is required.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-keyout', key, '-out', cert, '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
    const app = await buildServer(testConfig({ tlsCert: cert, tlsKey: key }))
    try {
      // Port 0 lets the system pick a free port, read back from the server's address below.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      // Being self-signed, the certificate serves as its own authority, so verification stays on.
      const ca = fs.readFileSync(cert)
      const answer = await new Promise<string>((resolve, reject) => {
        const req = https.request({ host: '127.0.0.1', port, path: '/api/common/hospitalList', method: 'POST', ca }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve(body))
        })
        req.on('error', reject)
        req.end()
      })
      expect(JSON.parse(answer)).toMatchObject({ code: 1 })
      // the socket's handshake answers on the same port and scheme
      const handshake = await new Promise<number>((resolve, reject) => {
        https.get({ host: '127.0.0.1', port, path: '/socket.io/?EIO=4&transport=polling', ca }, (res) => resolve(res.statusCode ?? 0)).on('error', reject)
      })
      // Any answer below 500 will do: the test is about reaching the socket over HTTPS, not about
      // a finished handshake.
      expect(handshake).toBeLessThan(500)
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/**
 * execFileSync throws both when openssl is absent and when it exits with an error; either way the
 * HTTPS test is skipped.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

describe('settings checked at start', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT="eighty": not a whole number'],
    [{ PORT: '70000' }, 'PORT="70000": must be a whole number from 0 to 65535'],
    [{ ADVICE_HOURS: 'abc' }, 'ADVICE_HOURS="abc": not a number'],
    [{ ADVICE_HOURS: '25' }, 'ADVICE_HOURS="25"'],
    [{ SEED_DEMO: 'ja' }, 'SEED_DEMO="ja": must be one of'],
    [{ LOGIN_FREE_FAILURES: '2.5' }, 'LOGIN_FREE_FAILURES="2.5": not a whole number'],
    [{ SMS_SENDS_PER_DAY: '-1' }, 'SMS_SENDS_PER_DAY="-1"'],
    [{ ALERT_WEAR_CHECK_HOUR: '24' }, 'ALERT_WEAR_CHECK_HOUR="24"'],
    [{ ALERT_PAD_MIN_C: 'cold' }, 'ALERT_PAD_MIN_C="cold": not a number'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL="loud": must be one of'],
    [{ DATABASE_URL: 'mysql://db' }, 'DATABASE_URL="mysql://db"'],
    [{ VAPID_SUBJECT: 'care@velmora.example' }, 'VAPID_SUBJECT="care@velmora.example"'],
    [{ VAPID_PUBLIC_KEY: 'abc' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY'],
    [{ TIME_ZONE: 'Asia/Beijing' }, 'TIME_ZONE="Asia/Beijing": not a known time zone'],
    [{ CLOCK_OFFSET_SECONDS: 'soon' }, 'CLOCK_OFFSET_SECONDS="soon": not a number'],
  ])('%j stops the start with a message naming it', (env, message) => {
    let error: unknown
    try {
      loadConfig(env)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toContain(message)
  })

  it('names every bad setting at once and keeps good values and defaults', () => {
    expect(() => loadConfig({ PORT: 'eighty', ADVICE_HOURS: 'abc', MESSAGES_PER_HOUR: '600' })).toThrow(/PORT="eighty"[\s\S]*ADVICE_HOURS="abc"/)
    const config = loadConfig({ PORT: ' 18080 ', ADVICE_HOURS: '12.5', SEED_DEMO: 'off', ALERT_PAD_MIN_C: '-5', LOG_LEVEL: '' })
    expect(config).toMatchObject({ port: 18080, adviceHours: 12.5, seedDemo: false, logLevel: 'warn', alerts: { padMinC: -5 } })
  })
})

describe('a bad address setting', () => {
  it.each([
    [{ DATABASE_URL: 'postgress://velmora:s3cret-pw@db.internal:5432/velmora' }, 'DATABASE_URL="postgress://velmora:***@db.internal:5432/velmora"'],
    [{ REDIS_URL: 'redis-cluster://:s3cret-pw@cache:6379' }, 'REDIS_URL="redis-cluster://:***@cache:6379"'],
  ])('%j is named without the password it carries', (env, shown) => {
    expect(() => loadConfig(env)).toThrow(SettingsError)
    try {
      loadConfig(env)
    } catch (error) {
      expect((error as Error).message).toContain(shown)
      expect((error as Error).message).not.toContain('s3cret')
    }
  })
})

describe('the time zone', () => {
  it('is the clinic\'s, Asia/Shanghai unless TIME_ZONE names another', () => {
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai')
    expect(loadConfig({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
  })

  it('moves the server\'s clock by CLOCK_OFFSET_SECONDS', async () => {
    const app = await buildServer(testConfig({ clockOffsetMs: loadConfig({ CLOCK_OFFSET_SECONDS: '-3600' }).clockOffsetMs }))
    try {
      expect(Math.round((Date.now() - app.velmora.clock.now()) / 1000)).toBe(3600)
    } finally {
      await app.close()
    }
  })
})
