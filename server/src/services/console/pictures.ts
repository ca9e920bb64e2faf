import { createHash } from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import type { DB } from '../../db/database.js'
import { refuse } from '../../envelope.js'
import type { FileStore } from '../fileStore.js'
import { recordChange } from './moves.js'

/** The widths the app draws goods at: list cells, two-column tiles, the full-width detail. */
export const PICTURE_WIDTHS = [240, 480, 750] as const
/** The kept original is at most this wide or high; a larger photo is scaled down to it. */
export const ORIGINAL_MAX_SIDE = 2048
/** Where the console's pictures are kept, under the data folder's files. */
export const PICTURE_PREFIX = '/files/catalogue/p/'

export const PICTURE_NOT_PICTURE = '只能上传 JPEG、PNG 或 WebP 格式的图片'
export const PICTURE_BROKEN = '图片已损坏或无法识别，请换一张'
/** Decoding more pixels than this is refused (a tiny file may unpack to a huge picture). */
const MAX_PIXELS = 100_000_000

export type PictureFormat = 'jpeg' | 'png' | 'webp'

export interface PictureSize {
  width: number
  webp: string
  /** The same size as JPEG (PNG for a picture with transparency), for a browser without WebP. */
  fallback: string
}

export interface PictureRecord {
  id: number
  url: string
  width: number
  height: number
  sizes: PictureSize[]
  /** `srcset` values for the app, WebP and fallback. */
  srcset: string
  fallbackSrcset: string
}

/** The picture's format from its first bytes, whatever its name or declared type. */
export function sniffPicture(head: Buffer): PictureFormat | null {
  const starts = (...sig: number[]) => sig.every((b, i) => head[i] === b)
  if (head.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (head.length >= 3 && starts(0xff, 0xd8, 0xff)) return 'jpeg'
  const text = head.subarray(0, 12).toString('latin1')
  if (head.length >= 12 && text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

export function pictureFolder(dataDir: string): string {
  return path.join(dataDir, 'files', 'catalogue', 'p')
}

function srcsetOf(sizes: readonly PictureSize[], key: 'webp' | 'fallback'): string {
  return sizes.map((s) => `${s[key]} ${s.width}w`).join(', ')
}

function recordOf(row: {
  id: number
  url: string
  width: number
  height: number
  sizes: string
}): PictureRecord {
  const sizes = JSON.parse(row.sizes) as PictureSize[]
  return {
    id: row.id,
    url: row.url,
    width: row.width,
    height: row.height,
    sizes,
    srcset: srcsetOf(sizes, 'webp'),
    fallbackSrcset: srcsetOf(sizes, 'fallback'),
  }
}

/** The console's pictures' folder below /files/. */
const PICTURE_FOLDER = 'catalogue/p/'

/**
 * Product and content pictures uploaded in the console. A photo is kept within ORIGINAL_MAX_SIDE
 * (turned upright, its camera data dropped) and drawn at each of PICTURE_WIDTHS in WebP and in
 * JPEG (PNG when it has transparency), never wider than it is. Every file is named by a hash of
 * the uploaded bytes, so a changed picture gets new names and the files may be cached for good;
 * the same picture uploaded twice is the same record.
 */
export class ConsolePictureService {
  constructor(
    private readonly db: DB,
    private readonly files: FileStore,
    private readonly clock: () => number,
  ) {}

  async list(): Promise<PictureRecord[]> {
    const rows = await this.db
      .selectFrom('picture')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute()
    return rows.map(recordOf)
  }

  /** Stores an uploaded picture read from `file` (removed afterwards by the caller). */
  async store(staffId: number, file: string): Promise<PictureRecord> {
    const bytes = await fsp.readFile(file)
    const format = sniffPicture(bytes.subarray(0, 16))
    if (!format) refuse(PICTURE_NOT_PICTURE)
    const name = createHash('sha256').update(bytes).digest('hex').slice(0, 32)
    const known = await this.db
      .selectFrom('picture')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst()
    if (known) return recordOf(known)

    const open = () => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    let meta
    try {
      meta = await open().metadata()
    } catch {
      refuse(PICTURE_BROKEN)
    }
    if (meta.format !== format) refuse(PICTURE_BROKEN)
    const transparent = meta.hasAlpha === true
    const ext = transparent ? 'png' : 'jpg'
    const fallback = (image: Sharp) =>
      transparent ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 85, mozjpeg: true })

    let original
    try {
      original = await fallback(
        open().rotate().resize({
          width: ORIGINAL_MAX_SIDE,
          height: ORIGINAL_MAX_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        }),
      ).toBuffer({ resolveWithObject: true })
    } catch {
      refuse(PICTURE_BROKEN)
    }
    await this.files.put(`${PICTURE_FOLDER}${name}.${ext}`, original.data)
    const sizes: PictureSize[] = []
    for (const width of PICTURE_WIDTHS) {
      const drawn = () =>
        sharp(original.data).resize({ width: Math.min(width, original.info.width) })
      const webp = await drawn().webp({ quality: 80 }).toBuffer()
      const plain = await fallback(drawn()).toBuffer()
      await this.files.put(`${PICTURE_FOLDER}${name}-${width}.webp`, webp)
      await this.files.put(`${PICTURE_FOLDER}${name}-${width}.${ext}`, plain)
      sizes.push({
        width,
        webp: `${PICTURE_PREFIX}${name}-${width}.webp`,
        fallback: `${PICTURE_PREFIX}${name}-${width}.${ext}`,
      })
    }
    const now = this.clock()
    const row = await this.db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('picture')
        .values({
          name,
          url: `${PICTURE_PREFIX}${name}.${ext}`,
          width: original.info.width,
          height: original.info.height,
          sizes: JSON.stringify(sizes),
          bytes: original.data.length,
          staff_id: staffId,
          created_at: now,
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .returningAll()
        .executeTakeFirst()
      if (made)
        await recordChange(
          trx,
          { staffId, subject: 'picture', subjectId: made.id, action: 'upload', to: bytes.length },
          now,
        )
      return made
    })
    if (row) return recordOf(row)
    // The same picture, uploaded at the same moment by another call.
    const other = await this.db
      .selectFrom('picture')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    return recordOf(other)
  }
}
