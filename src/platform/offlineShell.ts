// The offline shell's service worker (generated at build time): registered once the first page
// is open, and asked for a newer build at every online start.
//
// A newer build never cuts anything short. Once installed it waits, and takes over (the page
// reloads onto the new build) only while the app is at rest, which the app object's test says
// (handed in at start). It is checked when found, then every few seconds until that holds; an
// app closed before then starts on the new build anyway, since nothing holds the old one.

/** How often a waiting build looks again for a moment to take over. */
export const TAKE_OVER_CHECK_MS = 2000

/** True while nothing would be lost or cut short by reloading the page now: the app's to say. */
export type AtRest = () => Promise<boolean>

let atRest: AtRest = () => Promise.resolve(false)

let waitingFor: ServiceWorker | null = null

/** Runs `then` at the first check that finds the app at rest. */
function whenAtRest(then: () => void, stillWanted: () => boolean = () => true): void {
  const check = async (): Promise<void> => {
    if (!stillWanted()) return
    // a check that fails counts as busy: the next one comes all the same
    const rest = await atRest().catch((err: unknown) => {
      report(err)
      return false
    })
    if (rest) then()
    else setTimeout(() => void check().catch(report), TAKE_OVER_CHECK_MS)
  }
  void check().catch(report)
}

/** Hands over to a waiting build as soon as the app is at rest. */
function takeOverWhenAtRest(reg: ServiceWorkerRegistration): void {
  const next = reg.waiting
  // a first install serves this page already; only a newer build waits behind the one in use
  if (!next || !navigator.serviceWorker.controller || waitingFor === next) return
  waitingFor = next
  whenAtRest(
    () => {
      // the old build's files leave the cache as the new one takes over: reload onto it, still at rest
      navigator.serviceWorker.addEventListener('controllerchange', () => whenAtRest(() => window.location.reload()), { once: true })
      next.postMessage({ type: 'SKIP_WAITING' })
    },
    // a still newer build replaces this one, and has its own check
    () => reg.waiting === next,
  )
}

const report = (err: unknown): void => console.warn('[offline shell]', err)

/** Registers the worker and starts the update check, taking over only when `rest` says so; never rejects. */
export async function startOfflineShell(rest: AtRest): Promise<void> {
  atRest = rest
  if (!('serviceWorker' in navigator)) return
  try {
    const reg = await navigator.serviceWorker.register('./sw.js')
    reg.addEventListener('updatefound', () => {
      const w = reg.installing
      w?.addEventListener('statechange', () => {
        if (w.state === 'installed') takeOverWhenAtRest(reg)
      })
    })
    // one that was found in an earlier run and is still waiting
    takeOverWhenAtRest(reg)
    if (navigator.onLine) await reg.update()
  } catch (err) {
    // offline, or the server is out of reach: the worker in use goes on serving
    report(err)
  }
}
