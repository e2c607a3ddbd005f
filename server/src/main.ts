import { loadConfig } from './config.js'
import { buildServer } from './app.js'
import { DEMO_ACCOUNTS } from './modules/accounts/accounts.seed.js'

const config = loadConfig()
const app = await buildServer(config)
await app.listen({ port: config.port, host: config.host })

const shown = config.host === '0.0.0.0' ? 'localhost' : config.host
const accounts = Object.values(DEMO_ACCOUNTS).map((a) => ('username' in a ? a.username : a.mobile)).join(', ')
console.log(`\nVelmora is running: http://${shown}:${config.port}/`)
if (config.seedDemo) console.log(`Demo accounts: ${accounts} (password: the VELMORA_DEMO_PASSWORD setting, by default velmora2026)\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
