import type { PickedImage } from './types'

/**
 * Picking pictures from the album through a file input, and shrinking them in the browser.
 *
 * Compression uses a canvas: the browser decodes the picture (turned upright by its own
 * orientation mark), it is drawn at most `MAX_EDGE` pixels on its long side and encoded as JPEG.
 * A library would bring the same canvas steps plus a worker and size targets the app does not
 * need, at the cost of a download; the canvas needs none.
 */

export const MAX_EDGE = 1600
export const JPEG_QUALITY = 0.8

/** Opens the album; resolves with the chosen files, or none when the customer cancelled. */
export type ChooseFiles = (multiple: boolean) => Promise<File[]>

let pending: ((files: File[]) => void) | null = null

/**
 * A hidden file input for pictures (no camera). Browsers that report the picker's cancel end the
 * pick with no files at once; where no cancel is reported, the pick stays open until the next
 * one starts, which then ends it, so at most one input ever waits.
 */
export const chooseFromAlbum: ChooseFiles = (multiple) => {
  pending?.([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    const finish = (files: File[]) => {
      if (pending !== finish) return
      pending = null
      input.remove()
      resolve(files)
    }
    pending = finish
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i

function isPicture(file: File): boolean {
  return file.type ? file.type.startsWith('image/') : IMAGE_NAME.test(file.name)
}

/** The size that fits within `maxEdge` on the long side, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxEdge = MAX_EDGE,
): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** A decoded picture, drawn onto a fresh surface of a given size and encoded there. */
export interface DecodedPicture {
  width: number
  height: number
  encodeJpeg(width: number, height: number, quality: number): Promise<Blob | null>
  release(): void
}

export type DecodePicture = (file: Blob) => Promise<DecodedPicture | null>

export const canvasDecode: DecodePicture = async (file) => {
  if (typeof createImageBitmap !== 'function') return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // A format this browser cannot decode (HEIC on most): sent as it is.
    return null
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    encodeJpeg(width, height, quality) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) return Promise.resolve(null)
      // JPEG has no transparency: transparent parts become white, not black.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, width, height)
      context.drawImage(bitmap, 0, 0, width, height)
      return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    },
    release: () => bitmap.close(),
  }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'image'
  return `${base}.jpg`
}

/**
 * The picture made smaller, or the original whenever that is not smaller (already small, an
 * animation or a drawing that JPEG would spoil, a format the browser cannot decode).
 */
export async function compressImage(
  file: File,
  decode: DecodePicture = canvasDecode,
): Promise<{ blob: Blob; name: string }> {
  const original = { blob: file as Blob, name: file.name }
  if (file.type === 'image/gif' || file.type === 'image/svg+xml') return original
  const picture = await decode(file)
  if (!picture) return original
  try {
    const size = fitWithin(picture.width, picture.height)
    const blob = await picture.encodeJpeg(size.width, size.height, JPEG_QUALITY)
    if (!blob || blob.size === 0 || blob.size >= file.size) return original
    return { blob, name: jpegName(file.name) }
  } catch {
    return original
  } finally {
    picture.release()
  }
}

export interface PickerDeps {
  choose: ChooseFiles
  compress: (file: File) => Promise<{ blob: Blob; name: string }>
  objectUrl: (blob: Blob) => string
}

const browserPickerDeps: PickerDeps = {
  choose: chooseFromAlbum,
  compress: (file) => compressImage(file),
  objectUrl: (blob) => URL.createObjectURL(blob),
}

/**
 * Up to `count` pictures, in the order chosen (a browser cannot limit the choice itself, so the
 * ones past `count` are left out), compressed when asked; none when the pick was cancelled.
 */
export async function pickImages(
  options: { count: number; compressed: boolean },
  deps: PickerDeps = browserPickerDeps,
): Promise<PickedImage[]> {
  const count = Math.max(1, Math.floor(options.count) || 1)
  const files = (await deps.choose(count > 1)).filter(isPicture).slice(0, count)
  return Promise.all(
    files.map(async (file) => {
      const { blob, name } = options.compressed
        ? await deps.compress(file)
        : { blob: file as Blob, name: file.name }
      return { file: blob, name, previewUrl: deps.objectUrl(blob) }
    }),
  )
}
