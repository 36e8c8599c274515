// Builds the app twice against the stand-ins on test ports: the simulated build (dist-sim/)
// and a production build without the simulation (dist-prod-e2e/, for the Web Bluetooth tests
// in chromium's own Bluetooth stack), then runs the browser tests in chromium.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

export const E2E_API_PORT = process.env.E2E_API_PORT || '18080'
export const E2E_APP_PORT = process.env.E2E_APP_PORT || '15173'
export const E2E_PROD_PORT = process.env.E2E_PROD_PORT || String(Number(E2E_APP_PORT) + 1)
// the reverse geocoder the production build asks for the city: a stand-in the browser tests start
export const E2E_GEO_PORT = process.env.E2E_GEO_PORT || String(Number(E2E_APP_PORT) + 3)
// the production build's post key: a test value of its own, not the demo's
export const E2E_PROD_POST_KEY = process.env.E2E_PROD_POST_KEY || 'e2e-web-post-key'

const chromium = findChromium()
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_API_PORT,
  E2E_APP_PORT,
  E2E_PROD_PORT,
  E2E_GEO_PORT,
  E2E_PROD_POST_KEY,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
}

const run = (cmd, args, extra = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extra } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('node', ['node_modules/vite/bin/vite.js', 'build', '--mode', 'development', '--outDir', 'dist-sim', '--emptyOutDir'], {
  VITE_API_BASE: `http://127.0.0.1:${E2E_API_PORT}`,
})
run('node', ['node_modules/vite/bin/vite.js', 'build', '--mode', 'production', '--outDir', 'dist-prod-e2e', '--emptyOutDir'], {
  VITE_API_BASE: `http://127.0.0.1:${E2E_API_PORT}`,
  VITE_POST_KEY: E2E_PROD_POST_KEY,
  VITE_SIM: '',
  VITE_GEOCODER_URL: `http://127.0.0.1:${E2E_GEO_PORT}/reverse`,
  // the browser tests find elements by their test ids
  KEEP_TEST_IDS: '1',
})
run('node', ['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)])
