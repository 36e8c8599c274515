import { startApp } from './setup'

const { ready, firstScreen } = startApp({ el: '#app' })
ready.catch((e: unknown) => console.error('[main] the first page did not open', e))

/** Resolves when the browser has a moment to spare, or after a short delay where it cannot tell. */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })

// the offline shell's worker, once the first screen is drawn and the browser is idle: its
// precache must not compete with the first screen's files (the dev server has no worker)
if (!import.meta.hot) {
  firstScreen
    .then(whenIdle)
    .then(() => import('@/platform/offlineShell'))
    .then((m) => m.startOfflineShell())
    .catch((e: unknown) => console.warn('[main] offline shell not started', e))
}

// a simulated build offers window.__sim.codes and scanNext from the start, not only once a scan opens
if (import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true') {
  void import('@/platform/scanner/simSetup')
    .then((m) => m.setUpSimScanner())
    .catch((e: unknown) => console.warn('[main] simulated scanner not set up', e))
}
