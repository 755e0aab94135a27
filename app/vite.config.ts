import { fileURLToPath } from 'node:url'
// a file of its own, not the package: the configuration is loaded by Node, which cannot run the package's TypeScript
import {
  EARLY_REQUEST_SLOT,
  EARLY_REQUESTS,
  FIRST_SCREEN_ELEMENT,
  FIRST_SCREEN_PAGE,
} from '../contract/src/rules/firstScreen.ts'
import { TOKEN } from './src/utils/storeKeys.ts'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from './scripts/precompress.ts'
import { preloadLinkedScreen } from './scripts/preload-linked-screen.ts'
import { vantIconFontAsFile } from './scripts/vant-icon-font.ts'

const api = process.env.VELMORA_API ?? 'http://localhost:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantIconFontAsFile(),
    preloadLinkedScreen({
      entry: FIRST_SCREEN_PAGE,
      element: FIRST_SCREEN_ELEMENT,
      tokenKey: TOKEN,
      slot: EARLY_REQUEST_SLOT,
      early: EARLY_REQUESTS,
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: api, changeOrigin: true },
      '/uploads': { target: api, changeOrigin: true },
      // the demo cashier pays through the server's sandbox gateway
      '/sandbox': { target: api, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // the size check reads it to tell the entry chunk from the screens
    manifest: true,
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // the small pieces several screens share (under 8 KB before minifying: a control, a card
        // list) are copied into each of them: a phone opening a screen waits on one round trip per
        // file, and a connection or two more, for each piece
        codeSplitting: { inlineChunks: { maxSize: 8192 } },
      },
    },
  },
})
