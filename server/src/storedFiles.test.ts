/*
 * Checks that pictures kept in the database can be served by a process other than the one that
 * received them. Each test builds two apps with `twoProcesses`, uploads through the first and
 * reads through the second, which has a data folder of its own, so what it serves must have come
 * through the database. Requests go in through `inject`, without a network port. `shop` and
 * `other` hold what is open, for afterEach to close.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import type { DB } from './db/database.js'
import { addStaff, staffSignIn } from './testConsoleFixtures.js'
import { multipart } from './testHttp.js'
import { makeTestShop, signIn, TEST_DIALECT, type TestShop } from './testing.js'

/**
 * Compared byte for byte with what is served; its length also sets the quota in the last test.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let shop: TestShop
let other: { app: FastifyInstance; db: DB; dataDir: string } | undefined

afterEach(async () => {
  if (other) {
    await other.app.close()
    // Without PostgreSQL both apps share one database handle, which is left for `shop.close`
    // below; only a separate connection is ended here.
    if (other.db !== shop.db) await other.db.destroy().catch(() => undefined)
    fs.rmSync(other.dataDir, { recursive: true, force: true })
    // Cleared so that a later test that fails before building its second app does not close this
    // one again.
    other = undefined
  }
  // `shop` is still unset if the very first setup failed.
  await shop?.close()
})

/**
 * The shop as one process sees it, and a second process on another machine: its own connection
 * (on PostgreSQL) and its own, empty data folder.
 */
async function twoProcesses(overrides: Parameters<typeof makeTestShop>[0] = {}) {
  shop = await makeTestShop({ fileStore: 'database', ...overrides })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-second-'))
  // Only PostgreSQL gets a second connection; otherwise the two apps differ just in their data
  // folders.
  const db = TEST_DIALECT === 'postgres' ? shop.database.connectAgain() : shop.db
  const app = await buildApp({ db, config: { ...shop.config, dataDir } })
  await app.ready()
  other = { app, db, dataDir }
  return other
}

/**
 * Returns the reply's body, whose `code` tells success from refusal; `data` may be null, so
 * callers check or assert it before use.
 */
async function uploadAvatar(token: string, bytes = PNG) {
  const { payload, headers } = multipart('file', 'a.png', 'image/png', bytes)
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/common/upload/qiniu',
    payload,
    headers: { ...headers, authorization: token },
  })
  return res.json() as { code: number; message: string; data: { fileName: string } | null }
}

/** The received pictures on a machine's disk (the demo's own pictures are not among them). */
const filesOnDisk = (dataDir: string) =>
  ['upload', path.join('catalogue', 'p')].flatMap((folder) => {
    const dir = path.join(dataDir, 'files', folder)
    // A folder that was never created counts as empty.
    return fs.existsSync(dir) ? fs.readdirSync(dir) : []
  })

describe('pictures kept in the database', { timeout: 30_000 }, () => {
  it('a customer’s upload through one process is served by another with another data folder', async () => {
    const second = await twoProcesses()
    const { token } = await signIn(shop)
    const reply = await uploadAvatar(token)
    expect(reply.code).toBe(200)
    const address = reply.data!.fileName
    const served = await second.app.inject({ url: address })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Nothing of it on either machine's disk.
    expect(filesOnDisk(shop.config.dataDir)).toEqual([])
    expect(filesOnDisk(second.dataDir)).toEqual([])
    // A browser asking again with what it has is told it is unchanged.
    const again = await second.app.inject({
      url: address,
      headers: { 'if-none-match': String(served.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    // The extension belongs to the address: the same name ending in .jpg is not found.
    expect((await second.app.inject({ url: address.replace(/\.png$/, '.jpg') })).statusCode).toBe(
      404,
    )
  })

  it('the console’s picture and every size of it are served by the other process', async () => {
    const second = await twoProcesses()
    await addStaff(shop.db, 'duty', 'operator')
    const token = await staffSignIn(shop, 'duty')
    // A real 300 by 200 picture, as the console's upload derives smaller files from it.
    const photo = await sharp({
      create: { width: 300, height: 200, channels: 3, background: { r: 20, g: 140, b: 60 } },
    })
      .jpeg()
      .toBuffer()
    const { payload, headers } = multipart('file', 'a.jpg', 'image/jpeg', photo)
    const reply = (
      await shop.app.inject({
        method: 'POST',
        url: '/api/console/pictures',
        payload,
        headers: { ...headers, authorization: token },
      })
    ).json()
    expect(reply.code).toBe(200)
    const addresses: string[] = [
      reply.data.url,
      ...reply.data.sizes.flatMap((s: { webp: string; fallback: string }) => [s.webp, s.fallback]),
    ]
    // The picture's own address plus a webp and a fallback for each size: 1 + 3 × 2 = 7.
    expect(addresses).toHaveLength(7)
    for (const address of addresses) {
      const served = await second.app.inject({ url: address })
      // The address is part of the comparison so that a failure names the file concerned.
      expect([address, served.statusCode]).toEqual([address, 200])
      expect(served.headers['cache-control']).toContain('immutable')
      // The format is read from the bytes themselves, so a file served under the wrong extension
      // would be noticed.
      const format = (await sharp(served.rawPayload).metadata()).format
      expect(format).toBe(address.endsWith('.webp') ? 'webp' : 'jpeg')
    }
    expect(filesOnDisk(shop.config.dataDir)).toEqual([])
  })

  it('removes an unused picture for every process, and counts the quota', async () => {
    // With 0 hours of grace an unused picture can be swept at once, and the quota has room for
    // exactly two copies of the PNG.
    const second = await twoProcesses({ uploadOrphanHours: 0, uploadQuotaBytes: PNG.length * 2 })
    const { token } = await signIn(shop)
    const first = (await uploadAvatar(token)).data!.fileName
    expect((await uploadAvatar(token)).code).toBe(200)
    // The third copy would take the total to three times the PNG's length, over the quota of two.
    const over = await uploadAvatar(token)
    expect(over.code).not.toBe(200)
    const { removed } = await shop.services.uploads.sweep()
    // Two and not three: the refused upload left nothing behind.
    expect(removed).toHaveLength(2)
    // The second process must not go on serving a picture that was removed through the first.
    expect((await second.app.inject({ url: first })).statusCode).toBe(404)
    const rows = await shop.db.selectFrom('stored_file').select('path').execute()
    expect(rows).toEqual([])
    // The room is given back.
    expect((await uploadAvatar(token)).code).toBe(200)
  })
})
