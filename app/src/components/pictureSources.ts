import { settings } from '@/config'

/**
 * The widths the shop server draws every uploaded picture at, in WebP and in the picture's own
 * format (JPEG, or PNG when it has transparency). Each file is named after the kept original:
 * `/files/catalogue/p/<name>.jpg` has `<name>-240.webp`, `<name>-240.jpg`, … `<name>-750.jpg`.
 */
export const DRAWN_WIDTHS = [240, 480, 750] as const

/**
 * Only the names the server gives its uploads (a 32-digit hash of the photo) are known to have
 * sizes; any other address there, a seeded SVG or a picture from elsewhere is drawn as it is, since
 * asking for a size the server never made would show nothing.
 */
const SIZED = /^(\/files\/catalogue\/p\/[0-9a-f]{32})\.(jpg|png)$/

export interface PictureSources {
  /** `srcset` of the WebP sizes. */
  webp: string
  /** `srcset` of the same sizes in the original's format, for a browser without WebP. */
  fallback: string
}

/**
 * The sizes a picture address has, or null when it has none. `root` is the shop server's base
 * address when the app is served from elsewhere (the server then answers with full addresses).
 */
export function pictureSources(url: string, root = settings.serverRoot): PictureSources | null {
  const base = root.replace(/\/+$/, '')
  const path = base && url.startsWith(`${base}/`) ? url.slice(base.length) : url
  const found = SIZED.exec(path)
  if (!found) return null
  const stem = `${path === url ? '' : base}${found[1]}`
  const set = (ext: string) => DRAWN_WIDTHS.map((w) => `${stem}-${w}.${ext} ${w}w`).join(', ')
  return { webp: set('webp'), fallback: set(found[2]) }
}
