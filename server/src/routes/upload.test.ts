/*
 * Tests picture uploads from the multipart request to the file on disk, and the sweep that later
 * deletes pictures no record refers to. Each test gets its own shop with small limits, a captured
 * log and a clock read from `now`, which the sweep tests push forward by hand. `upload` sends one
 * picture, `storedNames` shows what reached the disk, and refusals are checked by reply as well as
 * by what was left behind.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sweepUploads } from '../services/upload.js'
import { call, multipart } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { BROKEN_UPLOAD, OVER_QUOTA } from './upload.js'

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const DAY = 24 * 3600_000

let shop: TestShop
let now: number
let token: string
let log: string[]
beforeEach(async () => {
  now = Date.UTC(2025, 4, 20, 2, 0, 0)
  log = []
  // Small limits keep the tests quick: 64 KiB per file and 256 KiB per customer, so four pictures
  // of about 60 KiB fit and a fifth does not.
  shop = await makeTestShop({ uploadMaxBytes: 64 * 1024, uploadQuotaBytes: 256 * 1024 }, true, {
    clock: () => now,
    log,
  })
  token = (await signIn(shop)).token
})
afterEach(async () => {
  await shop.close()
})

const uploadDir = () => path.join(shop.config.dataDir, 'files', 'upload')
/**
 * The folder may not exist before the first stored upload, so a missing one counts as empty.
 * Sorting makes the random names comparable.
 */
const storedNames = () => (fs.existsSync(uploadDir()) ? fs.readdirSync(uploadDir()).sort() : [])

async function upload(
  bytes: Buffer,
  name = 'a.png',
  type = 'image/png',
  field = 'file',
  /** The sign-in header; null sends none. */
  as: string | null = token,
) {
  const { payload, headers } = multipart(field, name, type, bytes)
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/common/upload/qiniu',
    payload,
    headers: as === null ? headers : { ...headers, authorization: as },
  })
  // Refusals also come back with HTTP status 200; the outcome is in the `code` of the body, which
  // the callers check.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('POST /api/common/upload/qiniu', () => {
  it('stores a small PNG under a new name and serves it back at the returned address', async () => {
    // The sender's name tries to climb out of the folder. The anchored pattern below accepts only
    // 32 hex digits and `.png`, so nothing of that name may remain.
    const reply = await upload(PNG, '../../evil.png')
    expect(reply.code).toBe(200)
    expect(reply.data.fileName).toMatch(/^\/files\/upload\/[a-f0-9]{32}\.png$/)
    const served = await shop.app.inject({ method: 'GET', url: reply.data.fileName })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // These headers keep a browser from guessing another content type and restrict what the file
    // could do if opened as a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(fs.readdirSync(path.join(shop.config.dataDir, 'files', 'upload'))).toHaveLength(1)
  })

  it('judges the picture by its bytes: a text file declared as PNG is refused', async () => {
    expect(await upload(Buffer.from('hello, not a picture'), 'a.png', 'image/png')).toMatchObject({
      code: 400,
      message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    })
  })

  it('refuses SVG, which can carry script', async () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    )
    expect((await upload(svg, 'a.svg', 'image/svg+xml')).code).toBe(400)
  })

  it('refuses a file over the size limit and stores nothing', async () => {
    // The limit itself plus the bytes of the PNG, so it is over by just that much. It starts as a
    // genuine PNG, so only the size can be the reason for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024)])
    expect(await upload(big)).toMatchObject({ code: 400, message: '图片不能超过64KB' })
    expect(fs.existsSync(path.join(shop.config.dataDir, 'files', 'upload'))).toBe(false)
    // The upload is streamed to disk before its size is known, so the partial file in `incoming`
    // must be removed as well.
    expect(fs.readdirSync(path.join(shop.config.dataDir, 'incoming'))).toEqual([])
  })

  it('refuses a request without a file part named "file", and one that is not multipart', async () => {
    expect((await upload(PNG, 'a.png', 'image/png', 'picture')).message).toBe('请选择要上传的图片')
    // An empty file in the right field is treated as no choice made, and gets the same words as a
    // wrong field name or a form that is not multipart.
    expect((await upload(Buffer.alloc(0))).message).toBe('请选择要上传的图片')
    expect(
      (await call(shop, 'POST', '/api/common/upload/qiniu', { file: 'x' }, token)).message,
    ).toBe('请选择要上传的图片')
  })

  it.each([
    ['no sign-in header', null],
    ['an empty one', ''],
    ['a token that was never issued', 'not-a-token'],
  ])('refuses an upload with %s and stores nothing', async (_case, header) => {
    expect(await upload(PNG, 'a.png', 'image/png', 'file', header)).toMatchObject({
      code: 700,
      message: '请先登录',
    })
    expect(storedNames()).toEqual([])
  })

  it('refuses an upload once the customer would go over the quota, and counts each customer alone', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(60 * 1024)]) // a little over 60 KiB
    // Four pictures come to a little over 240 KiB and fit in 256 KiB; a fifth would bring the sum
    // to about 300 KiB.
    for (let i = 0; i < 4; i++) expect((await upload(picture)).code).toBe(200)
    expect(await upload(picture)).toMatchObject({ code: 400, message: OVER_QUOTA })
    expect(storedNames()).toHaveLength(4)

    const leader = await signIn(shop, '13800000002')
    expect((await upload(picture, 'a.png', 'image/png', 'file', leader.token)).code).toBe(200)
  })

  it('counts parallel uploads of one customer against the quota one after another', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(60 * 1024)])
    // All eight may pass the route's first look at the quota before any is stored, so the limit
    // must hold again when each file is stored. Exactly four may succeed, in whatever order.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(picture)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(4)
    expect(replies.filter((r) => r.message === OVER_QUOTA)).toHaveLength(4)
    expect(storedNames()).toHaveLength(4)
  })

  it.each([
    ['without its boundary', 'multipart/form-data', Buffer.from('--x\r\n\r\nhello')],
    [
      'cut off inside the file',
      'multipart/form-data; boundary=cut',
      Buffer.concat([
        Buffer.from(
          '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
        ),
        PNG.subarray(0, 20),
      ]),
    ],
    [
      'of random bytes',
      'multipart/form-data; boundary=rnd',
      Buffer.from([0x00, 0xff, 0x13, 0x37, 0x0d, 0x0a, 0x2d, 0x2d, 0x72, 0x6e, 0x64, 0x99, 0x01]),
    ],
  ])(
    'refuses a multipart body %s in words, stores nothing and logs no error',
    async (_c, type, body) => {
      // Sent directly because `upload` can only build well-formed multipart bodies.
      const res = await shop.app.inject({
        method: 'POST',
        url: '/api/common/upload/qiniu',
        payload: body,
        headers: { 'content-type': type, authorization: token },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 400, message: BROKEN_UPLOAD })
      expect(storedNames()).toEqual([])
      // Each log line is a JSON object from pino, where level 50 is error and 60 is fatal. A body
      // broken by the sender must not be logged as a server error.
      const levels = log.map((line) => JSON.parse(line) as { level: number; msg: string })
      expect(levels.filter((entry) => entry.level >= 50)).toEqual([])
      expect(log.join('')).not.toMatch(/node_modules|stack/)
    },
  )
})

describe('sweeping unused pictures', () => {
  // Reads `now` when called, so a test moves the clock first and then sweeps. The age limit is
  // configured in hours and passed in milliseconds.
  const sweep = () =>
    sweepUploads(
      shop.db,
      shop.services.files,
      shop.config.dataDir,
      now,
      shop.config.uploadOrphanHours * 3600_000,
    )
  const nameOf = (address: string) => address.split('/').pop()!

  it('removes a picture no record refers to once it is a day old, and keeps the avatar in use', async () => {
    const avatar = (await upload(PNG)).data.fileName as string
    const unused = (await upload(PNG)).data.fileName as string
    expect((await call(shop, 'PUT', '/api/user', { headImg: avatar }, token)).code).toBe(200)

    // One minute short of a day: even the unused picture must stay, since its owner may still be
    // about to save it in a record.
    now += DAY - 60_000
    expect((await sweep()).removed).toEqual([])
    expect(storedNames()).toHaveLength(2)

    // Now exactly a day old, which is already enough for removal. The avatar is just as old and
    // stays only because the user row names it.
    now += 60_000
    expect((await sweep()).removed).toEqual([nameOf(unused)])
    expect(storedNames()).toEqual([nameOf(avatar)])
    expect((await shop.app.inject({ method: 'GET', url: unused })).statusCode).toBe(404)
    expect((await shop.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200)
  })

  it('removes a replaced avatar a day after it was uploaded, and gives its bytes back to the quota', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(60 * 1024)])
    const first = (await upload(picture)).data.fileName as string
    for (let i = 0; i < 3; i++) await upload(picture)
    expect((await upload(picture)).message).toBe(OVER_QUOTA)
    // The quota refuses by size, not by number of files: after four large pictures the tiny PNG
    // still fits in the room left.
    const second = (await upload(PNG)).data.fileName as string
    await call(shop, 'PUT', '/api/user', { headImg: first }, token)
    // From here no record names `first`; being used once does not protect a picture.
    await call(shop, 'PUT', '/api/user', { headImg: second }, token)

    now += DAY
    const { removed } = await sweep()
    // The four large pictures go: the replaced avatar and the three that were never used. The one
    // in use is as old and remains.
    expect(removed).toHaveLength(4)
    expect(removed).toContain(nameOf(first))
    expect(storedNames()).toEqual([nameOf(second)])
    // The same size was refused before the sweep, so success shows that the removed bytes no
    // longer count.
    expect((await upload(picture)).code).toBe(200)
  })

  it('keeps pictures named by a payout account or inside an after-sales proof list', async () => {
    const { userId } = await signIn(shop)
    const qr = (await upload(PNG)).data.fileName as string
    const proof = (await upload(PNG)).data.fileName as string
    const unused = (await upload(PNG)).data.fileName as string
    const db = shop.db
    await db
      .insertInto('payout_account')
      .values({
        user_id: userId,
        name: '张三',
        bank_no: 'a@b.c',
        type: 2,
        payment_code: qr,
        created_at: now,
      })
      .execute()
    // The after-sales row needs an order line of this customer; the query takes one the shop was
    // set up with and throws if there is none.
    const line = await db
      .selectFrom('order_item')
      .innerJoin('shop_order', 'shop_order.id', 'order_item.order_id')
      .select(['order_item.id as itemId', 'shop_order.id as orderId'])
      .where('shop_order.user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // The proof is the second entry of a JSON list, behind a name with no file, so the sweep must
    // look at the whole list and not only at its start.
    await db
      .insertInto('return_apply')
      .values({
        user_id: userId,
        order_id: line.orderId,
        order_item_id: line.itemId,
        type: 1,
        status: 0,
        reason: '水果送错',
        remark: '',
        proof_pics: JSON.stringify(['/files/upload/' + 'c'.repeat(32) + '.png', proof]),
        refund_fen: 0,
        created_at: now,
        handled_at: null,
      })
      .execute()
    now += 2 * DAY
    expect((await sweep()).removed).toEqual([nameOf(unused)])
    // Names are random, so the expected pair is sorted to match `storedNames`.
    expect(storedNames()).toEqual([nameOf(qr), nameOf(proof)].sort())
  })

  it('removes a stray file that has no row once it is a day old, unless a record names it', async () => {
    // Nothing has been uploaded in this test, so the folder is made by hand.
    fs.mkdirSync(uploadDir(), { recursive: true })
    const stray = path.join(uploadDir(), `${'a'.repeat(32)}.png`)
    const kept = path.join(uploadDir(), `${'b'.repeat(32)}.png`)
    for (const file of [stray, kept]) {
      fs.writeFileSync(file, PNG)
      // Files written here carry the real time of the run, not the test's clock. Setting them back
      // to a day and a second before `now` makes them old enough for the sweep.
      const old = new Date(now - DAY - 1000)
      fs.utimesSync(file, old, old)
    }
    // Only the user row names `kept`; neither file has an upload row, so this reference is the
    // sole difference between the two.
    await shop.db
      .updateTable('user')
      .set({ head_img: `/files/upload/${path.basename(kept)}` })
      .where('phone', '=', '13800000001')
      .execute()
    expect((await sweep()).removed).toEqual([path.basename(stray)])
    expect(storedNames()).toEqual([path.basename(kept)])
  })
})
