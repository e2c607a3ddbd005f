// Builds the app once into a temporary folder (unless APP_DIST names a build) and starts the
// real server on a free port with a new data folder. The address, the data folder and the build
// reach the tests through VELMORA_BASE_URL, VELMORA_DATA_DIR and APP_DIST. E2E_SERVICE_TIME=21:30
// runs the server as if it were that time of today in its zone (TIME_ZONE): the suite must pass at
// any hour.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../server/src/config.js'
import { createClock } from '../server/src/core/clock.js'
import { freePort, waitForServer } from './harness'

const root = path.resolve(import.meta.dirname, '..')

export default async function globalSetup(): Promise<() => Promise<void>> {
  const made: string[] = []
  let dist = process.env.APP_DIST
  if (!dist) {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-dist-'))
    made.push(dist)
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      cwd: path.join(root, 'app'),
      env: { ...process.env, VELMORA_APP_OUT: dist },
      stdio: 'inherit',
    })
  }
  // every browser of every test comes from this one address: the per-client limits of SMS codes and
  // number look-ups would be shared by the whole run (the servers the tests start inherit this too)
  process.env.SMS_CLIENT_SENDS_PER_HOUR ??= '1000'
  process.env.LOOKUPS_PER_CLIENT_HOUR ??= '1000'
  if (process.env.E2E_SERVICE_TIME) process.env.CLOCK_OFFSET_SECONDS = String(secondsUntil(process.env.E2E_SERVICE_TIME))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-data-'))
  made.push(dataDir)
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  try {
    await waitForServer(base, () => server.exitCode !== null)
  } catch (error) {
    server.kill('SIGTERM')
    throw error
  }
  process.env.VELMORA_BASE_URL = base
  process.env.VELMORA_DATA_DIR = dataDir
  process.env.APP_DIST = dist

  return async () => {
    server.kill('SIGTERM')
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)))
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** how far the server's clock is moved so that it starts at "HH:mm" of today in the service zone */
function secondsUntil(time: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Error(`E2E_SERVICE_TIME ${time} is not a time of day (HH:mm)`)
  const clock = createClock({ timeZone: loadConfig({ TIME_ZONE: process.env.TIME_ZONE }).timeZone })
  const now = clock.now()
  const start = clock.dayBounds(clock.day(now)).start
  const at = start + (Number(m[1]) * 60 + Number(m[2])) * 60_000
  console.log(`the server's clock starts at ${clock.dateTime(at)} (${clock.timeZone})`)
  return Math.round((at - now) / 1000)
}
