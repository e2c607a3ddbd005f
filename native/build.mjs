// Builds the app for the shells and copies it into the Android and iOS projects. Inside a shell the
// page's origin is the shell's own (https://localhost, capacitor://localhost), so the server's
// address must be built in: VELMORA_SERVER_URL, e.g. https://care.example.cn (see README, Native apps).
// Run: VELMORA_SERVER_URL=https://… npm run build -w native
import { execFileSync } from 'node:child_process'
import path from 'node:path'

const given = process.env.VELMORA_SERVER_URL ?? ''
let server
try {
  server = new URL(given)
} catch {
  console.error('VELMORA_SERVER_URL must be the server\'s address, e.g. https://care.example.cn')
  process.exit(1)
}
// the shells' pages are https (Android) or their own scheme (iOS): a plain-http server is blocked there
if (server.protocol !== 'https:') {
  console.error('VELMORA_SERVER_URL must be an https:// address')
  process.exit(1)
}
const origin = server.origin
const env = {
  ...process.env,
  VITE_API_BASE: `${origin}/api/`,
  VITE_IM_HOST: origin,
  VITE_AGREEMENT_URL: `${origin}/services.html`,
  VITE_PRIVACY_URL: `${origin}/privacy.html`,
}
const root = path.resolve(import.meta.dirname, '..')
const run = (args, cwd) => execFileSync('npm', args, { cwd, env, stdio: 'inherit' })
run(['run', 'build', '-w', 'app'], root)
run(['exec', '--', 'cap', 'sync'], import.meta.dirname)
console.log(`the shells talk to ${origin}`)
