import { createHash } from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import type { DB } from '../db/database.js'

/** A file as kept: its path below /files/ and when it was stored (ms since the epoch). */
export interface StoredFileInfo {
  path: string
  storedAt: number
}

/**
 * Where the pictures the shop receives are kept, by their path below /files/ ("upload/…",
 * "catalogue/p/…"): a folder on this machine, or the database, which every process shares.
 * A file is stored whole or not at all.
 */
export interface FileStore {
  readonly kind: 'folder' | 'database'
  put(filePath: string, content: Buffer): Promise<void>
  /** Stores the file at `source` on this machine, which is gone afterwards. */
  putFrom(filePath: string, source: string): Promise<void>
  get(filePath: string): Promise<{ content: Buffer; storedAt: number } | null>
  remove(filePath: string): Promise<void>
  /** The files under a folder ("upload/"), not below its sub-folders. */
  list(folder: string): Promise<StoredFileInfo[]>
}

/** A short tag of a file's content, for a name that must change when the content does. */
export function contentTag(content: string | Buffer): string {
  return createHash('sha256').update(content).digest('hex').slice(0, 12)
}

const LASTING_NAMES = [
  // The console's pictures and their sizes are named by their content.
  /^catalogue\/p\/[\w.-]+$/,
  // A customer's upload gets a new random name that is never given again.
  /^upload\/[0-9a-f]{32}\.\w+$/,
  // The seed's pictures carry a tag of their content in their names.
  /^[a-z]+\/[\w-]+\.[0-9a-f]{12}\.svg$/,
]

/**
 * Whether the file at a path below /files/ keeps its content for as long as the name is served,
 * so browsers may keep it for good. Any other file (an avatar or a download under a fixed name)
 * may change under its name and is asked again.
 */
export function neverChangesUnderItsName(filePath: string): boolean {
  return LASTING_NAMES.some((name) => name.test(filePath))
}

/** The files under `<dataDir>/files`, served from there as they are. */
export class FolderFileStore implements FileStore {
  readonly kind = 'folder'
  constructor(private readonly root: string) {}

  private at(filePath: string): string {
    const file = path.resolve(this.root, filePath)
    if (!file.startsWith(this.root + path.sep))
      throw new Error(`outside the files folder: ${filePath}`)
    return file
  }

  async put(filePath: string, content: Buffer): Promise<void> {
    const file = this.at(filePath)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    await fsp.writeFile(part, content)
    await fsp.rename(part, file)
  }

  async putFrom(filePath: string, source: string): Promise<void> {
    const file = this.at(filePath)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    await fsp.rename(source, file)
  }

  async get(filePath: string) {
    const file = this.at(filePath)
    const [content, stat] = await Promise.all([
      fsp.readFile(file).catch(() => null),
      fsp.stat(file).catch(() => null),
    ])
    return content && stat ? { content, storedAt: stat.mtimeMs } : null
  }

  async remove(filePath: string): Promise<void> {
    await fsp.rm(this.at(filePath), { force: true })
  }

  async list(folder: string): Promise<StoredFileInfo[]> {
    const dir = this.at(folder)
    const names = await fsp.readdir(dir).catch(() => [] as string[])
    const found: StoredFileInfo[] = []
    for (const name of names) {
      const stat = await fsp.stat(path.join(dir, name)).catch(() => null)
      if (stat?.isFile() && !name.endsWith('.part'))
        found.push({ path: path.posix.join(folder, name), storedAt: stat.mtimeMs })
    }
    return found
  }
}

/** The files in the database's stored_file table: any process serves what any other stored. */
export class DatabaseFileStore implements FileStore {
  readonly kind = 'database'
  constructor(
    private readonly db: DB,
    private readonly clock: () => number,
  ) {}

  async put(filePath: string, content: Buffer): Promise<void> {
    const row = { path: filePath, content, bytes: content.length, stored_at: this.clock() }
    await this.db
      .insertInto('stored_file')
      .values(row)
      .onConflict((oc) =>
        oc.column('path').doUpdateSet({ content, bytes: row.bytes, stored_at: row.stored_at }),
      )
      .execute()
  }

  async putFrom(filePath: string, source: string): Promise<void> {
    await this.put(filePath, await fsp.readFile(source))
    await fsp.rm(source, { force: true })
  }

  async get(filePath: string) {
    const row = await this.db
      .selectFrom('stored_file')
      .select(['content', 'stored_at'])
      .where('path', '=', filePath)
      .executeTakeFirst()
    return row ? { content: Buffer.from(row.content), storedAt: Number(row.stored_at) } : null
  }

  async remove(filePath: string): Promise<void> {
    await this.db.deleteFrom('stored_file').where('path', '=', filePath).execute()
  }

  async list(folder: string): Promise<StoredFileInfo[]> {
    const rows = await this.db
      .selectFrom('stored_file')
      .select(['path', 'stored_at'])
      .where(sql<string>`substr(path, 1, ${folder.length})`, '=', folder)
      .execute()
    return rows
      .filter((r) => !r.path.slice(folder.length).includes('/'))
      .map((r) => ({ path: r.path, storedAt: Number(r.stored_at) }))
  }
}

/** The store the configuration names; the folder one keeps its files under `<dataDir>/files`. */
export function fileStoreOf(
  db: DB,
  config: { fileStore: 'folder' | 'database'; dataDir: string },
  clock: () => number,
): FileStore {
  return config.fileStore === 'database'
    ? new DatabaseFileStore(db, clock)
    : new FolderFileStore(path.join(config.dataDir, 'files'))
}
