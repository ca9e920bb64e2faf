/*
 * Runs the shop as a process: loads the settings, opens the shop, listens, prints the two
 * addresses and then waits for a signal to stop. A shop that fails to open leaves one line on the
 * error output and exit status 1. On SIGINT or SIGTERM the shop is drained within the configured
 * seconds.
 */
import type { AddressInfo } from 'node:net'
import { loadConfig } from './config.js'
import { drain, openShop } from './server.js'

// Whatever the server writes (database, secret, outbox, pictures) is its owner's alone.
process.umask(0o077)
const config = loadConfig()
let shop
try {
  shop = await openShop(config, { logger: process.env.SHOP_LOG !== 'off' })
} catch (error) {
  console.error(`the shop cannot start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
const opened = shop
await opened.app.listen({ port: config.port, host: config.host })
/**
 * Read from the listening socket, so that a configured port of 0 shows the port the system chose.
 */
const port = (opened.app.server.address() as AddressInfo).port
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(
  `莓栗岛 is open at http://${shown}:${port}  (demo sign-in: 13800000001 or 13800000002, password ${
    process.env.SHOP_DEMO_PASSWORD ? '(from SHOP_DEMO_PASSWORD)' : config.demoPassword
  })`,
)
console.log(
  `the shop's console is at http://${shown}:${port}/console/  (demo staff: operator or admin, password ${
    process.env.SHOP_STAFF_DEMO_PASSWORD
      ? '(from SHOP_STAFF_DEMO_PASSWORD)'
      : config.staffDemoPassword
  })`,
)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while draining changes nothing; the first drain runs on.
    if (stopping) return
    stopping = true
    drain(opened, config.drainSeconds)
      .then((whole) => {
        if (!whole)
          console.error(
            `requests still in flight after SHOP_DRAIN_SECONDS (${config.drainSeconds} s) were cut off`,
          )
        // Requests cut off at the limit are reported but still count as an orderly stop; only a
        // drain that throws exits with 1.
        process.exit(0)
      })
      .catch((error: unknown) => {
        console.error(`stopping failed: ${String(error)}`)
        process.exit(1)
      })
  })
}
