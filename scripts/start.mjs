// npm start: build the app when its build is missing or older than its sources, then run the server.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app', 'dist', 'index.html')

/**
 * Walks the folder and returns its latest file time in milliseconds, or 0 when it holds no files,
 * which never wins the comparison in the caller.
 */
function newestMtime(dir) {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

/**
 * Paths that do not exist are dropped first, since statSync would throw on them.
 */
const sources = ['app/src', 'app/public', 'app/static', 'app/build', 'app/index.html', 'app/vite.config.ts', 'contract/src'].map((p) => path.join(root, p)).filter((p) => fs.existsSync(p))
const sourceTime = Math.max(...sources.map((p) => (fs.statSync(p).isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs)))
if (!fs.existsSync(dist) || fs.statSync(dist).mtimeMs < sourceTime) {
  console.log('Building the app …')
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  // The status is null when npm could not be started or was ended by a signal; that counts as
  // failure 1, and no server starts.
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit', env: process.env })
// Having a handler keeps this process alive on Ctrl+C or SIGTERM, so it can wait for the server's
// own exit below.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
