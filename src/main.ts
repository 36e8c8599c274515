import { startApp } from './setup'

startApp({ el: '#app' }).ready.catch((e: unknown) => console.error('[main] the first page did not open', e))

// a simulated build offers window.__sim.codes and scanNext from the start, not only once a scan opens
if (import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true') {
  void import('@/platform/scanner/simSetup')
    .then((m) => m.setUpSimScanner())
    .catch((e: unknown) => console.warn('[main] simulated scanner not set up', e))
}
