import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconFontFile } from '../../build/iconFont'
import { precompress } from '../../build/precompress'

// Built as the client is: relative base, the same target and inlining limit (the picture is a file of its own), Vant's
// icon font in a file of its own (else its styles carry it inlined, about 29 KB), the .br/.gz files the stand-in
// serves.
export default defineConfig({
  plugins: [vue(), iconFontFile(), precompress()],
  base: './',
  build: { target: 'es2020', emptyOutDir: true, assetsInlineLimit: 2048 },
})
