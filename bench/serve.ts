// Building and serving for the browser benches: the app and its baseline are built by the same
// Vite and served by the same server program, so the two figures compare like with like.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findChromium, freePort, waitForServer } from '../e2e/harness'

export const root = path.resolve(import.meta.dirname, '..')

export function chromiumOrFail(): string {
  const found = findChromium()
  if (!found) throw new Error('Chromium is missing (apt-get install chromium, or set CHROMIUM_PATH)')
  return found
}

export function build(what: string, args: string[], env: NodeJS.ProcessEnv = {}, cwd = root): void {
  const r = spawnSync('npx', args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`building ${what} failed:\n${r.stderr}`)
}

export function buildApp(out: string, args: string[] = []): void {
  // from the app's folder, as `npm run build` does (the service-worker build resolves from there)
  build('the app', ['vite', 'build', '--logLevel', 'error', ...args], { VELMORA_APP_OUT: out }, path.join(root, 'app'))
}

/** bench/baseline, a bare Vue 3 + Vant page, built as the app is (see its vite.config.ts) */
function buildBaseline(out: string): void {
  build('the baseline page', ['vite', 'build', 'bench/baseline', '--config', 'bench/baseline/vite.config.ts', '--outDir', out, '--logLevel', 'error'])
}

export interface BenchServer {
  base: string
  proc: ChildProcess
  dataDir: string
  stop(): Promise<void>
}

/** the server program of `npm start` on a free port and a new data folder, serving `appDist` */
export async function startServer(appDist: string, env: NodeJS.ProcessEnv = {}): Promise<BenchServer> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitForServer(base, () => proc.exitCode !== null)
  return {
    base,
    proc,
    dataDir,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) await new Promise((resolve) => { proc.once('exit', resolve); proc.kill('SIGTERM') })
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface AppAndBaseline {
  /** the temporary folder of both builds, removed by stop() */
  dir: string
  /** the app's build folder and its server */
  app: BenchServer & { dist: string }
  /** bench/baseline's build folder and its server */
  baseline: BenchServer & { dist: string }
  /** stops both servers and removes the builds */
  stop(): Promise<void>
}

/**
 * Builds the app (with `appArgs` for Vite) and the baseline page into a new temporary folder
 * (`name` marks it) and starts the same server program for each, so that the two are served alike.
 */
export async function startAppAndBaseline(name: string, { appArgs = [] }: { appArgs?: string[] } = {}): Promise<AppAndBaseline> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`))
  const appDist = path.join(work, 'app')
  const baselineDist = path.join(work, 'baseline')
  const started: BenchServer[] = []
  const stop = async () => {
    for (const server of started) await server.stop()
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5 })
  }
  try {
    buildApp(appDist, appArgs)
    buildBaseline(baselineDist)
    const app = { ...(await startServer(appDist)), dist: appDist }
    started.push(app)
    const baseline = { ...(await startServer(baselineDist)), dist: baselineDist }
    started.push(baseline)
    return { dir: work, app, baseline, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/** the demo patient's session as the app keeps it in storage */
export async function demoSession(base: string, account = '13800000001'): Promise<Record<string, unknown>> {
  const login = await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password: process.env.VELMORA_DEMO_PASSWORD || 'velmora2026' }) })
  const { data } = (await login.json()) as { data: { userinfo: Record<string, unknown> & { token: string } } }
  const token = data.userinfo.token
  const info = await fetch(`${base}/api/user/userInfo`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ token }) })
  const user = ((await info.json()) as { data: Record<string, unknown> }).data
  return { token, isLogin: true, userInfo: user }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
