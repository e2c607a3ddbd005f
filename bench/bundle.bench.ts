// The production bundle's weight: what the first screen really fetches before its first
// contentful paint (page, scripts, style sheets, fonts; text counted gzip, fonts as they are),
// beside a bare Vue 3 + Vant app (bench/baseline) built, served and counted the same way in the
// same run; and each lazily loaded package chunk.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { filesBeforeFirstPaint, type FirstScreenFile } from './firstScreen'
import { chromiumOrFail, demoSession, startAppAndBaseline } from './serve'

const BUDGET_KB = 150
const PACKAGES = ['main', 'service', 'device', 'user', 'public', 'activity', 'app', 'goods', 'order']

interface ManifestChunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

interface Weight {
  js: number
  css: number
  files: Set<string>
}

const gz = (file: string) => gzipSync(fs.readFileSync(file)).length

/** Sums the chunk, its static imports (recursively) and their CSS, leaving out files in `skip`. */
function weigh(dist: string, manifest: Manifest, key: string, skip: Set<string> = new Set()): Weight {
  const w: Weight = { js: 0, css: 0, files: new Set() }
  const visit = (k: string) => {
    const chunk = manifest[k]
    if (!chunk || w.files.has(chunk.file)) return
    if (!skip.has(chunk.file)) {
      w.files.add(chunk.file)
      w.js += gz(path.join(dist, chunk.file))
    }
    for (const css of chunk.css ?? []) {
      if (w.files.has(css) || skip.has(css)) continue
      w.files.add(css)
      w.css += gz(path.join(dist, css))
    }
    for (const i of chunk.imports ?? []) visit(i)
  }
  visit(key)
  return w
}

function readManifest(dist: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
// the app's page, not the PDF viewer page that is built beside it
const entryKey = (m: Manifest) => (m['index.html']?.isEntry ? 'index.html' : (Object.keys(m).find((k) => m[k].isEntry) ?? 'index.html'))

/** gzip weight of the files a first screen fetched before its first contentful paint */
function weighFetched(dist: string, files: FirstScreenFile[]): { js: number; css: number; font: number; other: number; count: number } {
  const w = { js: 0, css: 0, font: 0, other: 0, count: 0 }
  for (const f of files) {
    const file = path.join(dist, f.path === '/' ? 'index.html' : f.path)
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) continue
    w.count++
    // fonts and pictures travel as they are; text travels compressed
    if (/\.woff2?$/.test(file)) w.font += fs.statSync(file).size
    else if (file.endsWith('.js')) w.js += gz(file)
    else if (file.endsWith('.css')) w.css += gz(file)
    else if (/\.(html|svg|json)$/.test(file)) w.other += gz(file)
  }
  return w
}

export async function run(): Promise<string[]> {
  const { app, baseline: bareServer, stop } = await startAppAndBaseline('bundle', { appArgs: ['--manifest'] })
  const appDist = app.dist
  const bareDist = bareServer.dist
  const browser = await chromium.launch({ executablePath: chromiumOrFail(), headless: true })
  try {
    // the first screen of a signed-in user is the home tab; of the bare app, its one page
    const session = await demoSession(app.base)
    const first = weighFetched(appDist, await filesBeforeFirstPaint(browser, `${app.base}/`, session, '.article-card'))
    const bare = weighFetched(bareDist, await filesBeforeFirstPaint(browser, `${bareServer.base}/`, {}, 'body *'))
    const total = (w: typeof first) => w.js + w.css + w.font + w.other
    const firstTotal = total(first)
    const bareTotal = total(bare)
    const lines = [
      `first screen before its first contentful paint: ${kb(firstTotal)} KB (JS ${kb(first.js)}, CSS ${kb(first.css)}, fonts ${kb(first.font)}, page ${kb(first.other)}; ${first.count} files; text gzip)`,
      `bare Vue 3 + Vant page, counted the same way: ${kb(bareTotal)} KB (JS ${kb(bare.js)}, CSS ${kb(bare.css)}, fonts ${kb(bare.font)}, page ${kb(bare.other)}; ${bare.count} files)`,
      `ratio app / bare ${(firstTotal / bareTotal).toFixed(2)}`,
      `budget ${BUDGET_KB} KB: ${firstTotal <= BUDGET_KB * 1024 ? 'held' : 'OVER BUDGET'}`,
    ]
    const appManifest = readManifest(appDist)
    const entry = weigh(appDist, appManifest, entryKey(appManifest))
    for (const pkg of PACKAGES) {
      const key = `src/shell/host/packages/${pkg}.ts`
      if (!appManifest[key]) continue
      const w = weigh(appDist, appManifest, key, entry.files)
      const label = pkg === 'main' ? 'screens loaded with the app (index, login, mine)' : `package pages/${pkg}`
      lines.push(`${label}: ${kb(w.js + w.css)} KB gzip (JS ${kb(w.js)}, CSS ${kb(w.css)}) beyond the entry`)
    }
    if (firstTotal > BUDGET_KB * 1024) process.exitCode = 1
    return lines
  } finally {
    await browser.close()
    await stop()
  }
}
