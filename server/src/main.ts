import path from 'node:path'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { ensureDataDir } from './dataDir.js'
import { connectPostgres, migrate, openDatabase } from './db/database.js'
import { seedIfEmpty } from './db/seed/index.js'

// Whatever the server writes (database, secret, outbox, pictures) is its owner's alone.
process.umask(0o077)
const config = loadConfig()
ensureDataDir(config.dataDir)
const db = config.databaseUrl
  ? connectPostgres(config.databaseUrl, config.databasePoolSize)
  : openDatabase(path.join(config.dataDir, 'shop.db'))
await migrate(db)
await seedIfEmpty(db, config)

const app = await buildApp({ db, config, logger: process.env.SHOP_LOG !== 'off' })
await app.listen({ port: config.port, host: config.host })
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(
  `莓栗岛 is open at http://${shown}:${config.port}  (demo sign-in: 13800000001 or 13800000002, password ${
    process.env.SHOP_DEMO_PASSWORD ? '(from SHOP_DEMO_PASSWORD)' : config.demoPassword
  })`,
)
console.log(
  `the shop's console is at http://${shown}:${config.port}/console/  (demo staff: operator or admin, password ${
    process.env.SHOP_STAFF_DEMO_PASSWORD
      ? '(from SHOP_STAFF_DEMO_PASSWORD)'
      : config.staffDemoPassword
  })`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0))
  })
}
