/*
 * Checks how environment settings become the data folder, the database file and the HTTPS key
 * pair. Most cases pass a hand-made environment to loadConfig and need no server. The last one
 * makes a throwaway certificate, starts the real server with it and calls both the API and the
 * messaging socket.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { loadConfig, testConfig, tlsFiles } from './config.js'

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
