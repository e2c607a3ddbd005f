// Lighthouse's accessibility score of the log-in, home, device tab, "服务", chat and shop screens
// (or the routes given) of a running Velmora, at 390×844 in Chromium. All but log-in need a session:
// the script logs the demo patient in through the API and writes it into the browser's storage
// first, as the app keeps it.
//
//   npm start                                   # in another shell
//   node scripts/lighthouse-a11y.mjs [base] [route …]
//
// Lighthouse 12 is fetched by npx on first use; CHROMIUM_PATH names the browser (default
// /usr/bin/chromium).
import { spawn, execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { chromium } from 'playwright-core'

const LIGHTHOUSE = 'lighthouse@12.8.2'
const base = (process.argv[2] || 'http://localhost:8080').replace(/\/$/, '')
const routes = process.argv.length > 3
  ? process.argv.slice(3)
  : ['pages/login/login', 'pages/index/index', 'pages/device/index', 'pages/service/conversations', 'pages/service/chat/groupChat/groupChat?to=group-1', 'pages/user/score-shop']
const browserPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const account = process.env.VELMORA_ACCOUNT || '13800000001'
const password = process.env.VELMORA_DEMO_PASSWORD || 'velmora2026'

async function api(p, fields, token = '') {
  const res = await fetch(`${base}/api/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify({ ...fields, token }) })
  return res.json()
}

const port = 9300 + Math.floor(Math.random() * 500)
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lh-'))
const browser = spawn(browserPath, ['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--no-first-run', '--no-sandbox', 'about:blank'], { stdio: 'ignore' })
try {
  let cdp
  for (let i = 0; i < 50 && !cdp; i++) {
    await new Promise((r) => setTimeout(r, 200))
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined)
  }
  if (!cdp) throw new Error('Chromium did not start')

  const login = await api('user/login', { account, password })
  if (login.code !== 1) throw new Error(`log-in failed: ${login.msg}`)
  const token = login.data.userinfo.token
  const info = await api('user/userInfo', {}, token)
  // storage belongs to the origin: open a file of it, then write or clear the session
  async function setSession(on) {
    const page = await cdp.contexts()[0].newPage()
    await page.goto(`${base}/static/images/velmora/tabbar/home.png`)
    await page.evaluate(([t, u, keep]) => {
      localStorage.clear()
      if (!keep) return
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('userInfo', JSON.stringify(u))
    }, [token, info.data, on])
    await page.close()
  }

  for (const route of routes) {
    // the log-in screen is measured logged out, every other one logged in
    await setSession(!route.startsWith('pages/login/'))
    const out = path.join(profile, 'report.json')
    await promisify(execFile)('npx', ['--yes', LIGHTHOUSE, `${base}/#/${route}`, `--port=${port}`, '--only-categories=accessibility', '--disable-storage-reset',
      '--form-factor=mobile', '--screenEmulation.mobile', '--screenEmulation.width=390', '--screenEmulation.height=844', '--screenEmulation.deviceScaleFactor=3',
      '--output=json', `--output-path=${out}`, '--quiet'], { maxBuffer: 64 << 20 })
    const report = JSON.parse(fs.readFileSync(out, 'utf8'))
    const failed = Object.values(report.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    console.log(`${route}: accessibility ${Math.round(report.categories.accessibility.score * 100)}`)
    for (const a of failed) {
      console.log(`  ${a.id}: ${a.title}`)
      for (const item of a.details?.items ?? []) console.log(`    ${item.node?.selector ?? ''} ${item.node?.explanation?.split('\n')[1]?.trim() ?? ''}`)
    }
  }
  await cdp.close()
} finally {
  // the profile goes once the browser has let go of it
  await new Promise((resolve) => {
    browser.once('exit', resolve)
    browser.kill()
  })
  fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
}
