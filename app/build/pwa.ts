import { VitePWA } from 'vite-plugin-pwa'

/** The page's and the home-screen icon's colours: the shop's red over a white ground. */
export const THEME_COLOUR = '#e42c2c'
export const BACKGROUND_COLOUR = '#ffffff'

/**
 * The installed app: the manifest a phone reads to put the shop on its home screen, and the
 * service worker (src/sw/sw.ts) that keeps the build for the next visit and for a lost
 * connection. The app registers the worker itself (src/shell/installed.ts), so the page carries
 * no inline script beyond its own.
 */
export function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: '莓栗岛',
      short_name: '莓栗岛',
      description: '莓栗岛新鲜水果蔬菜，送货到家',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-192.png',
          sizes: '192x192',
          type: 'image/png',
          purpose: 'maskable',
        },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      // The shell: the page, code, styles, fonts and the app's own pictures. The ready-made
      // compressed copies beside them are the server's business, and the hash list is its too.
      globPatterns: ['**/*.{html,js,css,svg,png,webp,jpg,woff,woff2}'],
      globIgnores: ['**/*.gz', '**/*.br', 'csp-hashes.json', 'sw.js'],
      // The largest piece of code (the map) is still part of the app.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  })
}
