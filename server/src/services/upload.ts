import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

/**
 * The picture's type from its first bytes, whatever name or type the sender declared. Only
 * raster formats pass: SVG is text that may carry script, and everything else is not a picture.
 */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return 'jpg'
  const head = bytes.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif'
  if (bytes.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

/** Stores an upload under a new random name in `<dataDir>/files/upload/` and gives its address. */
export async function storeUpload(
  dataDir: string,
  bytes: Buffer,
  kind: ImageKind,
): Promise<string> {
  const folder = path.join(dataDir, 'files', 'upload')
  await fs.mkdir(folder, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx' })
  return `/files/upload/${name}`
}
