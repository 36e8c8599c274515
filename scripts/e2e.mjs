// Builds the app against the stand-ins on test ports, then runs the browser tests in chromium.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

export const E2E_API_PORT = process.env.E2E_API_PORT || '18080'
export const E2E_APP_PORT = process.env.E2E_APP_PORT || '15173'

const chromium = findChromium()
const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_API_PORT, E2E_APP_PORT, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' }

const run = (cmd, args, extra = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extra } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('node', ['node_modules/vite/bin/vite.js', 'build', '--mode', 'development', '--outDir', 'dist-sim', '--emptyOutDir'], {
  VITE_API_BASE: `http://127.0.0.1:${E2E_API_PORT}`,
})
run('node', ['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)])
