// The app's Bluetooth central: Web Bluetooth, unless start-up puts another in place (the
// simulated build's stand-ins do, before the app starts).
import { createWebCentral } from './web'
import type { BleCentral } from './types'

export * from './types'

export let central: BleCentral = createWebCentral()

/** Start-up (the stand-ins) and tests put their own central in place. */
export function setCentral(c: BleCentral): void {
  central = c
}
