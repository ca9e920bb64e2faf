import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { cspHashes } from './build/cspHashes'
import { precompress } from './build/precompress'
import { earlyStart } from './build/earlyStart'

const serverPort = process.env.PORT ?? '8080'

/**
 * The icon font ships inline; its fallback addresses point at a font host on the internet, which
 * this app never asks for. They are dropped from the built styles.
 */
function inlineFontsOnly(): Plugin {
  return {
    name: 'inline-fonts-only',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["'][^"']+["']\)/g, '')
    },
  }
}

export default defineConfig({
  plugins: [vue(), inlineFontsOnly(), earlyStart(), cspHashes(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/files': `http://127.0.0.1:${serverPort}`,
      '/sandbox': `http://127.0.0.1:${serverPort}`,
    },
  },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
})
