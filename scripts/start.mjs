// Builds the app for the local stand-ins and serves it beside the back-end double.
import { spawn, spawnSync } from 'node:child_process'

const appPort = process.env.PORT || '5173'
const apiPort = process.env.API_PORT || '8080'
const apiBase = `http://127.0.0.1:${apiPort}`

const build = spawnSync('node', ['node_modules/vite/bin/vite.js', 'build', '--mode', 'development', '--outDir', 'dist-sim', '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE: apiBase },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const children = [
  spawn('node', ['node_modules/tsx/dist/cli.mjs', 'sim/backend/main.ts'], { stdio: 'inherit', env: { ...process.env, API_PORT: apiPort } }),
  spawn('node', ['node_modules/vite/bin/vite.js', 'preview', '--outDir', 'dist-sim', '--port', appPort, '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], { stdio: 'inherit' }),
]

console.log(`\nKestrova (simulated post, scanner and payment)\n  app:      http://127.0.0.1:${appPort}/\n  back end: ${apiBase}/`)
console.log('  demo accounts (password 123456): member 13800000001, provider 13800000002,')
console.log('  sub-provider 13800000003, production 13800000004\n  Ctrl-C stops both.\n')

const stop = () => { for (const c of children) c.kill('SIGTERM'); process.exit(0) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { if (code) { console.error('a stand-in stopped with', code); stop() } })
