import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './build/precompress'
import { iconFontFile } from './build/iconFont'
import { launchPreload } from './build/launchPreload'
import { vantVariables } from './build/vantVariables'
import { compileHints } from './build/compileHints'

// The deployment's settings file; development uses config/development.json.
const settingsFile = resolve(
  process.env.GTH_CONFIG ?? fileURLToPath(new URL('./config/development.json', import.meta.url)),
)

export default defineConfig({
  plugins: [
    vue(),
    iconFontFile(),
    vantVariables(fileURLToPath(new URL('./src', import.meta.url))),
    launchPreload(/[\\/]src[\\/]pages[\\/]start[\\/]start\.vue$/),
    compileHints(),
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
