/** Settings fixed when the app is built (Vite environment variables; defaults for the demo shop). */
const env = import.meta.env

function list(text: string | undefined, fallback: string[]): string[] {
  const items = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return items.length ? items : fallback
}

export const settings = {
  /** The shop server's base address; empty: the app's own origin. */
  serverRoot: env.VITE_SERVER_ROOT ?? '',
  /** Customer-service QQ account. */
  serviceQQ: env.VITE_SERVICE_QQ ?? '800012345',
  /** The App Store page of the app, opened by the update check on iOS. */
  appStoreUrl: env.VITE_APP_STORE_URL ?? 'itms-apps://apps.apple.com/cn/app/id1600000000',
  /** The three first-launch guide pictures. */
  guidePictures: list(env.VITE_GUIDE_PICTURES, [
    '/guide/guide-1.svg',
    '/guide/guide-2.svg',
    '/guide/guide-3.svg',
  ]),
  /**
   * Where the location service places the phone when the browser gives no fix ("lng,lat" in
   * GCJ-02, inside the demo delivery area); "off": no fix at all then.
   */
  simulatedFix: env.VITE_SIMULATED_FIX ?? '120.1551,30.2741',
  /** The map's raster tiles ({z}, {x}, {y} filled in); a relative address is on the shop server. */
  mapTiles: env.VITE_MAP_TILES || '/api/tiles/{z}/{x}/{y}',
}
