// The app's Bluetooth central, chosen once at start-up from config.sim: the simulated one
// wired to the demo posts, or Web Bluetooth.
import { config } from '@/config'
import { createWebCentral } from './web'
import type { BleCentral } from './types'

export * from './types'

// Spelled out so that a build without VITE_SIM folds it to false and drops the simulation.
const SIM_BUILD = import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true'

// The demo central is loaded, never imported: its posts and accounts must not reach a
// build without the simulation, and a static import would keep their data in it.
export let central: BleCentral =
  SIM_BUILD && config.sim ? (await import('./demo')).createDemoCentral() : createWebCentral()

/** Tests put their own central in place. */
export function setCentral(c: BleCentral): void {
  central = c
}
