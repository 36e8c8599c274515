// QR texts of the demo ports: the URL form that port codes carry.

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

export function demoCodesOf(posts: readonly DemoPost[]): DemoCode[] {
  const out: DemoCode[] = []
  for (const p of posts) {
    for (const port of p.ports) {
      out.push({ label: `${p.facilityNumber} 接口${port}`, text: portCodeText(p.id, p.facilityNumber, port) })
    }
  }
  return out
}
