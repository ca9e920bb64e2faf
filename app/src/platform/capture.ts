import { loadOnce } from './lazy'

/**
 * Drawing a rendered screen area into a PNG. The DOM-to-image library loads with the first
 * capture, never with a screen.
 */

export class CaptureError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CaptureError'
  }
}

/** What a drawing of the area offers: its pixels (RGBA) and its PNG. */
export interface AreaDrawing {
  pixels(): Uint8ClampedArray
  toPng(): Promise<Blob | null>
}

/** Draws the area at a scale over a ground of one colour (a CSS colour). */
export type DrawArea = (
  element: HTMLElement,
  scale: number,
  background: string,
) => Promise<AreaDrawing>

/** True when every pixel has one colour (nothing but background was drawn). */
export function isBlankPixels(pixels: Uint8ClampedArray): boolean {
  if (pixels.length < 4) return true
  const [r, g, b, a] = pixels
  for (let i = 4; i < pixels.length; i += 4) {
    if (pixels[i] !== r || pixels[i + 1] !== g || pixels[i + 2] !== b || pixels[i + 3] !== a)
      return false
  }
  return true
}

const libraryCode = loadOnce(() => import('modern-screenshot'))

export const drawWithLibrary: DrawArea = async (element, scale, background) => {
  const { domToCanvas } = await libraryCode()
  const canvas = await domToCanvas(element, { scale, backgroundColor: background })
  return {
    pixels() {
      const context = canvas.getContext('2d')
      return context
        ? context.getImageData(0, 0, canvas.width, canvas.height).data
        : new Uint8ClampedArray()
    },
    toPng: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/png')),
  }
}

/**
 * The ground under the drawing: the area's own colour where it has one, white where it is see-
 * through. Whatever the copy of the area does not cover (a height it took from the window, say)
 * then shows the colour the screen shows there, not a white band.
 */
export function groundOf(element: HTMLElement): string {
  const colour = getComputedStyle(element).backgroundColor.trim()
  if (colour === '' || colour === 'transparent') return '#ffffff'
  const alpha = /^rgba\(.*,\s*([\d.]+)\s*\)$/.exec(colour)
  if (alpha && Number(alpha[1]) < 1) return '#ffffff'
  return colour
}

/** Sharp on the phone's screen without growing huge: the screen's pixel ratio, at most 3. */
function captureScale(): number {
  const ratio = globalThis.devicePixelRatio || 1
  return Math.min(Math.max(ratio, 1), 3)
}

/**
 * The element as it is rendered, as a PNG. Fails for an area with no size and for a drawing in
 * which nothing but one colour shows.
 */
export async function captureElement(
  element: HTMLElement,
  draw: DrawArea = drawWithLibrary,
): Promise<Blob> {
  const box = element.getBoundingClientRect()
  if (!element.isConnected || box.width < 1 || box.height < 1)
    throw new CaptureError('截图区域为空')
  const drawing = await draw(element, captureScale(), groundOf(element))
  if (isBlankPixels(drawing.pixels())) throw new CaptureError('截图区域为空')
  const png = await drawing.toPng()
  if (!png || png.size === 0) throw new CaptureError('截图失败')
  return png
}
