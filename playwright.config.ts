import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/chromium-path.ts'

// Several people may run end-to-end tests at once on one machine: each run can take its own
// port and build folder (E2E_PORT, E2E_DIST).
const PORT = Number(process.env.E2E_PORT ?? 4173)
const DIST = process.env.E2E_DIST ?? 'dist'
export const E2E_DATA_DIR = `.tmp/e2e-data-${PORT}`
// A second office for the tests that send fault reports: the orders they make would change the
// boxes that other tests expect as a first start shows them.
export const E2E_OFFICE_PORT = Number(process.env.E2E_OFFICE_PORT ?? PORT + 1000)
const OFFICE_DATA_DIR = `.tmp/e2e-office-${E2E_OFFICE_PORT}`
const serverEnv = { HOST: '127.0.0.1', HTTPS: '0', DIST_DIR: DIST, RATE_LIMIT_PER_MINUTE: '0' }
/** Waits until the first server answers, which means the build it starts after is done. */
const afterBuild = `node -e "(async()=>{for(;;){try{await fetch(process.argv[1]);return}catch{await new Promise(r=>setTimeout(r,300))}}})()" http://127.0.0.1:${PORT}/`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '.tmp/reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  // The same server as `npm start`, over plain HTTP on loopback, each with a data folder of its
  // own that every run starts afresh.
  webServer: [
    {
      command: `rm -rf ${E2E_DATA_DIR} && npx vite build --logLevel warn --outDir ${DIST} && npx tsx server/main.ts`,
      url: `http://127.0.0.1:${PORT}/`,
      env: { ...serverEnv, PORT: String(PORT), DATA_DIR: E2E_DATA_DIR },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `rm -rf ${OFFICE_DATA_DIR} && ${afterBuild} && npx tsx server/main.ts`,
      url: `http://127.0.0.1:${E2E_OFFICE_PORT}/`,
      env: { ...serverEnv, PORT: String(E2E_OFFICE_PORT), DATA_DIR: OFFICE_DATA_DIR },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
})
