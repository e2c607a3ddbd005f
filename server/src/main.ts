import os from 'node:os'
import { loadConfig, type Config } from './config.js'
import { SettingsError } from './core/settings.js'
import { buildServer } from './app.js'
import { gracefulShutdown } from './ops/shutdown.js'
import { DEFAULT_VAPID_SUBJECT } from './modules/push/push.settings.js'
import { DEMO_ACCOUNTS } from './modules/accounts/accounts.seed.js'

function configOrExit(): Config {
  try {
    return loadConfig()
  } catch (error) {
    // a bad setting: say which, without a stack
    if (!(error instanceof SettingsError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

const config = configOrExit()
const app = await buildServer(config)
await app.listen({ port: config.port, host: config.host })

const scheme = config.tlsCert && config.tlsKey ? 'https' : 'http'
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host
const accounts = Object.values(DEMO_ACCOUNTS).map((a) => ('username' in a ? a.username : a.mobile)).join(', ')
console.log(`\nVelmora is running: ${scheme}://${shown}:${config.port}/`)
if (config.host === '0.0.0.0') {
  // a phone on the same network opens one of these; camera, microphone and clipboard need HTTPS there
  const lan = Object.values(os.networkInterfaces()).flat().filter((a) => a && a.family === 'IPv4' && !a.internal)
  const note = scheme === 'https' ? '' : ' (camera, microphone and clipboard need HTTPS there: see the README)'
  for (const a of lan) console.log(`On the local network: ${scheme}://${a!.address}:${config.port}/${note}`)
}
if (config.seedDemo) console.log(`Demo accounts: ${accounts} (password: the VELMORA_DEMO_PASSWORD setting, by default velmora2026)\n`)

// the push services write to this contact about trouble, and some refuse the reserved default
if (!config.seedDemo && config.push.vapidSubject === DEFAULT_VAPID_SUBJECT) {
  app.log.warn({ part: 'push' }, `VAPID_SUBJECT is the default ${DEFAULT_VAPID_SUBJECT}: set the clinic's own mailto: or https: contact`)
}

const shutdown = gracefulShutdown(app, {
  health: app.health, limitSeconds: config.ops.shutdownSeconds, delaySeconds: config.ops.shutdownDelaySeconds,
  exit: (code) => process.exit(code),
})
// on, not once: a second signal (a supervisor and its process group both told) must not cut the shutdown short
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown(signal))

