/*
 * Puts a small TCP relay between the shop and its Postgres database, cuts it and mends it, and
 * watches what the shop answers meanwhile. The same app and the same database handle live through
 * the whole test, so the answers after mending show recovery without a restart. The database
 * server itself keeps running; only the path to it goes away.
 */
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { testConfig } from './config.js'
import { connectPostgres, type DB } from './db/database.js'
import { seedIfEmpty } from './db/seed/index.js'
import { openTestDatabase, TEST_DIALECT, type TestDatabase } from './testing.js'

/** The port of the link between the shop and its database, which the test cuts and mends. */
const LINK_PORT = 18241

/** A TCP link to the database that can be cut (every connection dropped, none taken) and mended. */
function databaseLink(target: URL) {
  // Holds both ends of each relayed connection, so that a cut drops the shop's side and the
  // database's side together.
  const sockets = new Set<net.Socket>()
  let server: net.Server | null = null
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        // A URL without a port gives an empty text here, hence the fallback to 5432.
        const upstream = net.connect(Number(target.port || 5432), target.hostname)
        for (const socket of [client, upstream]) {
          sockets.add(socket)
          socket.on('close', () => sockets.delete(socket))
          // An error event without a listener would end the test process. Destroying the socket
          // leads to close, which takes it out of the set.
          socket.on('error', () => socket.destroy())
        }
        client.pipe(upstream).pipe(client)
      })
      server.listen(LINK_PORT, '127.0.0.1', resolve)
    })
  const cut = () =>
    new Promise<void>((resolve) => {
      // The sockets go first: close calls back only once every connection has ended, and pooled
      // ones would stay open.
      for (const socket of sockets) socket.destroy()
      server?.close(() => resolve())
    })
  return { open, cut }
}

let database: TestDatabase | undefined
let app: FastifyInstance | undefined
let db: DB | undefined
let link: ReturnType<typeof databaseLink> | undefined

afterEach(async () => {
  // Users go before what they use: app, pool, link, then the database. Each may be undefined when
  // the test failed early.
  await app?.close()
  await db?.destroy()
  await link?.cut()
  await database?.drop()
  app = db = link = database = undefined
})

describe.skipIf(TEST_DIALECT !== 'postgres')('a database that goes away', () => {
  it('answers the busy envelope and is not ready while it is gone, and recovers without a restart', async () => {
    database = await openTestDatabase()
    const target = new URL(database.url!)
    link = databaseLink(target)
    await link.open()
    const viaLink = new URL(database.url!)
    // Only host and port change; user, password and database name stay those of the real address.
    viaLink.host = `127.0.0.1:${LINK_PORT}`
    db = connectPostgres(viaLink.toString(), 2)
    const config = testConfig({ databaseUrl: viaLink.toString() })
    await seedIfEmpty(db, config)
    app = await buildApp({ db, config })
    const hot = async () =>
      (await app!.inject({ url: '/api/product/hot?pageNum=1&pageSize=6' })).json()
    const ready = async () => (await app!.inject({ url: '/readyz' })).statusCode
    expect((await hot()).code).toBe(200)
    expect(await ready()).toBe(200)

    await link.cut()
    expect(await hot()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    expect(await ready()).toBe(503)
    // The health check stays at 200 during the outage: the process is alive, only not ready.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)

    await link.open()
    expect((await hot()).code).toBe(200)
    expect(await ready()).toBe(200)
  }, 30_000)
})
