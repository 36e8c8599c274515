import { defineConfig } from '@playwright/test'

const apiPort = process.env.E2E_API_PORT || '18080'
const appPort = process.env.E2E_APP_PORT || '15173'
// the production build (no simulation), for the Web Bluetooth tests
const prodPort = process.env.E2E_PROD_PORT || String(Number(appPort) + 1)
const isRoot = process.getuid?.() === 0

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: [
    {
      command: `node node_modules/tsx/dist/cli.mjs sim/backend/main.ts`,
      cwd: '..',
      url: `http://127.0.0.1:${apiPort}/__sim/requests`,
      env: { API_PORT: apiPort },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir dist-sim --port ${appPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      cwd: '..',
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir dist-prod-e2e --port ${prodPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      cwd: '..',
      url: `http://127.0.0.1:${prodPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
})
