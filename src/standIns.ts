// The one door to the stand-ins (sim/): a simulated build opens it before the app starts, and
// a build without the simulation never loads it. It puts the demo posts' central in place, and
// hands the scanner the one over the demo ports' codes.
import { config } from '@/config'
import { setCentral } from '@/platform/ble'
import { useScanner } from '@/platform/scanner'
import { createDemoCentral } from '../sim/demo/central'

export function openStandIns(): void {
  setCentral(createDemoCentral(config.postKey))
  const scanner = () => import('../sim/demo/scanner').then((m) => m.setUpSimScanner())
  useScanner(scanner)
  // window.__sim.codes and scanNext from the start, not only once a scan opens
  void scanner().catch((e: unknown) => console.warn('[stand-ins] simulated scanner not set up', e))
}
