// Log-in throughput with the abuse limits in place (the per-client throttle and its counters)
// beside the same log-in without them, on one database in alternating rounds, so the limits are
// shown to cost nothing for normal use; and the time of a log-in to an unknown account beside a
// known one with a wrong password (they must not tell accounts apart).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { DomainEvents } from '../server/src/core/events.js'
import { accountsRepository } from '../server/src/modules/accounts/accounts.repository.js'
import { createAccountsService } from '../server/src/modules/accounts/accounts.service.js'

const ACCOUNTS = 16
const PER_ROUND = Number(process.env.BENCH_LOGIN_PER_ROUND || 48)
const ROUNDS = Number(process.env.BENCH_LOGIN_ROUNDS || 5)
const CONCURRENCY = 8
/** the limits may cost at most this much of the plain log-in's time */
const BUDGET = 1.15
const PASSWORD = 'bench-password-1'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** runs `n` calls, `CONCURRENCY` at a time; answers the wall time in ms */
async function timed(n: number, call: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0
  const started = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < n) await call(next++)
  }))
  return performance.now() - started
}

export async function run(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-login-'))
  const config = loadConfig({}, { dataDir, sqliteFile: path.join(dataDir, 'velmora.db'), seedDemo: false, appDist: '', logLevel: 'silent' })
  const app = await buildServer(config)
  try {
    const throttled = app.velmora.services.accounts
    const plain = createAccountsService({ repo: accountsRepository(app.velmora.db), events: new DomainEvents() })
    const mobiles: string[] = []
    for (let i = 0; i < ACCOUNTS; i++) {
      const mobile = `136${String(i).padStart(8, '0')}`
      await throttled.createUser({ mobile, nickname: `用户${i}`, password: PASSWORD, userType: 'patient' })
      mobiles.push(mobile)
    }
    // each client logs in to its own account, as phones do; one in eight types the password wrong first
    const attempt = (login: (account: string, password: string, client: string) => Promise<unknown>) => async (i: number) => {
      const k = i % ACCOUNTS
      if (i % 8 === 0) await login(mobiles[k], 'typo', `10.9.0.${k}`).catch(() => undefined)
      await login(mobiles[k], PASSWORD, `10.9.0.${k}`)
    }
    const withLimits = attempt((a, p, c) => throttled.login(a, p, c))
    const without = attempt((a, p) => plain.login(a, p))
    await timed(CONCURRENCY, withLimits)
    await timed(CONCURRENCY, without)
    const a: number[] = []
    const b: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      b.push(await timed(PER_ROUND, without))
      a.push(await timed(PER_ROUND, withLimits))
    }
    const perSecond = (ms: number) => ((PER_ROUND * 1000) / ms).toFixed(1)
    const ratio = median(a) / median(b)

    // a miss costs as much as a wrong password of a real account
    const one = async (account: string, client: string) => {
      const t = performance.now()
      await throttled.login(account, 'not-it', client).catch(() => undefined)
      return performance.now() - t
    }
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 10; i++) {
      known.push(await one(mobiles[i % ACCOUNTS], `10.8.1.${i}`))
      unknown.push(await one(`1350000${String(i).padStart(4, '0')}`, `10.8.2.${i}`))
    }
    const held = ratio <= BUDGET
    if (!held) process.exitCode = 1
    return [
      `log-in (scrypt, ${CONCURRENCY} at a time, median of ${ROUNDS} rounds of ${PER_ROUND}, one in eight after a typo): without the limits ${perSecond(median(b))}/s, with the per-client throttle and counters ${perSecond(median(a))}/s, time ratio ${ratio.toFixed(2)}`,
      `wrong password: known account ${median(known).toFixed(1)} ms, unknown account ${median(unknown).toFixed(1)} ms (median of 10)`,
      `budget throttle ≤ ${BUDGET}× the plain log-in: ${held ? 'held' : 'MISSED'}`,
    ]
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
