// The app's Bluetooth central, chosen once at start-up from config.sim: the simulated one
// wired to the demo posts, or Web Bluetooth.
import { config } from '@/config'
import { createWebCentral } from './web'
import { createDemoCentral } from './demo'
import type { BleCentral } from './types'

export * from './types'

// Spelled out so that a build without VITE_SIM folds it to false and drops the simulation.
const SIM_BUILD = import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true'

function choose(): BleCentral {
  return SIM_BUILD && config.sim ? createDemoCentral() : createWebCentral()
}

export let central: BleCentral = choose()

/** Tests put their own central in place. */
export function setCentral(c: BleCentral): void {
  central = c
}
