// The production bundle's weight: the JS and CSS (gzip) that the first screen needs (the entry,
// its static imports and their style sheets), each lazily loaded package chunk, and the same
// first-screen figure for a bare Vue 3 + Vant app (bench/baseline) built in the same run.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const root = path.resolve(import.meta.dirname, '..')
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

function vite(args: string[], env: NodeJS.ProcessEnv = {}): void {
  // the app's own Vite builds both, so that the two figures compare like with like
  const bin = path.join(root, 'app/node_modules/.bin/vite')
  const cmd = fs.existsSync(bin) ? bin : 'npx'
  const r = spawnSync(cmd, cmd === 'npx' ? ['vite', ...args] : args, { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`vite ${args.join(' ')} failed:\n${r.stderr || r.stdout}`)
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

export async function run(): Promise<string[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-bundle-'))
  try {
    const appDist = path.join(tmp, 'app')
    const bareDist = path.join(tmp, 'bare')
    vite(['build', 'app', '--manifest', '--logLevel', 'error'], { VELMORA_APP_OUT: appDist })
    vite(['build', 'bench/baseline', '--outDir', bareDist, '--emptyOutDir', '--manifest', '--logLevel', 'error'])

    const appManifest = readManifest(appDist)
    const first = weigh(appDist, appManifest, entryKey(appManifest))
    const bareManifest = readManifest(bareDist)
    const bare = weigh(bareDist, bareManifest, entryKey(bareManifest))
    const firstTotal = first.js + first.css
    const bareTotal = bare.js + bare.css

    const lines = [
      `first screen JS+CSS ${kb(firstTotal)} KB gzip (JS ${kb(first.js)}, CSS ${kb(first.css)}, ${first.files.size} files)`,
      `bare Vue 3 + Vant first screen ${kb(bareTotal)} KB gzip (JS ${kb(bare.js)}, CSS ${kb(bare.css)})`,
      `ratio app / bare ${(firstTotal / bareTotal).toFixed(2)}`,
      `budget ${BUDGET_KB} KB: ${firstTotal <= BUDGET_KB * 1024 ? 'held' : 'OVER BUDGET'}`,
    ]
    for (const pkg of PACKAGES) {
      const key = `src/shell/host/packages/${pkg}.ts`
      if (!appManifest[key]) continue
      const w = weigh(appDist, appManifest, key, first.files)
      const label = pkg === 'main' ? 'screens loaded with the app (index, login, mine)' : `package pages/${pkg}`
      lines.push(`${label}: ${kb(w.js + w.css)} KB gzip (JS ${kb(w.js)}, CSS ${kb(w.css)}) beyond the first screen`)
    }
    const popups = Object.keys(appManifest).find((k) => k.endsWith('HostOverlays.vue'))
    if (popups) {
      const w = weigh(appDist, appManifest, popups, first.files)
      lines.push(`host pop-ups (sheet, pickers, calendar), loaded on first use: ${kb(w.js + w.css)} KB gzip`)
    }
    if (firstTotal > BUDGET_KB * 1024) process.exitCode = 1
    return lines
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
