import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../db/database.js'
import type { FileStore } from './fileStore.js'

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

export const UPLOAD_PREFIX = '/files/upload/'

export function uploadFolder(dataDir: string): string {
  return path.join(dataDir, 'files', 'upload')
}

/** Where uploads arrive before they are checked: outside files/, so nothing half-written is served. */
export function incomingFolder(dataDir: string): string {
  return path.join(dataDir, 'incoming')
}

export interface ReceivedFile {
  /** The file in the incoming folder; the caller moves it or removes it. */
  tempPath: string
  bytes: number
  /** Its first bytes, enough to tell the picture's type. */
  head: Buffer
}

/**
 * Writes an upload to the incoming folder as it arrives, so that a request never holds more than
 * a chunk in memory, and keeps its first bytes. The file is flushed to disk before it counts.
 */
export async function receiveFile(dataDir: string, source: Readable): Promise<ReceivedFile> {
  const folder = incomingFolder(dataDir)
  await fsp.mkdir(folder, { recursive: true })
  const tempPath = path.join(folder, `${randomBytes(16).toString('hex')}.part`)
  let bytes = 0
  const headChunks: Buffer[] = []
  let headLength = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      if (headLength < 16) {
        headChunks.push(chunk.subarray(0, 16 - headLength))
        headLength += Math.min(chunk.length, 16 - headLength)
      }
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, counter, fs.createWriteStream(tempPath, { flags: 'wx', flush: true }))
  } catch (error) {
    await fsp.rm(tempPath, { force: true })
    throw error
  }
  return { tempPath, bytes, head: Buffer.concat(headChunks) }
}

/** Bytes of pictures a customer keeps stored. */
export async function storedBytes(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * Records a received picture under a new random name and moves it into files/upload/, unless it
 * would take the customer over the quota. The customer's row is locked first, so that parallel
 * uploads of one customer are counted one after another (on every database).
 */
export async function storeUpload(
  db: DB,
  store: FileStore,
  file: ReceivedFile,
  kind: ImageKind,
  owner: { userId: number; quotaBytes: number; now: number },
): Promise<string | null> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const stored = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('user')
      .set({ id: sql`id` })
      .where('id', '=', owner.userId)
      .execute()
    const used = await storedBytes(trx, owner.userId)
    if (used + file.bytes > owner.quotaBytes) return false
    await trx
      .insertInto('upload')
      .values({ name, user_id: owner.userId, bytes: file.bytes, created_at: owner.now })
      .execute()
    return true
  })
  if (!stored) {
    await fsp.rm(file.tempPath, { force: true })
    return null
  }
  try {
    await store.putFrom(`upload/${name}`, file.tempPath)
  } catch (error) {
    await db.deleteFrom('upload').where('name', '=', name).execute()
    await fsp.rm(file.tempPath, { force: true })
    throw error
  }
  return UPLOAD_PREFIX + name
}

/**
 * The records that keep a picture: a column holding one address, or a text holding a list of
 * them (the after-sales proof). A family that stores picture addresses adds its column here.
 */
export const PICTURE_REFERENCES: readonly { table: string; column: string; list?: true }[] = [
  { table: 'user', column: 'head_img' },
  { table: 'payout_account', column: 'payment_code' },
  { table: 'return_apply', column: 'proof_pics', list: true },
]

/** A condition true when no record refers to the picture whose name `nameRef` holds. */
function unreferenced(nameRef: RawBuilder<unknown>) {
  const address = sql`${UPLOAD_PREFIX} || ${nameRef}`
  const checks = PICTURE_REFERENCES.map(({ table, column, list }) =>
    list
      ? sql`NOT EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE '%' || ${address} || '%')`
      : sql`NOT EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${address})`,
  )
  return sql.join(checks, sql` AND `)
}

export interface SweepResult {
  removed: string[]
}

/**
 * Removes the pictures that no record refers to once they are older than `maxAgeMs`: a picture
 * uploaded and never used, or one replaced since. Also removes files left behind without a row
 * (a crash between writing and recording) and arrivals that never finished.
 */
export async function sweepUploads(
  db: DB,
  store: FileStore,
  dataDir: string,
  now: number,
  maxAgeMs: number,
): Promise<SweepResult> {
  const removed: string[] = []
  const before = now - maxAgeMs
  // One statement per row: the check and the delete cannot be split by a record taking it up.
  const candidates = await db
    .selectFrom('upload')
    .select(['id', 'name'])
    .where('created_at', '<=', before)
    .execute()
  for (const { id, name } of candidates) {
    const gone = await sql<{ name: string }>`
      DELETE FROM upload WHERE id = ${id} AND ${unreferenced(sql.ref('upload.name'))}
      RETURNING name`.execute(db)
    if (gone.rows.length === 0) continue
    await store.remove(`upload/${name}`)
    removed.push(name)
  }

  const kept = await store.list('upload/')
  const known = new Set(
    (await db.selectFrom('upload').select('name').execute()).map((row) => row.name),
  )
  for (const { path: filePath, storedAt } of kept) {
    const name = filePath.slice('upload/'.length)
    if (known.has(name) || storedAt > before) continue
    const free = await sql<{ free: number }>`SELECT ${unreferenced(sql.val(name) as never)} AS free`
      .execute(db)
      .then((r) => Boolean(Number(r.rows[0]?.free)))
    if (!free) continue
    await store.remove(filePath)
    removed.push(name)
  }

  const incoming = incomingFolder(dataDir)
  for (const name of fs.existsSync(incoming) ? await fsp.readdir(incoming) : []) {
    const file = path.join(incoming, name)
    const stat = await fsp.stat(file).catch(() => null)
    if (stat && stat.mtimeMs <= now - 3600_000) await fsp.rm(file, { force: true })
  }
  return { removed }
}

/** The customers' pictures: receiving, the quota, and removing what no record uses. */
export class UploadService {
  constructor(
    private readonly db: DB,
    private readonly config: {
      dataDir: string
      uploadQuotaBytes: number
      uploadOrphanHours: number
    },
    private readonly clock: () => number,
    private readonly files: FileStore,
  ) {}

  /** Streams an arriving file into the data folder's incoming area (not served). */
  receive(source: Readable): Promise<ReceivedFile> {
    return receiveFile(this.config.dataDir, source)
  }

  /** Drops a received file that will not be kept. */
  async discard(file: ReceivedFile): Promise<void> {
    await fsp.rm(file.tempPath, { force: true })
  }

  /** Whether the customer has room left for any picture at all. */
  async hasRoom(userId: number): Promise<boolean> {
    return (await storedBytes(this.db, userId)) < this.config.uploadQuotaBytes
  }

  /** Keeps a received picture; null when it would take the customer over the quota. */
  store(file: ReceivedFile, kind: ImageKind, userId: number): Promise<string | null> {
    return storeUpload(this.db, this.files, file, kind, {
      userId,
      quotaBytes: this.config.uploadQuotaBytes,
      now: this.clock(),
    })
  }

  /** Removes the pictures no record has used for `uploadOrphanHours`. */
  sweep(): Promise<SweepResult> {
    return sweepUploads(
      this.db,
      this.files,
      this.config.dataDir,
      this.clock(),
      this.config.uploadOrphanHours * 3600_000,
    )
  }
}
