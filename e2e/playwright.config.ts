import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium'
import { E2E_DATA_DIR, E2E_PORT } from './support/shop'

const root = new URL('..', import.meta.url).pathname

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  testIgnore: ['**/node_modules/**'],
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
    // A service worker answers requests before `page.route` sees them, so the journeys that fake
    // failures run without one; the installed app's own journeys allow it (pwa.test.ts).
    serviceWorkers: 'block',
  },
  // The console journey checks the demo customer's balance to the fen, so it runs once the other
  // journeys, which also pay from that balance, are done; the picture journey adds a product,
  // which the other journeys' lists need not meet.
  projects: [
    {
      name: 'shop',
      testIgnore: ['**/node_modules/**', 'console*.test.ts', 'pictures.test.ts'],
    },
    {
      name: 'console',
      testMatch: ['console*.test.ts', 'pictures.test.ts'],
      dependencies: ['shop'],
    },
  ],
  webServer: {
    // A fresh shop on its own port and data folder, so a run never meets an earlier run's data.
    command: `node ${root}e2e/support/serve.mjs`,
    url: `http://127.0.0.1:${E2E_PORT}/api/common/version`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Codes may be asked for again at once: a journey needs a second code within the minute.
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      SHOP_DATA_DIR: E2E_DATA_DIR,
      SHOP_LOG: 'off',
      SHOP_SMS_RESEND_SECONDS: '0',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
