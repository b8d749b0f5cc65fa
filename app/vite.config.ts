import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { rpxPlugin } from './build/rpx'
import { iconFontFile } from './build/iconFont'
import { cityIndexPlugin } from './build/cityIndex'
import { replyShapesPlugin } from './build/replyShapes'
import { precompress } from './build/precompress'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './build/pwa'

// The sandbox the dev server forwards to, so the client and the API share one origin.
const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080'
// What the sandbox serves: the API, its html pages, uploaded and seed pictures (the
// banners among them), the fixed pictures below /public/, the vendor stand-ins and the
// sandbox pages with its map tiles (/sandbox/tiles/). The web page host (verifycode/, technician/check/) gets its prefix here
// when the sandbox serves it. `^//public/`: the image base URL ends with "/" and some
// screens join "/public/…" to it.
const proxied = [
  '/index',
  '/html',
  '/verifycode',
  '/uploads',
  '/seed',
  '/public',
  '^//public/',
  '/vendor',
  '/sandbox',
  '/technician/check',
]

// In development the settings point at the dev server itself, which forwards
// the API to the sandbox; the built client keeps the file as written.
function devSettings(): Plugin {
  return {
    name: 'mivora-dev-settings',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/settings.json', (req, res) => {
        const origin = `http://${req.headers.host ?? '127.0.0.1:5173'}`
        const text = readFileSync(new URL('./public/settings.json', import.meta.url), 'utf8')
        res.setHeader('Content-Type', 'application/json; charset=utf-8')
        res.end(text.split('http://127.0.0.1:8080').join(origin))
      })
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    devSettings(),
    cityIndexPlugin(),
    replyShapesPlugin(),
    precompress(),
    iconFontFile(fileURLToPath(new URL('../node_modules/.cache/mivora', import.meta.url))),
    // the worker and the manifest belong to the build; the unit and screen tests do without them
    ...(process.env.VITEST
      ? []
      : VitePWA(pwaOptions(fileURLToPath(new URL('./src/styles/theme.css', import.meta.url))))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // names the chunks of each package for the size checks
    manifest: true,
    // pictures stay files, so none of them weighs on the first paint's script
    assetsInlineLimit: 0,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: sandbox, changeOrigin: false }])),
  },
})
