// Browser tests need Chromium. Installs Debian's package when it is missing and we may (root);
// otherwise says what to do.
import { execSync, spawnSync } from 'node:child_process'

const have = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0
if (process.env.CHROMIUM_PATH || have('chromium') || have('chromium-browser')) process.exit(0)
if (process.getuid?.() === 0 && have('apt-get')) {
  console.log('Installing Debian\'s chromium and Chinese fonts for the browser tests …')
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', { stdio: 'inherit' })
  process.exit(0)
}
console.error('Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.')
process.exit(1)
