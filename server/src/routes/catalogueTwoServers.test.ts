/*
 * Runs two complete apps in one test process, each with its own services and its own connection to
 * the same database. An edit saved through the first must show there at once, and in the second
 * after its cached copy has run out. The setup adds a staff account, a category and a product,
 * starts both apps and signs the staff member in to the first. The test then warms the second
 * app's cache, saves a new name through the first and reads the second until the name appears.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { testConfig } from '../config.js'
import type { DB } from '../db/database.js'
import { createServices } from '../services/index.js'
import { addStaff, STAFF_PASSWORD } from '../testConsoleFixtures.js'
import { addCategory, addProduct } from '../testFixtures.js'
import { MemorySmsGateway, openTestDatabase, TEST_DIALECT, type TestDatabase } from '../testing.js'

/**
 * Kept short, so the test can wait out the cache in real time.
 */
const CACHE_MS = 300

// A change made in the console of one server process, read through the catalogue cache of
// another on the same PostgreSQL database (SQLite is one process's own database).
describe.skipIf(TEST_DIALECT !== 'postgres')('the catalogue cache of two server processes', () => {
  let database: TestDatabase
  let dataDir: string
  const apps: FastifyInstance[] = []
  let token = ''
  let productId = 0
  let categoryId = 0

  // `inject` hands the request to the app directly, without opening a port; `i` picks the app, 0
  // for the one that edits and 1 for the one that only reads.
  const get = async (i: number, url: string) =>
    (await apps[i]!.inject({ method: 'GET', url })).json()

  beforeAll(async () => {
    database = await openTestDatabase()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-catalogue-two-'))
    const config = testConfig({ dataDir, secret: 'k'.repeat(40), catalogueCacheMs: CACHE_MS })
    await addStaff(database.db, 'lin', 'admin')
    categoryId = await addCategory(database.db, '水果')
    ;({ productId } = await addProduct(database.db, { name: '早熟蜜桃', categoryId, buyNum: 5 }))
    // Services are created inside the loop, once for each connection. Sharing one set would also
    // share its cache, and the test would prove nothing about two processes.
    for (const db of [database.db, database.connectAgain()] as DB[]) {
      const sms = new MemorySmsGateway()
      const services = createServices({ db, config, sms, clock: Date.now })
      const app = await buildApp({ db, config, sms, services })
      await app.ready()
      apps.push(app)
    }
    // Only the first app is signed in to, as all console calls go there.
    const reply = await apps[0]!.inject({
      method: 'POST',
      url: '/api/console/session',
      payload: { account: 'lin', password: STAFF_PASSWORD },
    })
    token = reply.json().data.token
  })
  // The apps are closed before the database under them is dropped, and the data directory goes
  // last.
  afterAll(async () => {
    for (const app of apps) await app.close()
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('shows a change at once where it was made and within the bound in the other', async () => {
    // These two reads put the old name into the second app's cache. Without them its first read
    // after the change would come fresh from the database and never meet an old copy.
    expect((await get(1, `/api/product/${productId}`)).data.product.name).toBe('早熟蜜桃')
    expect((await get(1, '/api/product/hot?pageNum=1&pageSize=10')).data[0].name).toBe('早熟蜜桃')
    // The save has to send back the version that was read with the product.
    const version = (
      await apps[0]!.inject({
        method: 'GET',
        url: `/api/console/goods/${productId}`,
        headers: { authorization: token },
      })
    ).json().data.version
    const saved = await apps[0]!.inject({
      method: 'PUT',
      url: `/api/console/goods/${productId}`,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: '晚熟蜜桃', categoryId, type: 1, detail: '', version }),
    })
    // Taken once the save has been answered, so the time the save itself needs does not count
    // against the bound.
    const changedAt = Date.now()
    expect(saved.json().code).toBe(200)
    // Read without any waiting: the app that made the change may not serve its own old copy.
    expect((await get(0, `/api/product/${productId}`)).data.product.name).toBe('晚熟蜜桃')

    let seen = ''
    // Tries every 25 ms for at most 300 + 2000 = 2300 ms. The two extra seconds keep a slow
    // machine from failing the test.
    while (Date.now() - changedAt < CACHE_MS + 2_000) {
      seen = (await get(1, `/api/product/${productId}`)).data.product.name
      const hot = (await get(1, '/api/product/hot?pageNum=1&pageSize=10')).data[0].name
      if (seen === '晚熟蜜桃' && hot === '晚熟蜜桃') break
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    expect(seen).toBe('晚熟蜜桃')
  })
})
