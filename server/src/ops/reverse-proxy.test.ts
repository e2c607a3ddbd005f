// The README's reverse-proxy configuration (deploy/nginx-velmora.conf), run with Debian's nginx in
// front of two instances on one database: TLS at the proxy, API calls spread over both, WebSocket
// upgrades and sticky long-polling for the messaging service, the proxy's request id and scheme
// believed through TRUST_PROXY. CI installs nginx (.ci/scale-out.sh sets REQUIRE_NGINX); elsewhere
// the test is skipped when the program is missing.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { io as connectClient, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_NAMESPACE, IM_PATH, IM_UPLOAD_ROUTE, imGroupId, type ImMessage } from '@velmora/contract'
import { freePort } from './ops.testing.js'
import { sharedDatabase, startTestServer, type TestServer } from '../test/harness.js'
import { until } from '../modules/messaging/messaging.testing.js'

/**
 * Asked at load time, as skipIf needs it when the tests are collected; a missing program gives a
 * null status, not an exception.
 */
const found = spawnSync('nginx', ['-v'], { stdio: 'ignore' }).status === 0
// Set where the proxy test must not be skipped: the file then fails instead.
if (!found && process.env.REQUIRE_NGINX) throw new Error('nginx is not installed (apt-get install nginx)')

/**
 * Three levels up from this directory, so moving the test means changing the path.
 */
const SITE = path.resolve(import.meta.dirname, '../../../deploy/nginx-velmora.conf')

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: string }
/**
 * Uses https.request so that the self-signed certificate can be accepted for these calls alone.
 * Any HTTP status resolves; only a failed connection rejects, which the readiness loop relies on.
 */
function request(url: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: init.method ?? 'GET', headers: init.headers, rejectUnauthorized: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Joined before decoding, so a character split between two chunks stays whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(init.body)
  })
}

describe.skipIf(!found)('the reverse proxy of the README in front of two instances', () => {
  let db: Awaited<ReturnType<typeof sharedDatabase>>
  // Filled as things start, so the clean-up closes just what exists when the set-up breaks off
  // halfway.
  const servers: TestServer[] = []
  const sockets: Socket[] = []
  let nginx: ChildProcess | null = null
  let dir: string
  let base: string
  let plainPort: number

  beforeAll(async () => {
    db = await sharedDatabase()
    const redisUrl = process.env.TEST_REDIS_URL ?? ''
    for (let i = 0; i < 2; i++) {
      const s = await startTestServer({ ...db.config, redisUrl, trustProxy: '127.0.0.1', seedDemo: i === 0 })
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      servers.push(s)
    }
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nginx-'))
    // A throwaway certificate for one day; -nodes leaves the key without a passphrase, which nginx
    // could not ask for here.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=velmora.clinic.example',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' })
    const [tlsPort, httpPort] = [await freePort(), await freePort()]
    plainPort = httpPort
    // The instances listen on port 0, so the real ports are known only now.
    const ports = servers.map((s) => (s.app.server.address() as net.AddressInfo).port)
    // the file as shipped, with this machine's addresses, ports and certificate
    let site = fs.readFileSync(SITE, 'utf8')
    site = site.replaceAll('10.0.0.11:8080', `127.0.0.1:${ports[0]}`).replaceAll('10.0.0.12:8080', `127.0.0.1:${ports[1]}`)
      .replace(/listen 80 default_server;/, `listen 127.0.0.1:${httpPort} default_server;`).replace(/listen 443 ssl http2 default_server;/, `listen 127.0.0.1:${tlsPort} ssl http2 default_server;`)
      .replace(/^\s*listen \[::\].*$/gm, '')
      .replace('/etc/ssl/velmora/fullchain.pem', path.join(dir, 'cert.pem')).replace('/etc/ssl/velmora/privkey.pem', path.join(dir, 'key.pem'))
    fs.writeFileSync(path.join(dir, 'site.conf'), site)
    // With the daemon off, the spawned process is nginx itself and the signal at the end reaches
    // it. The pid file, logs and temporary directories all lie in the test's own directory, so
    // nothing is written to the system's paths.
    fs.writeFileSync(path.join(dir, 'nginx.conf'), [
      'daemon off;', 'worker_processes 1;', `pid ${dir}/nginx.pid;`, `error_log ${dir}/error.log;`, 'events {}',
      'http {', `  access_log ${dir}/access.log;`, ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};`),
      `  include ${dir}/site.conf;`, '}',
    ].join('\n'))
    nginx = spawn('nginx', ['-p', dir, '-e', `${dir}/error.log`, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' })
    base = `https://127.0.0.1:${tlsPort}`
    // Up to 100 tries 100 ms apart, about 10 s. A refused connection and a status other than 200
    // both mean not ready. Running out of tries is no error here; the first test's /readyz check
    // reports it.
    for (let i = 0; i < 100; i++) {
      const ready = await request(`${base}/readyz`).catch(() => null)
      if (ready?.status === 200) break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })
  afterAll(async () => {
    // Taken down from the outside in: clients, proxy, instances, and the database only when no
    // instance uses it any more.
    for (const s of sockets) s.close()
    // SIGQUIT is nginx's graceful stop.
    if (nginx?.pid) nginx.kill('SIGQUIT')
    for (const s of servers) await s.close()
    await db.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const login = async (account: string) => {
    const res = await request(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: 'velmora2026' }) })
    return { res, userinfo: (JSON.parse(res.body) as { data: { userinfo: { token: string; user_id: number } } }).data.userinfo }
  }

  it('serves the API from both instances over TLS, with the proxy\'s request id and scheme', async () => {
    expect((await request(`${base}/readyz`)).status).toBe(200)
    const { res, userinfo } = await login('13800000001')
    // A UUID made by the server has dashes and would not match, so 32 bare hex digits show that
    // the proxy's id was taken over.
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/) // nginx's $request_id, believed from the proxy
    // With the log-in above that makes seven, enough for the proxy to reach both instances.
    for (let i = 0; i < 6; i++) await login('doctor')
    // Read from each instance's own registry, as a request through the proxy would reach just one
    // of them. The values are summed over status and code.
    const served = await Promise.all(servers.map(async (s) => (await s.app.velmora.metrics.httpRequests.get()).values.filter((v) => v.labels.operation === 'vmLogin.login').reduce((n, v) => n + v.value, 0)))
    expect(served.every((n) => n > 0)).toBe(true)

    const boundary = 'velmora-boundary'
    // The multipart body is put together by hand because request() sends plain bytes. The boundary
    // must equal the one in the content-type header, and the final one ends with two more dashes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.alloc(4096, 1), Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = await request(base + IM_UPLOAD_ROUTE, { method: 'POST', headers: { token: userinfo.token, 'content-type': `multipart/form-data; boundary=${boundary}` }, body })
    // the address the app gets back is the proxy's https one (X-Forwarded-Proto and -Host, through TRUST_PROXY)
    expect(JSON.parse(upload.body)).toMatchObject({ ok: true, url: expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+\/files\//) })
  })

  it('sends plain HTTP to HTTPS', async () => {
    const res = await new Promise<{ status: number; location?: string }>((resolve, reject) => {
      // A bare socket, so the Host header can name the clinic's host while the connection goes to
      // the local port. The status line and the Location header are read from the first chunk.
      net.connect(plainPort, '127.0.0.1').on('error', reject).on('data', (d) => {
        const text = d.toString()
        resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]), location: /Location: (\S+)/i.exec(text)?.[1] })
      }).end('GET /pages/index/index HTTP/1.1\r\nHost: velmora.clinic.example\r\nConnection: close\r\n\r\n')
    })
    // The redirect keeps the host and the path that were asked for and changes only the scheme.
    expect(res).toEqual({ status: 301, location: 'https://velmora.clinic.example/pages/index/index' })
  })

  it('carries the messaging service over a WebSocket upgrade and over sticky long-polling', async () => {
    const connectAs = async (account: string, transport: 'websocket' | 'polling') => {
      const { userinfo } = await login(account)
      // With upgrade off and a single transport, each client stays on the one under test. With
      // reconnection off, a lost session stays lost and shows up in the checks instead of being
      // repaired unseen.
      const socket = connectClient(base + IM_NAMESPACE, {
        path: IM_PATH, transports: [transport], upgrade: false, reconnection: false, forceNew: true, rejectUnauthorized: false,
        auth: { appkey: servers[0].app.velmora.config.imAppKey, token: userinfo.token, id: String(userinfo.user_id), data: { nickname: account, avatar: 'family' } },
      })
      sockets.push(socket)
      // Either event settles the promise, so a refused connection fails the test with its reason
      // and not by a timeout.
      await new Promise<void>((resolve, reject) => { socket.once('connect', resolve); socket.once('connect_error', reject) })
      return { socket, userId: userinfo.user_id }
    }
    const family = await connectAs('13800000002', 'polling')
    const doctor = await connectAs('doctor', 'websocket')
    expect(doctor.socket.io.engine.transport.name).toBe('websocket')
    const group = imGroupId((await servers[0].app.velmora.services.groups.groupIdsOf(family.userId))[0])
    // Resolves on the server's acknowledgement, so both subscriptions stand before the first
    // message is sent.
    const subscribe = (s: Socket) => new Promise((resolve) => s.emit('subscribeGroups', { groupIds: [group] }, resolve))
    await subscribe(family.socket)
    await subscribe(doctor.socket)
    const heard: ImMessage[] = []
    family.socket.on('groupMessage', (m: ImMessage) => void heard.push(m))
    // several polls in a row: each must reach the instance that holds the session
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => doctor.socket.emit('sendMessage', { message: { type: 'text', to: { id: group, type: 'group', data: { name: '群', avatar: '' } }, payload: { text: `经代理 ${i}` } } }, resolve))
    }
    // Delivery to the polling client is not tied to the sender's acknowledgement, so the three
    // messages get up to 5 s to arrive.
    await until(() => heard.length === 3, 5000)
    // A poll that reached the wrong instance would end the session, and without reconnection the
    // socket would no longer be connected.
    expect(family.socket.connected).toBe(true)
  })
})
