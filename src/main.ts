import { startApp } from './setup'

const { ready } = startApp({ el: '#app' })
ready.catch((e: unknown) => console.error('[main] the first page did not open', e))

// the offline shell's worker, once the first page is open: it must not hold up the start
// (the dev server has no worker)
if (!import.meta.hot) {
  ready
    .catch(() => undefined)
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
