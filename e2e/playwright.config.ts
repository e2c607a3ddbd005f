// Browser tests: the built app in Debian's Chromium at a phone viewport, against a real server
// on a temporary data folder and a free port (started once by global-setup.ts).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { defineConfig } from '@playwright/test'

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && fs.existsSync(found)) return found
    } catch {
      // not on PATH under this name
    }
  }
  return undefined
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './global-setup.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: 'list',
  use: {
    baseURL: process.env.VELMORA_BASE_URL,
    viewport: { width: 390, height: 844 },
    headless: true,
    locale: 'zh-CN',
    // Playwright adds its own sandbox switch; nothing else is needed here
    launchOptions: { executablePath: chromiumPath() },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
})
