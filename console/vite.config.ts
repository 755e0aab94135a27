/*
 * Builds the console and sets up its development server, which passes API calls and uploads on to
 * the server, so the browser sees one origin and the client's same-origin requests carry the
 * session cookie.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const api = process.env.VELMORA_API ?? 'http://localhost:8080'

export default defineConfig({
  // the server serves the console under /admin/
  base: '/admin/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5174,
    proxy: {
      '/admin-api': { target: api, changeOrigin: true },
      '/uploads': { target: api, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
})
