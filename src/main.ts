import { startApp } from './setup'
import { atRest } from './appObject'
import { config } from './config'

// Spelled out so that a build without VITE_SIM folds it to false and drops the stand-ins.
const SIM_BUILD = import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true'

/** Resolves when the browser has a moment to spare, or after a short delay where it cannot tell. */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })

function start(): void {
  const { ready, firstScreen } = startApp({ el: '#app' })
  ready.catch((e: unknown) => console.error('[main] the first page did not open', e))

  // the offline shell's worker, once the first screen is drawn and the browser is idle: its
  // precache must not compete with the first screen's files (the dev server has no worker)
  if (!import.meta.hot) {
    firstScreen
      .then(whenIdle)
      .then(() => import('@/platform/offlineShell'))
      .then((m) => m.startOfflineShell(atRest))
      .catch((e: unknown) => console.warn('[main] offline shell not started', e))
  }
}

// a simulated build puts its stand-ins in place before anything can reach the central
if (SIM_BUILD && config.sim) {
  void import('./standIns')
    .then((m) => m.openStandIns())
    .catch((e: unknown) => console.error('[main] stand-ins not put in place', e))
    .then(start)
} else {
  start()
}
