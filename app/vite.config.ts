import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { cspHashes } from './build/cspHashes'
import { precompress } from './build/precompress'
import { earlyStart } from './build/earlyStart'
import { installableApp } from './build/pwa'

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

/**
 * The app names a location fix from the map server's list of places, which comes in the code the
 * home screen loads for its city; of each place only the fields the app reads are kept there.
 */
function gazetteerFieldsOnly(): Plugin {
  return {
    name: 'gazetteer-fields-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/sandbox/map/places.json')) return null
      const { city, district, places } = JSON.parse(code) as {
        city: string
        district: string
        places: { name: string; street: string; longitude: number; latitude: number }[]
      }
      return JSON.stringify({
        city,
        district,
        places: places.map(({ name, street, longitude, latitude }) => ({
          name,
          street,
          longitude,
          latitude,
        })),
      })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    inlineFontsOnly(),
    gazetteerFieldsOnly(),
    earlyStart(),
    cspHashes(),
    precompress(),
    installableApp(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/files': `http://127.0.0.1:${serverPort}`,
      '/sandbox': `http://127.0.0.1:${serverPort}`,
    },
  },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The page lists no module preloads of its own (its one entry imports nothing statically), and
    // the preloads of lazily loaded code fall back to plain preloads where modulepreload is not
    // known: the polyfill would only add to the first screen's code.
    modulePreload: { polyfill: false },
  },
})
