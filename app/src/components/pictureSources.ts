import { settings } from '@/config'
import { DRAWN_WIDTHS, SIZED } from './drawnSizes'

export { DRAWN_WIDTHS }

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
