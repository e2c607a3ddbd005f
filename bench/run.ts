// Runs every bench/*.bench.ts (or those whose name contains an argument: `npm run bench -- bundle`)
// one after another and prints the lines each returns. A bench that throws is reported and makes
// the run fail; the others still run.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const dir = import.meta.dirname
const wanted = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
  .sort()

let failed = 0
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '')
  const started = Date.now()
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<string[]> }
    if (typeof mod.run !== 'function') throw new Error('exports no run()')
    const lines = await mod.run()
    for (const line of lines) console.log(`${name}: ${line}`)
    console.log(`${name}: (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  } catch (error) {
    failed++
    console.error(`${name}: FAILED ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  }
}
if (!files.length) console.log('no bench matched')
// a bench that failed half-way may leave a server or socket open: end the run all the same
process.exit(failed || process.exitCode ? 1 : 0)
