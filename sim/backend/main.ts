// `npx tsx sim/backend/main.ts`: the back-end double with the demo data, on API_PORT (8080);
// API_ALLOW_ORIGINS and API_PUBLIC_URL serve an app on another origin (see the README).
import { startBackend } from './server'
import { backendSettings } from './settings'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_POSTS } from '../seed'

const ROLE = ['', 'member', 'service provider', 'sub-service provider', 'production account']

async function main(): Promise<void> {
  const settings = backendSettings(process.env)
  const backend = await startBackend(settings)
  console.log(`back-end double on ${backend.url}`)
  if (backend.publicUrl !== backend.url) console.log(`  picture addresses start with ${backend.publicUrl}`)
  if (settings.allowOrigins?.length) console.log(`  app origins admitted besides the local ones: ${settings.allowOrigins.join(', ')}`)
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
  console.error('the back-end double did not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
