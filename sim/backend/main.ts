// `npx tsx sim/backend/main.ts`: the back-end double with the demo data, on API_PORT (8080).
import { startBackend } from './server'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_POSTS } from '../seed'

const ROLE = ['', 'member', 'service provider', 'sub-service provider', 'production account']

async function main(): Promise<void> {
  const port = Number(process.env.API_PORT || 8080)
  const backend = await startBackend({ port, host: '127.0.0.1' })
  console.log(`back-end double on ${backend.url}`)
  console.log(`demo accounts (password ${DEMO_PASSWORD}):`)
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  ${ROLE[a.activeRole]}`)
  console.log('demo posts:')
  for (const p of DEMO_POSTS) {
    const terms = p.type === 1 ? `${p.price} yuan/kWh` : `${p.time} min/yuan`
    console.log(`  id ${p.id}  ${p.mac}  ${p.portCount} ports  ${terms}  ${p.refund ? 'refund' : 'no refund'}`)
  }
  console.log('SMS codes are printed here as they are "sent" (also GET /__sim/sms).')
  const stop = () => {
    void backend.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error('the back-end double did not start:', err)
  process.exit(1)
})
