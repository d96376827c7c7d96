import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { firstFrameHtml } from './build/first-frame-html.ts'
import { screenPreload } from './build/screen-preload.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [
    vue(),
    // The home tab is the first page of most starts: its code comes beside the entry.
    screenPreload({ screen: fileURLToPath(new URL('./src/pages/barrage/index/index.vue', import.meta.url)) }),
    firstFrameHtml({ entry: fileURLToPath(new URL('./src/first-frame/main.ts', import.meta.url)), alias }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['static/icon/**/*'],
      manifest: {
        name: 'Vorrel',
        short_name: 'Vorrel',
        description: '把手机变成手持的滚动灯牌',
        lang: 'zh-CN',
        theme_color: '#000000',
        background_color: '#000000',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/static/icon/app-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/docs\//, /^\/uploads\//],
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
        // Hashed files carry no revision, so the precache asks for them through the HTTP cache and
        // takes what the first load fetched (the worker registers after it) without a second download.
        dontCacheBustURLsMatching: /^assets\//,
        // Fonts are fetched by a text that needs them and kept by the runtime cache below, never precached.
        globIgnores: ['static/fonts/**'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/static/fonts/'),
            handler: 'CacheFirst',
            // One face is some 25 subsets; they are immutable, so the cache only needs room.
            options: { cacheName: 'fonts', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
  ],
  // No screen uses the options API (data, methods, watch options): the runtime leaves that code out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: { alias },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/docs': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', assetsInlineLimit: 0 },
})
