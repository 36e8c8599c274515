// The app's Bluetooth central, chosen once at start-up from config.sim: the simulated one
// wired to the demo posts, or Web Bluetooth.
import { config } from '@/config'
import { createWebCentral } from './web'
import { createDemoCentral } from './demo'
import type { BleCentral } from './types'

export * from './types'

// Spelled out so that a build without VITE_SIM folds it to false and drops the simulation.
const SIM_BUILD = import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true'

// Chosen at once, not awaited: a top-level await here would deadlock the chunk that holds the
// link code, which the demo central imports too. A build without the simulation drops the demo
// central and its data, since the build treats the stand-ins as free of side effects.
export let central: BleCentral = SIM_BUILD && config.sim ? createDemoCentral() : createWebCentral()

/** Tests put their own central in place. */
export function setCentral(c: BleCentral): void {
  central = c
}
