import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { cspHashes } from './build/cspHashes'
import { precompress } from './build/precompress'
import { earlyStart } from './build/earlyStart'
import { installableApp } from './build/pwa'

const serverPort = process.env.PORT ?? '8080'

/** An inline font in a style sheet: its format and its bytes in base64. */
const INLINE_FONT =
  /url\(\s*["']?data:font\/(woff2?)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/**
 * The icon font comes inline in the library's styles, as 40 KB of base64 in a style sheet that
 * product detail and other screens need before they can draw; and its fallback addresses point at
 * a font host on the internet, which this app never asks for. In the build the fallbacks are
 * dropped and the font becomes a file of its own: hashed by its content, so cached for good once
 * fetched, asked for only when an icon is drawn, with the icons' text shown at once (swap) rather
 * than the screen waiting for it. The development server keeps the library's inline font.
 */
function iconFontAsFile(): Plugin {
  let building = false
  return {
    name: 'icon-font-as-file',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["'][^"']+["']\)/g, '')
      if (!building || !css.includes('data:font/')) return css
      css = css.replace(INLINE_FONT, (_, format: string, base64: string) => {
        const reference = this.emitFile({
          type: 'asset',
          name: `vant-icon.${format}`,
          source: Buffer.from(base64, 'base64'),
        })
        // The style sheets' own step turns this into the file's hashed address.
        return `url(__VITE_ASSET__${reference}__)`
      })
      return css.replace(/font-display:\s*auto/g, 'font-display:swap')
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
    iconFontAsFile(),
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
    modulePreload: {
      polyfill: false,
      // The app's own code loads product detail directly only for a page opened at it, which has
      // asked for the screen's files already (see earlyStart.ts); a move inside the app finds the
      // screen through the table of screens, which lists them. So the app's code carries no list.
      resolveDependencies: (file, deps, { hostId }) =>
        /(^|\/)index-[\w-]+\.js$/.test(hostId) && /(^|\/)shopDetail-[\w-]+\.js$/.test(file)
          ? []
          : deps,
    },
  },
})
