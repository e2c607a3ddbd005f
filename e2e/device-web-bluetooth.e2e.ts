// The Web Bluetooth adapter against Chromium's own Bluetooth emulation (DevTools protocol): the
// app built with VITE_BLE_ADAPTER=web finds "QELTA-360" through the browser's chooser, connects,
// enables notifications and writes stop, stop again and the number request as writes with
// response, with the link's waits; a GATT disconnection returns the tab to "连接设备".
// The emulation cannot send notifications, so the answers are covered with the simulated device.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, expect, test, type Browser, type CDPSession, type Page } from '@playwright/test'
import { findChromium, shot } from './harness'
import { phoneWith, startOwnServer, type OwnServer } from './ownServer'

const root = path.resolve(import.meta.dirname, '..')
const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb'
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb'
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb'
const CCCD = '00002902-0000-1000-8000-00805f9b34fb'
const ADDRESS = '09:09:09:09:09:09'

const made: string[] = []
let server: OwnServer
let browser: Browser

test.beforeAll(async () => {
  test.setTimeout(240_000)
  let dist = process.env.APP_DIST_WEB
  if (!dist) {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-dist-web-'))
    made.push(dist)
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: dist, VITE_BLE_ADAPTER: 'web' }, stdio: 'inherit' })
  }
  server = await startOwnServer('web', { APP_DIST: dist })
  // Web Bluetooth is off by default in Chromium on Linux
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--enable-features=WebBluetooth'] })
})

test.afterAll(async () => {
  await browser?.close()
  await server?.stop()
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true })
})

interface Operation {
  at: number
  kind: 'gatt' | 'characteristic'
  type: string
  characteristicId?: string
  writeType?: string
  hex?: string
}

/** A preconnected "QELTA-360" with the device's service, answering every GATT operation with success. */
async function emulateDevice(cdp: CDPSession) {
  const operations: Operation[] = []
  cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    operations.push({ at: Date.now(), kind: 'gatt', type: e.type })
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 })
  })
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    operations.push({
      at: Date.now(), kind: 'characteristic', type: e.type, characteristicId: e.characteristicId, writeType: e.writeType,
      hex: e.data ? Buffer.from(e.data, 'base64').toString('hex').toUpperCase() : undefined,
    })
    void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0 })
  })
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: ADDRESS, name: 'QELTA-360', manufacturerData: [], knownServiceUuids: [SERVICE] })
  const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE })
  const write = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: WRITE, properties: { write: true } })
  const notify = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: NOTIFY, properties: { notify: true, read: true } })
  await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId: notify.characteristicId, descriptorUuid: CCCD })
  return { operations, writeId: write.characteristicId, notifyId: notify.characteristicId }
}

/** Picks the first offered device in the browser's chooser (the prompt may be reported twice). */
async function answerChooser(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const offered: string[] = []
  const answered = new Set<string>()
  cdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    if (answered.has(e.id) || e.devices.length === 0) return
    answered.add(e.id)
    offered.push(...e.devices.map((d) => d.id))
    void cdp.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: e.devices[0].id })
  })
  await cdp.send('DeviceAccess.enable')
  return offered
}

test('the Web Bluetooth adapter connects through the chooser and writes the read sequence in order', async () => {
  const cdp = await browser.newBrowserCDPSession()
  const device = await emulateDevice(cdp)
  // the demo patient's phone; the chooser is answered before the app starts
  const page = await phoneWith(browser, server.base, await server.login('13800000001'), '', { viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const offered = await answerChooser(page)
  await page.goto(`${server.base}/#/pages/device/index`)
  expect(await page.evaluate(() => window.isSecureContext && 'bluetooth' in navigator)).toBe(true)

  await page.getByText('连接设备', { exact: true }).click()
  const found = page.getByText('QELTA-360', { exact: true })
  await expect(found).toBeVisible()
  expect(offered).toEqual([ADDRESS])
  await shot(page, 'device-web/search')

  const tapped = Date.now()
  await found.click()
  await expect.poll(() => device.operations.filter((o) => o.type === 'write').length, { timeout: 15_000 }).toBe(3)

  const ops = device.operations
  expect(ops.map((o) => o.type)).toEqual(['connection', 'discovery', 'subscribe-to-notifications', 'write', 'write', 'write'])
  expect(ops[2].characteristicId).toBe(device.notifyId)
  const writes = ops.filter((o) => o.type === 'write')
  expect(writes.map((w) => w.hex)).toEqual(['5F5F0851015A0D0A', '5F5F0851015A0D0A', '5F5F083701400D0A'])
  for (const w of writes) expect(w).toMatchObject({ characteristicId: device.writeId, writeType: 'write-with-response' })
  // the link's waits: 1000 ms before connecting, 1000 ms before the services, then 1000 and 2000 ms after the first stop
  expect(ops[0].at - tapped).toBeGreaterThanOrEqual(950)
  expect(ops[1].at - ops[0].at).toBeGreaterThanOrEqual(950)
  expect(writes[1].at - writes[0].at).toBeGreaterThanOrEqual(950)
  expect(writes[1].at - writes[0].at).toBeLessThan(1400)
  expect(writes[2].at - writes[0].at).toBeGreaterThanOrEqual(1950)
  expect(writes[2].at - writes[0].at).toBeLessThan(2400)
  await shot(page, 'device-web/reading')

  // the loss of link writes the last state code under today's "-going" key; nothing wrote it before
  const goingKeys = () => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('pageInfoTmp') || '{}') as object).filter((k) => k.endsWith('-going')))
  expect(await goingKeys()).toEqual([])
  await cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS })
  await expect.poll(goingKeys).toHaveLength(1)
  // the search panel closes with a tap outside its box
  await page.mouse.click(195, 120)
  await expect(page.getByText('连接设备', { exact: true })).toBeVisible()
  await shot(page, 'device-web/lost')
  await cdp.send('BluetoothEmulation.disable')
  await page.context().close()
})
