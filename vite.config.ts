import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { shippedWithoutTestIds, startupBuild, vantIconFontFile } from './scripts/viteStartup'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/kestrova', import.meta.url))),
    shippedWithoutTestIds(),
  ],
  build: startupBuild(),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['src/test/preload.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // the first test of a file also pays for transforming its imports; under a full parallel run that can take seconds
    testTimeout: 20000,
  },
})
