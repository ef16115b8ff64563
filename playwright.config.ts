import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'

// Each run builds the client for its own port and starts a fresh seeded stand-in there (scripts/e2e-server.mjs).
// Without E2E_PORT the run takes a port nothing listens on, so a server already on a fixed port never stops it;
// the workers load this file again and must find the same port, so it is handed on in the environment.
const picked = !process.env.E2E_PORT
const freePort = fileURLToPath(new URL('./scripts/free-port.mjs', import.meta.url))
if (picked) process.env.E2E_PORT = execFileSync(process.execPath, [freePort], { encoding: 'utf8' }).trim()
const port = Number(process.env.E2E_PORT)

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.657, longitude: 104.066 },
    permissions: ['geolocation'],
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://localhost:${port}/`,
    // a build for a port picked for this run alone is removed when the server ends
    env: { E2E_PORT: String(port), ...(picked ? { E2E_CLEANUP: '1' } : {}) },
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    // a fresh database for every run: never attach to a server left from an earlier one
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
