// Simulated scanner over the demo posts; loaded only in a simulated build. One instance
// per run, whoever asks first (start-up or the first scan).
import { demoPosts } from './demoPosts'
import { demoCodesOf } from './demoCodes'
import { createSimScanner, installSimHooks, type SimScanner } from './sim'

let instance: SimScanner | null = null

export function setUpSimScanner(): SimScanner {
  if (!instance) {
    instance = createSimScanner(demoCodesOf(demoPosts()))
    installSimHooks(instance)
  }
  return instance
}
