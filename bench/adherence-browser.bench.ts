// The adherence list's first rows in Chromium at 390×844 for a doctor with 5 000 patients, beside the
// same screen for a doctor with 50, against one server program: the page asks for one page and the
// server reads the caller's kept rows along one index, so the team's size should not show.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright'
import { loadConfig } from '../server/src/config.js'
import { createClock } from '../server/src/core/clock.js'
import { DomainEvents } from '../server/src/core/events.js'
import { openDatabase } from '../server/src/db/database.js'
import { accountsRepository } from '../server/src/modules/accounts/accounts.repository.js'
import { createAccountsService } from '../server/src/modules/accounts/accounts.service.js'
import { seedFollowedPatients } from './adherenceFixture'
import { buildApp, chromiumOrFail, demoSession, median, startServer } from './serve'

const LARGE = Number(process.env.BENCH_ADHERENCE_PATIENTS || 5000)
const SMALL = 50
const ROUNDS = Number(process.env.BENCH_ADHERENCE_BROWSER_ROUNDS || 7)
/**
 * The first rows for 5 000 patients may take this many times those for 50: a page reads 30 kept rows
 * either way. Summing the team's days for every page (0.16 s at 5 000), sending or drawing every row,
 * or asking once per patient would miss it by far.
 */
const BUDGET = 1.25
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora2026'

async function firstRows(browser: Browser, url: string, storage: Record<string, unknown>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(([entries]) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, [storage] as const)
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForSelector('[data-testid="adherence-row"]', { timeout: 60_000 })
    // since the navigation started
    return await page.evaluate(() => performance.now())
  } finally {
    await context.close()
  }
}

export async function run(): Promise<string[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-adherence-browser-'))
  const dist = path.join(work, 'app')
  buildApp(dist)
  const server = await startServer(dist)
  const browser = await chromium.launch({ executablePath: chromiumOrFail(), headless: true })
  try {
    const { db } = openDatabase(loadConfig({ DATA_DIR: server.dataDir, DATABASE_URL: '' }))
    try {
      const clock = createClock({ timeZone: loadConfig({}).timeZone })
      const accounts = createAccountsService({ repo: accountsRepository(db), events: new DomainEvents() })
      const large = (await accounts.findAccount('doctor'))!.id
      const small = await accounts.createUser({ username: 'bench-doctor-50', nickname: '小组医生', password: PASSWORD, userType: 'doctor', accountType: 1, hospitalId: 1 })
      const now = clock.now()
      await seedFollowedPatients(db, large, LARGE, clock.day(now), now, 'a')
      await seedFollowedPatients(db, small, SMALL, clock.day(now), now, 'b')
    } finally {
      await db.destroy()
    }
    const url = `${server.base}/#/pages/service/adherence/list`
    const sessions = { large: await demoSession(server.base, 'doctor'), small: await demoSession(server.base, 'bench-doctor-50') }
    // warm both: the app's files in the browser's cache, the server's statements prepared
    for (const s of [sessions.large, sessions.small]) await firstRows(browser, url, s)
    const times: Record<'large' | 'small', number[]> = { large: [], small: [] }
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? (['large', 'small'] as const) : (['small', 'large'] as const)
      for (const which of order) times[which].push(await firstRows(browser, url, sessions[which]))
    }
    const [a, b] = [median(times.small), median(times.large)]
    const ratio = b / a
    if (ratio > BUDGET) process.exitCode = 1
    return [`first rows in Chromium: ${b.toFixed(0)} ms for ${LARGE} patients, ${a.toFixed(0)} ms for ${SMALL}: ${ratio.toFixed(2)}× (budget ${BUDGET}×: ${ratio <= BUDGET ? 'met' : 'MISSED'})`]
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5 })
  }
}
