import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_NAME, APP_GREEN, APP_BACKGROUND } from './src/appIdentity.js'
import { eagerCompileFirstScreen, parallelPrecache, preloadFirstScreen, shippedWithoutTestIds, startupBuild, vantIconFontFile } from './scripts/viteStartup'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/kestrova', import.meta.url))),
    shippedWithoutTestIds(),
    preloadFirstScreen(),
    eagerCompileFirstScreen(),
    offlineShell(),
    parallelPrecache(),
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

/**
 * The offline shell: a generated service worker that precaches every built file, so the app
 * starts and opens any page with no network, and the web app manifest that makes it installable.
 * The back end's answers are never cached. The registration and the update flow live in
 * src/platform/offlineShell.ts.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // the minified Workbox runtime, without its console chatter, in every build
    mode: 'production',
    // the icons are among the built files the glob below takes
    includeManifestIcons: false,
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: APP_GREEN,
      background_color: APP_BACKGROUND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,gif,webp,woff,woff2}'],
      globIgnores: ['**/*.map'],
      navigateFallback: 'index.html',
      // the app's pages are addresses of its root (#/pages/...); any other address on this origin,
      // a download or a back-end link say, goes to the server
      navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      // a new build waits: the app tells it when to take over
      skipWaiting: false,
      // the first install serves the page that installed it, so pages never opened before open offline
      clientsClaim: true,
    },
    integration: {
      // the back-end base is a per-build setting: the route is made once the mode's settings are known
      configureOptions(vite, options) {
        const apiBase = String(vite.env.VITE_API_BASE || 'http://127.0.0.1:8080').replace(/\/+$/, '')
        options.workbox = {
          ...options.workbox,
          runtimeCaching: [
            // go to the network and keep nothing: a stale balance or order list must never be shown
            { urlPattern: backEndUrls(apiBase), handler: 'NetworkOnly' },
          ],
        }
      },
    },
  })
}

/** Every URL under the back-end base: an absolute base as it is, a path on the app's own origin. */
function backEndUrls(apiBase: string): RegExp {
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(apiBase)) return new RegExp('^' + escape(apiBase) + '(/|$)')
  return new RegExp('^[a-z]+://[^/]+' + escape(apiBase.startsWith('/') ? apiBase : '/' + apiBase) + '(/|$)')
}
