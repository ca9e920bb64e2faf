import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from './app.js'
import { testConfig, type ServerConfig } from './config.js'
import { connectPostgres, migrate, openDatabase, type DB } from './db/database.js'
import type { DialectName } from './db/dialect.js'
import type { Lifecycle } from './http/monitoring.js'
import { seedIfEmpty } from './db/seed/index.js'
import type { SmsGateway, SmsMessage } from './sandbox/smsGateway.js'
import { createServices, type Services } from './services/index.js'

/** Collects messages in memory so that tests read the codes. */
export class MemorySmsGateway implements SmsGateway {
  readonly sent: SmsMessage[] = []
  async send(message: SmsMessage): Promise<void> {
    this.sent.push(message)
  }
  lastCode(phone: string): string | undefined {
    return [...this.sent].reverse().find((m) => m.phone === phone)?.code
  }
}

export interface TestShop {
  app: FastifyInstance
  db: DB
  services: Services
  sms: MemorySmsGateway
  config: ServerConfig
  /** The shop's database, for a second process's connection to it. */
  database: TestDatabase
  close(): Promise<void>
}

export interface TestShopOptions {
  /** The shop's clock; a test that steps through time passes e.g. `() => now`. */
  clock?: () => number
  /** Turns the request log on and collects its lines here. */
  log?: string[]
  /** Whether the shop is draining, as its process would say. */
  lifecycle?: Lifecycle
}

/** Which database the tests run on: SQLite in memory, or PostgreSQL when its project says so. */
export const TEST_DIALECT: DialectName =
  process.env.SHOP_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  db: DB
  /** Closes the connection and removes what the database held. */
  drop(): Promise<void>
  /** Another connection (another pool) to the same database, as a second process would have. */
  connectAgain(): DB
  /** The database's address, for a second process to connect to (PostgreSQL only). */
  url?: string
}

/**
 * A fresh, migrated, empty shop database: SQLite in memory, or a PostgreSQL database of its own,
 * made beside the one SHOP_TEST_DATABASE_URL names and dropped afterwards. A test of a migration
 * asks for it unmigrated (`migrated` false) and brings it up itself.
 */
export async function openTestDatabase(migrated = true): Promise<TestDatabase> {
  if (TEST_DIALECT === 'sqlite') {
    const db = openDatabase(':memory:')
    if (migrated) await migrate(db)
    return {
      db,
      drop: () => db.destroy(),
      connectAgain: () => {
        throw new Error('an in-memory SQLite database has one connection')
      },
    }
  }
  const url = process.env.SHOP_TEST_DATABASE_URL
  if (!url) throw new Error('SHOP_TEST_DATABASE_URL names no database')
  const name = `shop_test_${randomBytes(8).toString('hex')}`
  await administer(url, `CREATE DATABASE ${name} TEMPLATE template0`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const pools: DB[] = []
  const connect = () => {
    // Small pools: test files run side by side, and the server allows some 100 connections.
    const db = connectPostgres(own.toString(), 4)
    pools.push(db)
    return db
  }
  const db = connect()
  if (migrated) await migrate(db)
  return {
    db,
    url: own.toString(),
    connectAgain: connect,
    async drop() {
      for (const pool of pools) await pool.destroy()
      // An autovacuum worker may still be on the new database; FORCE ends it, but a role without
      // pg_signal_backend may be refused that for a moment: try again shortly.
      for (let attempt = 1; ; attempt++) {
        try {
          await administer(url, `DROP DATABASE ${name} WITH (FORCE)`)
          return
        } catch (error) {
          if (attempt >= 10) throw error
          await new Promise((resolve) => setTimeout(resolve, 200))
        }
      }
    },
  }
}

/** Runs one statement on the database SHOP_TEST_DATABASE_URL names, outside any pool. */
async function administer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh shop on a test database (see openTestDatabase), migrated and seeded, with a temporary data folder. */
export async function makeTestShop(
  overrides: Partial<ServerConfig> = {},
  seed = true,
  options: TestShopOptions = {},
): Promise<TestShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'))
  const config = testConfig({ dataDir, ...overrides })
  const database = await openTestDatabase()
  const db = database.db
  if (seed) await seedIfEmpty(db, config)
  const sms = new MemorySmsGateway()
  const services = createServices({ db, config, sms, clock: options.clock ?? Date.now })
  const log = options.log
  let app: FastifyInstance
  try {
    app = await buildApp({
      db,
      config,
      services,
      logger: log !== undefined,
      logStream: log && { write: (line) => void log.push(line) },
      lifecycle: options.lifecycle,
    })
    await app.ready()
  } catch (error) {
    // A shop refused at start leaves no database behind.
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    app,
    db,
    services,
    sms,
    config,
    database,
    async close() {
      await app.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs an account in by password (a seeded one by default) and gives its token and id. */
export async function signIn(
  shop: TestShop,
  phone = '13800000001',
  password = shop.config.demoPassword,
): Promise<{ token: string; userId: number }> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: new URLSearchParams({ phone, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const body = res.json()
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.message}`)
  return { token: body.data.token, userId: Number(body.data.userId) }
}
