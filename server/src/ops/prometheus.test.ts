// A real Prometheus (Debian's `prometheus`) scrapes a running server and the series are read back
// through its HTTP API. CI installs it (.ci/scale-out.sh sets REQUIRE_PROMETHEUS); elsewhere the test
// is skipped when the program is missing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IM_UPLOAD_ROUTE, imGroupId } from '@velmora/contract'
import { freePort } from './ops.testing.js'
import { startTestServer, type TestServer } from '../test/harness.js'
import { call, connect, listening, pause } from '../modules/messaging/messaging.testing.js'

/**
 * Runs while the module loads, because describe.skipIf needs the answer when the tests are
 * collected. A missing program makes spawnSync return a null status instead of throwing, so the
 * comparison simply gives false.
 */
const found = spawnSync('prometheus', ['--version'], { stdio: 'ignore' }).status === 0
// Where the variable is set, a missing program fails the whole file instead of passing as a quiet
// skip.
if (!found && process.env.REQUIRE_PROMETHEUS) throw new Error('prometheus is not installed (apt-get install prometheus)')

const TOKEN = 'scrape-secret-for-the-test'
/**
 * The status has to open exactly one temperature alert: traffic() claims the first open one, and
 * the test expects raised and claimed to be 1 each.
 */
const HOT_STATUS = {
  electricity: '086', is_charge: '0', has_battery: '1', total_length: 5000, today_length: 100,
  temperature_p1: '44.0', temperature_n1: '35.8', temperature_p2: '36.9', temperature_n2: '35.2',
  voltage_v1: '12.00', voltage_v2: '11.90', electricity_a1: '0.20', electricity_a2: '0.21',
  temperature_t1: '036.2', temperature_t2: '038.4', run_code: '099',
}


/** what a scraper, a clinic's staff and the devices do for a few seconds */
async function traffic(s: TestServer, base: string) {
  const patient = await s.login('13800000001')
  const doctor = await s.login('doctor')
  await s.call('vmDevice.pushInfo', HOT_STATUS, patient)
  // Alerts are worked out after the push has been answered; without this wait the open list could
  // still be empty and open.data[0] undefined.
  await s.app.velmora.services.alerts.idle()
  const open = await s.call<Array<{ alert_id: number }>>('vmAlert.openList', {}, doctor)
  await s.call('vmAlert.claim', { alert_id: open.data[0].alert_id }, doctor)
  // A number free to register, so this is the one SMS that counts as sent.
  await s.call('vmLogin.smsSend', { mobile: '13900000077', event: 'register' })
  await s.call('vmLogin.smsSend', { mobile: '13800000001', event: 'register' }) // taken: refused
  // Repeated wrong passwords on one account run into the throttle, which feeds the series of kind
  // "wait".
  for (let i = 0; i < 5; i++) await s.call('vmLogin.login', { account: '13800000003', password: 'wrong-password' })
  const form = new FormData()
  // The 2048 bytes come back as the exact value of velmora_upload_bytes_total.
  form.append('file', new Blob([Buffer.alloc(2048, 7)], { type: 'image/png' }), 'scan.png')
  expect((await fetch(base + IM_UPLOAD_ROUTE, { method: 'POST', headers: { token: patient }, body: form })).status).toBe(200)
  const patientId = (await s.app.velmora.services.accounts.findAccount('13800000001'))!.id
  const socket = await connect(base, s, { token: patient, id: String(patientId) })
  const group = imGroupId((await s.app.velmora.services.groups.groupIdsOf(patientId))[0])
  await call(socket, 'subscribeGroups', { groupIds: [group] })
  await call(socket, 'sendMessage', { message: { type: 'text', to: { id: group, type: 'group', data: { name: '群', avatar: '' } }, payload: { text: '你好' } } })
  // Handed back open, so the caller decides when the connection ends.
  return socket
}

describe.skipIf(!found)('a real Prometheus', () => {
  let s: TestServer
  // Stays null until the test spawns it, so the clean-up also works when an earlier step failed.
  let prometheus: ChildProcess | null = null
  let dir: string

  beforeAll(async () => {
    s = await startTestServer({ ops: { metricsToken: TOKEN } })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prometheus-'))
  })
  afterAll(async () => {
    if (prometheus?.pid) prometheus.kill('SIGTERM')
    await s.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('scrapes the series with the token and reads them back', async () => {
    const base = await listening(s)
    // No Authorization header gives an empty token, which the route refuses before it compares
    // anything.
    expect((await fetch(`${base}/metrics`)).status).toBe(401)
    // All traffic is over before Prometheus starts, so its first successful scrape already holds
    // the final figures and one scrape is enough for the assertions.
    const socket = await traffic(s, base)

    const apiPort = await freePort()
    // Prometheus refuses a scrape timeout longer than the interval, hence 1s for both. A target is
    // host and port without a scheme, so only the host part of the base address goes in.
    fs.writeFileSync(path.join(dir, 'prometheus.yml'), [
      'global: { scrape_interval: 1s, scrape_timeout: 1s }',
      'scrape_configs:',
      '  - job_name: velmora',
      `    authorization: { type: Bearer, credentials: ${TOKEN} }`,
      `    static_configs: [{ targets: ['${new URL(base).host}'] }]`,
    ].join('\n'))
    prometheus = spawn('prometheus', [
      `--config.file=${path.join(dir, 'prometheus.yml')}`, `--storage.tsdb.path=${path.join(dir, 'data')}`,
      `--web.listen-address=127.0.0.1:${apiPort}`,
    ], { stdio: 'ignore' })
    const api = `http://127.0.0.1:${apiPort}/api/v1`
    // An instant query: each result carries its labels and a pair of timestamp and value, the
    // value being a string.
    const query = async (q: string) => {
      const res = await fetch(`${api}/query?query=${encodeURIComponent(q)}`)
      return ((await res.json()) as { data: { result: Array<{ metric: Record<string, string>; value: [number, string] }> } }).data.result
    }
    let up: Awaited<ReturnType<typeof query>> = []
    // Up to 100 tries 200 ms apart, about 20 s of waiting. The "== 1" drops a target whose scrape
    // failed, and the catch covers the time before the API listens; both count as not yet.
    for (let i = 0; i < 100 && up.length === 0; i++) {
      await pause(200)
      up = await query('up{job="velmora"} == 1').catch(() => [])
    }
    expect(up).toHaveLength(1)
    socket.close()

    const names = ((await (await fetch(`${api}/label/__name__/values`)).json()) as { data: string[] }).data
    // Labelled counters have no series before their first inc, so velmora_alerts_ended_total is
    // here only because createMetrics starts its kinds at 0. The failed pushes have no such start
    // and are left out. The last four names come from collectProcessMetrics.
    expect(names).toEqual(expect.arrayContaining([
      'velmora_http_requests_total', 'velmora_http_request_duration_seconds_bucket', 'velmora_db_query_duration_seconds_bucket',
      'velmora_im_connections', 'velmora_im_connections_opened_total', 'velmora_im_messages_sent_total',
      'velmora_uploads_total', 'velmora_upload_bytes_total', 'velmora_device_status_uploads_total',
      'velmora_alerts_raised_total', 'velmora_alerts_claimed_total', 'velmora_alerts_ended_total',
      'velmora_webpush_sent_total', 'velmora_sms_sent_total', 'velmora_sms_refused_total', 'velmora_login_throttled_total',
      'nodejs_eventloop_lag_p99_seconds', 'process_cpu_seconds_total', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes',
    ]))
    // A series that is missing becomes NaN, which fails every comparison below, where a 0 could be
    // mistaken for a real count.
    const value = async (q: string) => Number((await query(q))[0]?.value[1] ?? NaN)
    // The patient's and the doctor's log-ins; the wrong passwords are counted under other codes.
    expect(await value('sum(velmora_http_requests_total{operation="vmLogin.login",code="1"})')).toBeGreaterThanOrEqual(2)
    expect(await value('velmora_upload_bytes_total')).toBe(2048)
    expect(await value('velmora_device_status_uploads_total')).toBe(1)
    expect(await value('velmora_alerts_raised_total{kind="temperature"}')).toBe(1)
    expect(await value('velmora_alerts_claimed_total{kind="temperature"}')).toBe(1)
    expect(await value('velmora_sms_sent_total{event="register"}')).toBe(1)
    expect(await value('velmora_sms_refused_total')).toBe(1)
    // How many of the five attempts are throttled is left open; one is enough.
    expect(await value('velmora_login_throttled_total{kind="wait"}')).toBeGreaterThanOrEqual(1)
    expect(await value('velmora_im_messages_sent_total{from="member"}')).toBe(1)
    expect(await value('velmora_im_messages_sent_total{from="system"}')).toBeGreaterThanOrEqual(1)
    expect(await value('sum(velmora_db_query_duration_seconds_count)')).toBeGreaterThan(10)
  })
})

// Needs no Prometheus program, so it runs everywhere.
describe('metrics on a port of their own', () => {
  it('answer there without a token, on the machine\'s own address, and not on the main port', async () => {
    const port = await freePort()
    const s = await startTestServer({ seedDemo: false, ops: { metricsPort: port } })
    // The metrics listener opens in the onListen hook, so its port answers only once the main port
    // listens.
    const base = await listening(s)
    const res = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0.0.4/)
    expect(await res.text()).toMatch(/^# HELP velmora_/m)
    // Without a token the main port still has the route, but it answers 404 with a hint where the
    // metrics are.
    expect((await fetch(`${base}/metrics`)).status).toBe(404)
    // Closed inside the test, as the next line checks that the onClose hook has released the
    // metrics port too.
    await s.close()
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow()
  })
})
