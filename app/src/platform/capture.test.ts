/*
 * Checks how a screen area becomes a PNG, with a fake drawing function in place of the image
 * library. The fake records the scale and ground colour it was given and hands back prepared
 * pixels and a prepared PNG. An empty record therefore proves that the capture stopped before
 * drawing. The blank-pixel check is also tested by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureElement, CaptureError, isBlankPixels, type DrawArea } from './capture'

/** Pixels of a drawing: `n` white pixels, with the one at `mark` coloured when given. */
function pixels(n: number, mark?: number, colour = [228, 44, 44, 255]): Uint8ClampedArray {
  // Four bytes a pixel, all 255, gives opaque white. A mark of 57 overwrites bytes 228 to 231.
  const data = new Uint8ClampedArray(n * 4).fill(255)
  if (mark !== undefined) data.set(colour, mark * 4)
  return data
}

/** An element laid out at the given size (the test DOM lays nothing out by itself). */
function laidOut(width: number, height: number): HTMLElement {
  const element = document.createElement('div')
  // The capture refuses an element outside the page, so it has to be attached as well as given a
  // size.
  document.body.appendChild(element)
  element.getBoundingClientRect = () => new DOMRect(0, 80, width, height)
  return element
}

function drawing(
  data: Uint8ClampedArray,
  png: Blob | null = new Blob(['png'], { type: 'image/png' }),
) {
  const calls: number[] = []
  const grounds: string[] = []
  const draw: DrawArea = async (_element, scale, background) => {
    calls.push(scale)
    grounds.push(background)
    return { pixels: () => data, toPng: async () => png }
  }
  return { draw, calls, grounds }
}

afterEach(() => {
  document.body.innerHTML = ''
  // Puts the real pixel ratio back, so a stubbed one does not reach the next test.
  vi.unstubAllGlobals()
})

describe('capturing a screen area', () => {
  it.each([
    ["the area's own colour", 'rgb(201, 31, 39)', 'rgb(201, 31, 39)'],
    ['white for a see-through area', 'transparent', '#ffffff'],
    ['white for a half see-through area', 'rgba(201, 31, 39, 0.5)', '#ffffff'],
    ['white for an area without a colour', '', '#ffffff'],
  ])('draws over %s', async (_case, colour, ground) => {
    const element = laidOut(390, 700)
    element.style.backgroundColor = colour
    // One red pixel among white ones keeps the drawing from counting as blank, so the capture runs
    // to its end.
    const { draw, grounds } = drawing(pixels(4, 0))
    await captureElement(element, draw)
    expect(grounds).toEqual([ground])
  })

  it('gives the PNG of a drawn area at the screen’s pixel ratio', async () => {
    vi.stubGlobal('devicePixelRatio', 2)
    const png = new Blob(['poster'], { type: 'image/png' })
    const { draw, calls } = drawing(pixels(100, 57), png)
    await expect(captureElement(laidOut(390, 700), draw)).resolves.toBe(png)
    expect(calls).toEqual([2])
  })

  // The scale is held between 1 and 3: 4 comes down to 3, while 2.625 passes through unrounded.
  it.each([
    [1, 1],
    [2.625, 2.625],
    [4, 3],
  ])('a pixel ratio of %f draws at %f', async (ratio, scale) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    const { draw, calls } = drawing(pixels(4, 0))
    await captureElement(laidOut(10, 10), draw)
    expect(calls).toEqual([scale])
  })

  it.each([
    ['no width', 0, 700],
    ['no height', 390, 0],
  ])('fails for an area with %s without drawing', async (_case, width, height) => {
    const { draw, calls } = drawing(pixels(4, 0))
    await expect(captureElement(laidOut(width, height), draw)).rejects.toBeInstanceOf(CaptureError)
    expect(calls).toEqual([])
  })

  it('fails for an element that is not on the page', async () => {
    const element = document.createElement('div')
    // The size is valid here, so being off the page is the one reason left to fail.
    element.getBoundingClientRect = () => new DOMRect(0, 0, 390, 700)
    const { draw, calls } = drawing(pixels(4, 0))
    await expect(captureElement(element, draw)).rejects.toBeInstanceOf(CaptureError)
    expect(calls).toEqual([])
  })

  it('fails when the drawing is blank', async () => {
    const { draw } = drawing(pixels(100))
    await expect(captureElement(laidOut(390, 700), draw)).rejects.toThrow('截图区域为空')
  })

  it('fails when no PNG comes out', async () => {
    // The coloured pixel gets past the blank check, so the failure comes from the missing PNG.
    const { draw } = drawing(pixels(100, 3), null)
    await expect(captureElement(laidOut(390, 700), draw)).rejects.toBeInstanceOf(CaptureError)
  })
})

describe('isBlankPixels', () => {
  // Blank means one colour throughout, not white: each pixel is compared with the first, so a
  // solid red counts too. Alpha is compared as well, which is why 254 against 255 is enough to
  // make a drawing not blank. No pixels at all count as blank.
  it.each([
    ['no pixels', new Uint8ClampedArray(), true],
    ['all white', pixels(50), true],
    ['all one red', pixels(1, 0).map((v, i, a) => a[i % 4]), true],
    ['one red pixel last', pixels(50, 49), false],
    ['one red pixel first', pixels(50, 0), false],
    ['one pixel only slightly transparent', pixels(50, 20, [255, 255, 255, 254]), false],
  ])('%s: %s', (_case, data, blank) => {
    expect(isBlankPixels(data)).toBe(blank)
  })
})
