// A server of a browser test's own: the real server on a free port with a new data folder, for
// tests whose log-ins would end other files' sessions or that need settings of their own.
//
//   let server: OwnServer
//   test.beforeAll(async () => { server = await startOwnServer('chat', { MESSAGES_PER_SECOND: '1000' }) })
//   test.afterAll(() => server?.stop())
//   const doctor = await server.login('doctor')
//   const page = await phoneWith(browser, server.base, doctor, 'pages/service/conversations')
//   const socket = await server.socket(doctor)   // a member's messaging connection, closed by stop()
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { io, type Socket } from 'socket.io-client'
import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { DEMO_PASSWORD, freePort, latestSmsCode, waitForServer } from './harness'

const root = path.resolve(import.meta.dirname, '..')
export const IM_APP_KEY = process.env.IM_APP_KEY || 'VM-5f2a9c0e7b4d41e3a8c6d0b1e2f3a4b5'

export interface ApiAnswer<T> {
  code: number
  msg: string
  data: T
}

export interface OwnSession {
  token: string
  user: { user_id: number; user_type: string; nickname: string; [field: string]: unknown }
}

export interface OwnServer {
  base: string
  dataDir: string
  process: ChildProcess
  /** Calls one operation, e.g. api('user/login', { account, password }). */
  api<T = any>(apiPath: string, fields?: Record<string, unknown>, token?: string): Promise<ApiAnswer<T>>
  /** Logs in through the API; the session is the log-in's user record and token. */
  login(account: string, password?: string): Promise<OwnSession>
  /** A member's messaging connection outside the browser, the way another phone would talk. */
  socket(session: OwnSession): Promise<Socket>
  /** Has the SMS code of `event` sent to `mobile` and checks it, as the screens do before a registration. */
  smsChecked(mobile: string, event: string): Promise<void>
  /** Closes the sockets, stops the server and removes its data folder. */
  stop(): Promise<void>
}

/** The built app: global-setup.ts names it in APP_DIST; outside it, one build for the worker. */
export async function appDist(): Promise<string> {
  if (process.env.APP_DIST) return process.env.APP_DIST
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-dist-'))
  await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: out } })
  process.env.APP_DIST = out
  return out
}

/**
 * Starts `server/src/main.ts` with `env` on top of this process's; `name` marks the data folder.
 * `env.APP_DIST` serves a build of the test's own (e.g. with another Bluetooth adapter) instead of `appDist()`.
 */
export async function startOwnServer(name: string, env: Record<string, string | undefined> = {}): Promise<OwnServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-e2e-${name}-`))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: env.APP_DIST ?? await appDist(), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const sockets: Socket[] = []
  const stop = async () => {
    for (const s of sockets) s.disconnect()
    child.kill('SIGTERM')
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForServer(base, () => child.exitCode !== null)
  } catch (error) {
    await stop()
    throw error
  }

  const api = async <T = any>(apiPath: string, fields: Record<string, unknown> = {}, token = ''): Promise<ApiAnswer<T>> => {
    const res = await fetch(`${base}/api/${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify({ ...fields, token }),
    })
    return (await res.json()) as ApiAnswer<T>
  }

  const login = async (account: string, password = DEMO_PASSWORD): Promise<OwnSession> => {
    const answer = await api<{ userinfo: OwnSession['user'] & { token: string } }>('user/login', { account, password })
    expect(answer.code, answer.msg).toBe(1)
    return { token: answer.data.userinfo.token, user: answer.data.userinfo }
  }

  const socket = async (session: OwnSession): Promise<Socket> => {
    const s = io(`${base}/im`, {
      transports: ['websocket'],
      auth: { appkey: IM_APP_KEY, token: session.token, id: String(session.user.user_id), data: { nickname: session.user.nickname, avatar: session.user.user_type } },
    })
    sockets.push(s)
    await new Promise<void>((resolve, reject) => {
      s.once('connect', () => resolve())
      s.once('connect_error', reject)
    })
    return s
  }

  const smsChecked = async (mobile: string, event: string): Promise<void> => {
    expect((await api('sms/send', { mobile, event })).code).toBe(1)
    const captcha = await latestSmsCode(mobile, event, { dir: dataDir })
    expect((await api('sms/check', { mobile, event, captcha })).code).toBe(1)
  }

  return { base, dataDir, process: child, api, login, socket, smsChecked, stop }
}

/**
 * A phone of its own (a new browser context) with the session in its storage before the app
 * starts, opened on `route` when one is given.
 */
export async function phoneWith(
  browser: Browser,
  base: string,
  session: { token: string; user: Record<string, unknown> },
  route = '',
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext(options)
  await context.addInitScript(([token, user]) => {
    if (localStorage.getItem('seeded')) return
    localStorage.setItem('seeded', '1')
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, [session.token, session.user] as const)
  const page = await context.newPage()
  if (route) await page.goto(`${base}/#/${route}`)
  return page
}
