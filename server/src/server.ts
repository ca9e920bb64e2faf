import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import type { ServerConfig } from './config.js'
import { ensureDataDir } from './dataDir.js'
import { connectPostgres, migrate, openDatabase, type DB } from './db/database.js'
import { seedIfEmpty } from './db/seed/index.js'
import type { Lifecycle } from './http/monitoring.js'
import { agreeOnKeys, sharedKeys } from './keyCheck.js'

export interface OpenShop {
  app: FastifyInstance
  db: DB
  lifecycle: Lifecycle
}

/** The shop's database as the configuration names it: PostgreSQL, or SQLite in the data folder. */
export function openShopDatabase(config: ServerConfig): DB {
  return config.databaseUrl
    ? connectPostgres(config.databaseUrl, config.databasePoolSize)
    : openDatabase(path.join(config.dataDir, 'shop.db'))
}

/**
 * Everything a server process does before it listens: the data folder, the database brought up
 * to date, the shared keys checked against the ones the database has seen, the demo seeded, the
 * app built. A key that differs ends the start here, with the database closed again.
 */
export async function openShop(
  config: ServerConfig,
  options: { logger?: boolean; logStream?: { write(line: string): void } } = {},
): Promise<OpenShop> {
  ensureDataDir(config.dataDir)
  const db = openShopDatabase(config)
  try {
    await migrate(db)
    await agreeOnKeys(db, sharedKeys(config))
    await seedIfEmpty(db, config)
    const lifecycle: Lifecycle = { draining: false }
    const app = await buildApp({ db, config, lifecycle, ...options })
    return { app, db, lifecycle }
  } catch (error) {
    await db.destroy()
    throw error
  }
}

/**
 * A graceful stop: /readyz answers 503, the listening socket closes (a balancer sends new
 * connections elsewhere), a request arriving on a kept-alive connection is answered 503 with the
 * connection closed, and the requests in flight finish, each within `drainSeconds` of the
 * signal; after that their connections are cut. Then the database is closed. True when nothing
 * had to be cut.
 */
export async function drain(shop: OpenShop, drainSeconds: number): Promise<boolean> {
  shop.lifecycle.draining = true
  let cut = false
  const bound = setTimeout(() => {
    cut = true
    shop.app.server.closeAllConnections()
  }, drainSeconds * 1000)
  try {
    await shop.app.close()
  } finally {
    clearTimeout(bound)
    await shop.db.destroy()
  }
  return !cut
}
