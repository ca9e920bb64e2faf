import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../app/build/precompress'
import { ownScriptsOnly } from './build/pagePolicy'

const serverPort = process.env.PORT ?? '8080'

// The staff console: its own page and chunks under /console/, apart from the customer app.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Templates name their components and directives; each screen's chunk imports just those
    // (Element Plus ones with their CSS, ours from src/components), and components.d.ts types them.
    components({
      dirs: ['src/components'],
      resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })],
      dts: 'components.d.ts',
    }),
    ownScriptsOnly(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5174,
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/files': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
})
