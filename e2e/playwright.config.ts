// Browser tests: the built app in Debian's Chromium at a phone viewport, against a real server
// on a temporary data folder and a free port (started once by global-setup.ts).
import { defineConfig } from '@playwright/test'
import { findChromium } from './harness'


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
    // the phones of the clinic's patients and staff keep the clinic's time zone
    timezoneId: process.env.TIME_ZONE || 'Asia/Shanghai',
    // Playwright adds its own sandbox switch; nothing else is needed here
    launchOptions: { executablePath: findChromium() },
    screenshot: 'only-on-failure',
    trace: 'off',
    // the app's service worker would serve pages past page.route; the tests of the installed app allow it
    serviceWorkers: 'block',
  },
})
