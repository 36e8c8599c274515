// QR texts of the demo ports: the URL form that port codes carry. The back-end double prints
// them on its QR pictures; the simulated scanner offers them to pick.
import { DEMO_POSTS } from '../seed'

/** Host of the port codes that the app's own demo data prints. */
export const PORT_CODE_BASE = 'https://qr.kestrova.example/port'

export interface DemoPost {
  id: string | number
  /** MAC without colons */
  facilityNumber: string
  /** port numbers, from 1 */
  ports: readonly number[]
}

export interface DemoCode {
  label: string
  text: string
}

export function portCodeText(id: string | number, facilityNumber: string, port: number): string {
  const q = `id=${encodeURIComponent(String(id))}&facilityNumber=${encodeURIComponent(facilityNumber)}` +
    `&interfaceNumber=${port}`
  return `${PORT_CODE_BASE}?${q}`
}

/** The seed's posts, with their back-end ids, so that a picked code leads to a post the back end knows. */
export function demoPosts(): DemoPost[] {
  return DEMO_POSTS.map((p) => ({ id: p.id, facilityNumber: p.facilityNumber, ports: [...p.ports] }))
}

export function demoCodesOf(posts: readonly DemoPost[]): DemoCode[] {
  const out: DemoCode[] = []
  for (const p of posts) {
    for (const port of p.ports) {
      out.push({ label: `${p.facilityNumber} 接口${port}`, text: portCodeText(p.id, p.facilityNumber, port) })
    }
  }
  return out
}
