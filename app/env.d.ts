/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface of this name. Each variable may be absent from the build's
 * environment, so readers must handle undefined as well as a string.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_ROOT?: string
  readonly VITE_SERVICE_QQ?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_GUIDE_PICTURES?: string
  readonly VITE_SIMULATED_FIX?: string
  readonly VITE_SIMULATED_APPS?: string
  readonly VITE_PAY_SIMULATOR?: string
  readonly VITE_MAP_TILES?: string
}
