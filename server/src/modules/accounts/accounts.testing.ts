// Helpers for the account tests: SMS codes read from the captured outbox, a movable clock.
import { afterAll, beforeAll, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'

/** One server for the file, on a clock the tests move (Date only is faked); `use` receives it once started. */
export function onFakeClock(use: (s: TestServer) => void): void {
  let started: TestServer | undefined
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    started = await startTestServer()
    use(started)
  })
  afterAll(async () => {
    await started?.close()
    vi.useRealTimers()
  })
}

/** Moves the clock on; the tests fake Date only. */
export function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

/** moves the clock to a minute past the next full hour: hourly limits count in whole clock hours, and
 *  a test that ran into the hour's end would see its count start over or a wait of seconds */
export function toFreshHour(): void {
  vi.setSystemTime(Math.ceil(Date.now() / 3600_000) * 3600_000 + 60_000)
}

export function lastCode(s: TestServer, mobile: string, event: string): string {
  const m = [...s.sms].reverse().find((x) => x.mobile === mobile && x.event === event)
  if (!m) throw new Error(`no ${event} code sent to ${mobile}`)
  return m.code
}

/** Sends a code (past the resend wait) and answers it. */
export async function sendCode(s: TestServer, mobile: string, event: string): Promise<string> {
  advance(61_000)
  const res = await s.call('vmLogin.smsSend', { mobile, event })
  if (res.code !== 1) throw new Error(`smsSend ${event} ${mobile}: ${res.msg}`)
  return lastCode(s, mobile, event)
}

/** Sends a code and passes its check, as the app's screens do before the step that follows. */
export async function passCheck(s: TestServer, mobile: string, event: string): Promise<void> {
  const captcha = await sendCode(s, mobile, event)
  const res = await s.call('vmLogin.smsCheck', { mobile, event, captcha })
  if (res.code !== 1) throw new Error(`smsCheck ${event} ${mobile}: ${res.msg}`)
}

export const wrongCode = (code: string) => (code === '0000' ? '0001' : '0000')

export interface FamilyField { nickname: string; mobile: string; relation: string }

export function registration(mobile: string, family: FamilyField[], extra: Record<string, unknown> = {}) {
  return { nickname: '赵新', hospital_id: 2, mobile, password: 'secret-88', gender: '2', birthday: '', address: '', family: JSON.stringify(family), ...extra }
}

/** Registers a patient with its family numbers checked first. */
export async function register(s: TestServer, mobile: string, family: FamilyField[], extra: Record<string, unknown> = {}) {
  await passCheck(s, mobile, 'register')
  for (const f of family) await passCheck(s, f.mobile, 'bindfamily')
  return s.call('vmLogin.register', registration(mobile, family, extra))
}
