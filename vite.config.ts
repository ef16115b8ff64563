import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './build/precompress'
import { iconFontFile } from './build/iconFont'
import { launchPreload } from './build/launchPreload'
import { vantVariables } from './build/vantVariables'
import { vantStyles } from './build/vantStyles'
import { compileHints } from './build/compileHints'
import { preloadLinks } from './build/preloadLinks'
import { serviceWorker } from './build/serviceWorker'
import type { Settings } from './shared/settings'

// The deployment's settings file; development uses config/development.json.
const settingsFile = resolve(
  process.env.GTH_CONFIG ?? fileURLToPath(new URL('./config/development.json', import.meta.url)),
)

// The screen every start opens.
const LAUNCH_SCREEN = /[\\/]src[\\/]pages[\\/]start[\\/]start\.vue$/

export default defineConfig({
  plugins: [
    vue(),
    iconFontFile(),
    vantVariables(fileURLToPath(new URL('./src', import.meta.url))),
    vantStyles(fileURLToPath(new URL('./src', import.meta.url))),
    launchPreload(LAUNCH_SCREEN),
    compileHints(),
    // what the imports of the screens past the launch screen and the home tab preload is a file of its own
    preloadLinks(fileURLToPath(new URL('./src/runtime/preloadLinks.ts', import.meta.url)), {
      launch: LAUNCH_SCREEN,
      later: /[\\/]src[\\/]pages[\\/](?!(start[\\/]start|main[\\/]main)\.vue$)/,
    }),
    // GTH_SERVICE_WORKER=off builds a worker that removes itself, and a client that registers none
    ...serviceWorker({
      settings: JSON.parse(readFileSync(settingsFile, 'utf8')) as Settings,
      enabled: process.env.GTH_SERVICE_WORKER !== 'off',
      shell: {
        screens:
          /[\\/]src[\\/]pages[\\/](start[\\/]start|main[\\/]main|buy[\\/]buy|buy[\\/]detail|sale[\\/]sale|forum[\\/]forum|my[\\/]my)\.vue$/,
        rare: /[\\/](hls\.js|@vant[\\/]area-data|@capacitor[\\/]|src[\\/]platform[\\/]native[\\/]|src[\\/]platform[\\/]web[\\/]imagePreview\.ts$)/,
      },
    }),
    precompress(),
  ],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // what the client and the stand-in share (endpoint table, settings type, member record, city table)
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
      '@settings': settingsFile,
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
  },
  server: { port: 5173 },
})
