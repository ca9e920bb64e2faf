// npm run reconcile -- [--day YYYY-MM-DD]   the providers' records of a shop day beside the shop's
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from './config.js'
import { runReconcile } from './reconcileCli.js'
import { openShopDatabase } from './server.js'
import { paymentProviders } from './services/index.js'
import { ReconcileService } from './services/reconcile.js'

/**
 * Wires the configuration, database and payment providers into one reconciliation run, and hands
 * that run's result to the shell as the exit status.
 */
const config = loadConfig()
process.umask(0o077)
if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'shop.db'))) {
  console.error(`no shop database in ${config.dataDir} (SHOP_DATA_DIR); start the shop once first`)
  process.exit(2)
}
const db = openShopDatabase(config)
/**
 * Stays 2 if building the providers throws before runReconcile can return a status.
 */
let status = 2
try {
  const { statements } = paymentProviders(db, config, Date.now)
  const reconcile = new ReconcileService(db, statements, Date.now)
  status = await runReconcile(
    process.argv.slice(2),
    reconcile,
    Date.now(),
    process.stdout,
    process.stderr,
  )
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
} finally {
  await db.destroy()
}
// Comes after the finally block because process.exit would not wait for a pending db.destroy().
process.exit(status)
