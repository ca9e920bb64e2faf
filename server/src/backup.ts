import { execFile } from 'node:child_process'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { ServerConfig } from './config.js'
import { PAY_SANDBOX_KEY_FILE, SECRET_FILE } from './dataDir.js'

const run = promisify(execFile)

/** What a backup folder holds, written last: a folder without it is no backup. */
export const MANIFEST = 'backup.json'
const SQLITE_FILE = 'shop.db'
const DUMP_FILE = 'shop.pgdump'
/** The data folder's generated keys: a restored shop must check what the old one signed. */
const KEY_FILES = [SECRET_FILE, PAY_SANDBOX_KEY_FILE]

export interface Manifest {
  database: 'sqlite' | 'postgres'
  takenAt: string
  /** Whether the data folder's files/ (pictures kept as files, the shop's own) are in it. */
  files: boolean
}

/** A program the backup needs, or a clear word that it is missing. */
async function needProgram(name: string): Promise<void> {
  try {
    await run(name, ['--version'])
  } catch {
    throw new Error(
      `${name} is not on PATH: install the PostgreSQL client (Debian: apt-get install postgresql-client) of the server's version or newer`,
    )
  }
}

/**
 * A consistent backup of the shop into the empty (or new) folder `target`: SQLite's online
 * backup, or pg_dump's snapshot, taken while the shop keeps running and writing; the data
 * folder's files (pictures kept as files, the shop's own pictures) and generated keys beside it.
 */
export async function backupShop(config: ServerConfig, target: string): Promise<Manifest> {
  await fsp.mkdir(target, { recursive: true, mode: 0o700 })
  if ((await fsp.readdir(target)).length > 0) throw new Error(`${target} is not empty`)
  const takenAt = new Date().toISOString()
  let database: Manifest['database']
  if (config.databaseUrl) {
    await needProgram('pg_dump')
    database = 'postgres'
    await run(
      'pg_dump',
      ['--format=custom', '--no-owner', '--file', path.join(target, DUMP_FILE), config.databaseUrl],
      {
        maxBuffer: 16 * 1024 * 1024,
      },
    )
  } else {
    database = 'sqlite'
    const source = path.join(config.dataDir, SQLITE_FILE)
    if (!fs.existsSync(source)) throw new Error(`${source} does not exist`)
    const sqlite = new SQLite(source, { fileMustExist: true })
    try {
      // All remaining pages in one step, under one read transaction: a backup copied a few pages
      // at a time starts over whenever the shop writes between two steps, and a busy shop
      // always does. In WAL mode the shop keeps writing meanwhile.
      await sqlite.backup(path.join(target, SQLITE_FILE), { progress: () => 2 ** 30 })
    } finally {
      sqlite.close()
    }
  }
  const files = path.join(config.dataDir, 'files')
  const hasFiles = fs.existsSync(files)
  if (hasFiles) await fsp.cp(files, path.join(target, 'files'), { recursive: true })
  for (const key of KEY_FILES) {
    const file = path.join(config.dataDir, key)
    if (fs.existsSync(file)) await fsp.copyFile(file, path.join(target, key))
  }
  const manifest: Manifest = { database, takenAt, files: hasFiles }
  await fsp.writeFile(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

/** Tables in the PostgreSQL database's public schema. */
async function tableCount(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    )
    return Number(rows[0]?.n ?? 0)
  } finally {
    await client.end()
  }
}

/**
 * Brings a backup back into the configured database and data folder. Both must be empty (no
 * tables; no database file or files); `force` replaces what is there. The shop must not be
 * running on them meanwhile.
 */
export async function restoreShop(
  config: ServerConfig,
  source: string,
  options: { force?: boolean } = {},
): Promise<Manifest> {
  const manifestFile = path.join(source, MANIFEST)
  if (!fs.existsSync(manifestFile)) throw new Error(`${source} holds no backup (no ${MANIFEST})`)
  const manifest = JSON.parse(await fsp.readFile(manifestFile, 'utf8')) as Manifest
  const wanted = config.databaseUrl ? 'postgres' : 'sqlite'
  if (manifest.database !== wanted)
    throw new Error(
      `the backup is of a ${manifest.database} shop; SHOP_DATABASE_URL names ${wanted}`,
    )
  const dataFiles = path.join(config.dataDir, 'files')
  const sqliteFile = path.join(config.dataDir, SQLITE_FILE)
  const filled: string[] = []
  if (wanted === 'postgres') {
    await needProgram('pg_restore')
    if ((await tableCount(config.databaseUrl)) > 0) filled.push('the database has tables')
  } else if (fs.existsSync(sqliteFile)) filled.push(`${sqliteFile} exists`)
  if (fs.existsSync(dataFiles) && (await fsp.readdir(dataFiles)).length > 0)
    filled.push(`${dataFiles} is not empty`)
  if (filled.length > 0 && !options.force)
    throw new Error(`refusing to restore over a shop: ${filled.join('; ')} (--force replaces it)`)

  await fsp.mkdir(config.dataDir, { recursive: true, mode: 0o700 })
  if (wanted === 'postgres') {
    await run(
      'pg_restore',
      [
        '--no-owner',
        '--exit-on-error',
        '--single-transaction',
        ...(options.force ? ['--clean', '--if-exists'] : []),
        '--dbname',
        config.databaseUrl,
        path.join(source, DUMP_FILE),
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    )
  } else {
    for (const suffix of ['', '-wal', '-shm']) await fsp.rm(sqliteFile + suffix, { force: true })
    await fsp.copyFile(path.join(source, SQLITE_FILE), sqliteFile)
    await fsp.chmod(sqliteFile, 0o600)
  }
  if (manifest.files) {
    await fsp.rm(dataFiles, { recursive: true, force: true })
    await fsp.cp(path.join(source, 'files'), dataFiles, { recursive: true })
  }
  for (const key of KEY_FILES) {
    const file = path.join(source, key)
    if (fs.existsSync(file)) {
      await fsp.copyFile(file, path.join(config.dataDir, key))
      await fsp.chmod(path.join(config.dataDir, key), 0o600)
    }
  }
  return manifest
}
