// The production bundle's weight: what the first screen really fetches before its first
// contentful paint (page, scripts, style sheets, fonts; text counted gzip, fonts as they are),
// beside a bare Vue 3 + Vant app (bench/baseline) built, served and counted the same way in the
// same run; everything the home tab fetches in its first 10 s for each role (its preloads too,
// bytes on the wire), with a budget of its own; and each lazily loaded package chunk.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { filesBeforeFirstPaint, filesInFirst, type FirstScreenFile } from './firstScreen'
import { chromiumOrFail, demoSession, startAppAndBaseline } from './serve'

const BUDGET_KB = 150
// what a phone pays in the home tab's first 10 s, pictures and preloaded packages included; a
// chart's ECharts (about 150 KB) is not among them: it comes when a chart is shown
const TEN_SECONDS_BUDGET_KB = 360
const FIRST_MS = 10_000
const ROLES: Array<[string, string]> = [['patient', '13800000001'], ['family', '13800000002'], ['doctor', 'doctor'], ['engineer', 'engineer']]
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
    let overTen = false
    for (const [role, account] of ROLES) {
      const fetched = await filesInFirst(browser, `${app.base}/`, await demoSession(app.base, account), '.article-card', FIRST_MS)
      const bytes = fetched.reduce((sum, f) => sum + f.bytes, 0)
      const part = (test: (p: string) => boolean) => kb(fetched.filter((f) => test(f.path)).reduce((sum, f) => sum + f.bytes, 0))
      const charts = fetched.filter((f) => /\/echarts-[^/]*\.js$/.test(f.path)).length
      const held = bytes <= TEN_SECONDS_BUDGET_KB * 1024 && charts === 0
      if (!held) overTen = true
      lines.push(`home tab's first ${FIRST_MS / 1000} s as ${role}: ${kb(bytes)} KB on the wire in ${fetched.length} files (scripts ${part((p) => p.endsWith('.js'))}, styles ${part((p) => p.endsWith('.css'))}, pictures ${part((p) => /\.(png|jpe?g|webp|svg|gif)$/.test(p))}, fonts ${part((p) => /\.woff2?$/.test(p))}); ECharts ${charts ? 'fetched' : 'not fetched'}; budget ${TEN_SECONDS_BUDGET_KB} KB and no ECharts: ${held ? 'held' : 'OVER BUDGET'}`)
    }
    const appManifest = readManifest(appDist)
    const entry = weigh(appDist, appManifest, entryKey(appManifest))
    for (const pkg of PACKAGES) {
      const key = `src/shell/host/packages/${pkg}.ts`
      if (!appManifest[key]) continue
      const w = weigh(appDist, appManifest, key, entry.files)
      const label = pkg === 'main' ? 'screens loaded with the app (index, login, mine)' : `package pages/${pkg}`
      lines.push(`${label}: ${kb(w.js + w.css)} KB gzip (JS ${kb(w.js)}, CSS ${kb(w.css)}) beyond the entry`)
    }
    if (firstTotal > BUDGET_KB * 1024 || overTen) process.exitCode = 1
    return lines
  } finally {
    await browser.close()
    await stop()
  }
}
