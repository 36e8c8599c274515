// The simulated scanner of the demo build, over the demo ports' codes. One instance per run,
// whoever asks first (start-up or the first scan).
import { createSimScanner, installSimHooks, type SimScanner } from '../../src/platform/scanner/sim'
import { demoCodesOf, demoPosts } from './codes'

let instance: SimScanner | null = null

export function setUpSimScanner(): SimScanner {
  if (!instance) {
    instance = createSimScanner(demoCodesOf(demoPosts()))
    installSimHooks(instance)
  }
  return instance
}
