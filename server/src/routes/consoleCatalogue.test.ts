/*
 * Tests the console's catalogue calls, from goods, variants and stock to banners, the delivery
 * area and pictures, by injecting requests into the app and then looking at the effect in the
 * database or through the customer's calls. One shop, with an admin and an operator signed in,
 * serves the whole run, except for the cache test, which builds its own. Records therefore pile up
 * from test to test, and a test works with the ones it makes itself. Refused saves are checked by
 * comparing full copies of the tables from before and after.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAYMENT_TYPE, PRODUCT_STATUS, PRODUCT_TYPE } from '../domain.js'
import {
  PRICE_ADMIN_ONLY,
  PRODUCT_HAS_ORDERS,
  STALE_EDIT,
  STOCK_BELOW_ZERO,
} from '../services/console/goods.js'
import { CATEGORY_HAS_GOODS } from '../services/console/shopContent.js'
import { addStaff, staffSignIn } from '../testConsoleFixtures.js'
import { addAddress, addCategory, addCustomer, addProduct } from '../testFixtures.js'
import { call, multipart } from '../testHttp.js'
import { makeTestShop, type TestShop } from '../testing.js'

/**
 * `data` stays loose because its shape differs from call to call; `total` comes with lists.
 */
type Reply = { code: number; message: string; data: any; total?: number }

let shop: TestShop
/**
 * `admin` and `operator` hold session tokens, not accounts; tests pick one to choose the role a
 * call is made with.
 */
let admin: string
let operator: string
let categoryId: number
let phoneCount = 0
/**
 * Gives a fresh 11-digit number per call, 13710000001 first, so customers added to the shared shop
 * do not collide.
 */
const nextPhone = () => `137${String(10_000_000 + ++phoneCount).slice(-8)}`

/**
 * Sends one call with a token and returns the parsed envelope without judging it, so refusals can
 * be examined too. With no body, the content type is left out as well, because Fastify refuses an
 * empty body that is labelled JSON.
 */
async function json(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body: unknown,
  token: string,
): Promise<Reply> {
  const res = await shop.app.inject({
    method,
    url,
    headers:
      body === undefined
        ? { authorization: token }
        : { authorization: token, 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Two groups of two values make four variants; the order of groups and values fixes the order of
 * the combinations.
 */
const SPECS = [
  { name: '规格', values: ['500g', '1kg'] },
  { name: '产地', values: ['国产', '进口'] },
]

/**
 * Builds a row for each combination of the groups' values. It starts from a single empty
 * combination and multiplies it group by group, so the last group varies fastest: 500g 国产, 500g
 * 进口, 1kg 国产, 1kg 进口, with stocks 10 to 13. Without groups, one row with empty options remains.
 */
function variantRows(specs: { name: string; values: string[] }[], price = '12.80') {
  let combos: Record<string, string>[] = [{}]
  for (const g of specs)
    combos = combos.flatMap((c) => g.values.map((v) => ({ ...c, [g.name]: v })))
  return combos.map((options, i) => ({ options, price, stock: 10 + i, score: 0 }))
}

/**
 * A complete body that saves as it stands; `over` goes last, so a test replaces just the fields it
 * cares about. Specs and variants have to be replaced together, or the table no longer fits its
 * groups. It reads `categoryId` when called, so it must not run before beforeAll has set it.
 */
function newProduct(over: Record<string, unknown> = {}) {
  return {
    name: '阳光玫瑰葡萄',
    subtitle: '颗颗香甜',
    categoryId,
    type: PRODUCT_TYPE.ordinary,
    mainImage: '/files/catalogue/grape.svg',
    subImages: ['/files/catalogue/grape-1.svg', '/files/catalogue/grape-2.svg'],
    detail: '<p>好吃</p>',
    specs: SPECS,
    variants: variantRows(SPECS),
    onSale: true,
    ...over,
  }
}

/**
 * Saves as the admin, because a new product sets prices. A failure shows up here rather than later
 * in the test; the reply brings the id, version and variants the tests go on with.
 */
async function create(over: Record<string, unknown> = {}): Promise<any> {
  const reply = await json('POST', '/api/console/goods', newProduct(over), admin)
  expect(reply.code).toBe(200)
  return reply.data
}

/** Everything a refused save could have touched, to compare before and after. */
async function snapshot() {
  // Rows are ordered by id so that two copies of unchanged tables compare equal.
  const [product, sku, category, banner, headline, area, stock, picture] = await Promise.all([
    shop.db.selectFrom('product').selectAll().orderBy('id').execute(),
    shop.db.selectFrom('sku').selectAll().orderBy('id').execute(),
    shop.db.selectFrom('category').selectAll().orderBy('id').execute(),
    shop.db.selectFrom('banner').selectAll().orderBy('id').execute(),
    shop.db.selectFrom('headline').selectAll().orderBy('id').execute(),
    shop.db.selectFrom('delivery_area').selectAll().orderBy('id').execute(),
    shop.db.selectFrom('stock_adjustment').selectAll().orderBy('id').execute(),
    shop.db.selectFrom('picture').selectAll().orderBy('id').execute(),
  ])
  return { product, sku, category, banner, headline, area, stock, picture }
}

beforeAll(async () => {
  shop = await makeTestShop({}, false)
  await addStaff(shop.db, 'boss', 'admin')
  await addStaff(shop.db, 'duty', 'operator')
  admin = await staffSignIn(shop, 'boss')
  operator = await staffSignIn(shop, 'duty')
  categoryId = await addCategory(shop.db, '水果')
  // The polygon is stored as JSON text, longitude first in each point.
  await shop.db
    .insertInto('delivery_area')
    .values({
      name: '示范区',
      positions: '[[120,30],[120.2,30],[120.2,30.2],[120,30.2]]',
      created_at: 0,
    })
    .execute()
})
afterAll(async () => {
  await shop.close()
})

describe('variants', () => {
  it('are generated from the option groups, in the exact spData form the app matches', async () => {
    const made = await create()
    // These are compared character by character, so the group order, `key` before `value` and the
    // absence of spaces all count.
    expect(made.variants.map((v: any) => v.spData)).toEqual([
      '[{"key":"规格","value":"500g"},{"key":"产地","value":"国产"}]',
      '[{"key":"规格","value":"500g"},{"key":"产地","value":"进口"}]',
      '[{"key":"规格","value":"1kg"},{"key":"产地","value":"国产"}]',
      '[{"key":"规格","value":"1kg"},{"key":"产地","value":"进口"}]',
    ])
    expect(made.specs).toEqual(SPECS)
    // The product carries the sum of its variants' stock, here 46.
    expect(made.stock).toBe(10 + 11 + 12 + 13)
    const customer = await call(shop, 'GET', `/api/product/${made.id}`)
    expect(customer.data.skuStockVoList.map((s: any) => s.spData)).toEqual(
      made.variants.map((v: any) => v.spData),
    )
    // The price went in as the text '12.80' and reaches the customer as a number.
    expect(customer.data.product.price).toBe(12.8)
  })

  it('refuses a table that does not match its groups, and previews the combinations', async () => {
    // Without the first row, three variants face four combinations.
    const reply = await json(
      'POST',
      '/api/console/goods',
      newProduct({ variants: variantRows(SPECS).slice(1) }),
      admin,
    )
    expect(reply.message).toBe('规格明细与规格组合不一致，请重新生成')
    // The preview takes the groups alone, without prices, and an operator may ask for it.
    const preview = await json('POST', '/api/console/variants/preview', { specs: SPECS }, operator)
    expect(preview.data).toHaveLength(4)
    // Index 3 pairs the last value of both groups.
    expect(preview.data[3].spData).toBe(
      '[{"key":"规格","value":"1kg"},{"key":"产地","value":"进口"}]',
    )
  })

  it('a placed order keeps its variant and price after the variant is repriced and removed', async () => {
    const made = await create({ name: '丹东草莓' })
    const userId = await addCustomer(shop.db, nextPhone())
    const shippingId = await addAddress(shop.db, userId)
    // Index 1 is 500g 进口, a combination the edit below drops.
    const bought = made.variants[1]
    const { orderNo } = await shop.services.orders.place(
      userId,
      { kind: 'now', skuId: bought.id, quantity: 2 },
      { paymentType: PAYMENT_TYPE.wechat, shippingId },
    )
    // The admin reprices every variant and drops 进口: the bought one goes with it.
    const specs = [SPECS[0]!, { name: '产地', values: ['国产'] }]
    // The save carries the version read at creation; placing the order in between must not make it
    // stale.
    const saved = await json(
      'PUT',
      `/api/console/goods/${made.id}/variants`,
      { version: made.version, specs, variants: variantRows(specs, '20.00') },
      admin,
    )
    expect(saved.code).toBe(200)
    // The dropped variant is kept as a disabled row with its old price of 12.8, not 20.00, so the
    // order still has a row to point to.
    const kept = saved.data.variants.find((v: any) => v.id === bought.id)
    expect(kept).toMatchObject({ enabled: false, price: 12.8 })
    // The order line shows the attributes and the price of the moment of purchase, the price as
    // text.
    const order = await shop.services.orders.detail(userId, orderNo)
    expect(order.orderItemList[0]).toMatchObject({
      productSkuId: bought.id,
      productAttr: '500g 进口',
      currentUnitPrice: '12.80',
      quantity: 2,
    })
    // Switched off, it is neither shown nor sold.
    const customer = await call(shop, 'GET', `/api/product/${made.id}`)
    expect(customer.data.skuStockVoList.map((s: any) => s.id)).not.toContain(bought.id)
    // The service is called directly here, so the refusal arrives as a rejected promise and not as
    // an envelope.
    await expect(
      shop.services.orders.place(
        userId,
        { kind: 'now', skuId: bought.id, quantity: 1 },
        { paymentType: PAYMENT_TYPE.wechat, shippingId },
      ),
    ).rejects.toThrow('该规格已停售')
    // A product that an order names is never deleted, only taken off the shelf.
    const removed = await json('DELETE', `/api/console/goods/${made.id}`, undefined, admin)
    expect(removed.message).toBe(PRODUCT_HAS_ORDERS)
    // The variant's row must still be there after the refused deletion.
    expect(
      await shop.db.selectFrom('sku').select('id').where('id', '=', bought.id).execute(),
    ).toHaveLength(1)
  })
})

describe('stock', () => {
  it('50 orders placed while staff add 20 units end with exactly the sum', async () => {
    // With no groups the product has a single variant with empty options, so all the buyers
    // compete for one row.
    const made = await create({
      name: '限量蓝莓',
      specs: [],
      variants: [{ options: {}, price: '9.90', stock: 60 }],
    })
    const skuId = made.variants[0].id
    // Buyers and addresses are made one by one beforehand, so that just the orders and the
    // adjustments overlap.
    const buyers = []
    for (let i = 0; i < 50; i++) {
      const userId = await addCustomer(shop.db, nextPhone())
      buyers.push({ userId, shippingId: await addAddress(shop.db, userId) })
    }
    // The orders are started but not awaited yet; awaiting them here would finish them before the
    // adjustments begin and remove the overlap.
    const orders = buyers.map((b) =>
      shop.services.orders.place(
        b.userId,
        { kind: 'now', skuId, quantity: 1 },
        { paymentType: PAYMENT_TYPE.wechat, shippingId: b.shippingId },
      ),
    )
    // Three separate additions of 10, 5 and 5 make the 20 units.
    const adjustments = [10, 5, 5].map((amount) =>
      json(
        'POST',
        `/api/console/variants/${skuId}/stock`,
        { amount, reason: '到货补充' },
        operator,
      ),
    )
    // One failed order would reject the whole wait. None may fail, since 60 units cover 50 orders
    // in whatever order the changes land.
    const placed = await Promise.all(orders)
    const adjusted = await Promise.all(adjustments)
    expect(placed).toHaveLength(50)
    expect(adjusted.map((r) => r.code)).toEqual([200, 200, 200])
    const sku = await shop.db
      .selectFrom('sku')
      .select('stock')
      .where('id', '=', skuId)
      .executeTakeFirstOrThrow()
    // The sum is 30. If two changes read the same old stock and both wrote back, one would be lost
    // and the number would differ.
    expect(sku.stock).toBe(60 - 50 + 20)
    const product = await shop.db
      .selectFrom('product')
      .select('stock')
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow()
    // The product's own total has to keep up with its variant under the same overlap.
    expect(product.stock).toBe(30)
    const history = await json('GET', `/api/console/variants/${skuId}/stock`, undefined, admin)
    // The history holds staff adjustments; the 50 orders add nothing to it.
    expect(history.total).toBe(3)
    // The adjustments may land in any order, so both sides are sorted. The default sort compares
    // as text, which does no harm as it is used on both.
    expect(history.data.map((e: any) => e.amount).sort()).toEqual([10, 5, 5].sort())
    const audit = await shop.db
      .selectFrom('console_audit')
      .selectAll()
      .where('subject', '=', 'sku')
      .where('subject_id', '=', skuId)
      .execute()
    // One audit entry per adjustment, with the typed reason in its note.
    expect(audit).toHaveLength(3)
    expect(audit.every((a) => a.action === 'stock' && a.note.includes('到货补充'))).toBe(true)
  })

  it('never goes below zero, and a refused adjustment changes nothing', async () => {
    const made = await create({
      name: '散装核桃',
      specs: [],
      variants: [{ options: {}, price: '30', stock: 3 }],
    })
    const skuId = made.variants[0].id
    const before = await snapshot()
    // 3 - 4 would leave -1; the refusal names the current stock of 3.
    const reply = await json(
      'POST',
      `/api/console/variants/${skuId}/stock`,
      { amount: -4, reason: '盘点' },
      admin,
    )
    expect(reply.message).toBe(`${STOCK_BELOW_ZERO}（当前库存3）`)
    // The copy includes the adjustment history, so a refused change must not leave an entry there
    // either.
    expect(await snapshot()).toEqual(before)
    // Taking 3 from 3 ends at exactly 0, which is allowed.
    const down = await json(
      'POST',
      `/api/console/variants/${skuId}/stock`,
      { amount: -3, reason: '损耗' },
      admin,
    )
    expect(down.data).toEqual({ skuId, stock: 0 })
  })
})

describe('edits', () => {
  it('a second save made from the same version is refused and loses nothing of the first', async () => {
    const made = await create({ name: '赣南脐橙' })
    // Both bodies carry the version from creation, as if two people had opened the same form.
    const body = (name: string) => ({
      ...newProduct({ name }),
      version: made.version,
    })
    // The elements are awaited in turn, so the first save is complete before the second starts:
    // the second is out of date, not racing.
    const [first, second] = [
      await json('PUT', `/api/console/goods/${made.id}`, body('赣南脐橙 特级'), operator),
      await json('PUT', `/api/console/goods/${made.id}`, body('赣南脐橙 一级'), admin),
    ]
    expect(first.code).toBe(200)
    expect(second.message).toBe(STALE_EDIT)
    expect(STALE_EDIT).toBe('已被他人修改，请刷新后重试')
    const stored = await shop.db
      .selectFrom('product')
      .select(['name', 'version'])
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow()
    // The version rose by one, for the accepted save alone.
    expect(stored).toEqual({ name: '赣南脐橙 特级', version: made.version + 1 })
  })

  it('stores descriptions and headlines sanitised', async () => {
    // Mixes handler attributes, a script, a picture from another host, a javascript: link, styles
    // and a frame with harmless text, so one save covers these cases.
    const dirty =
      '<p onclick="steal()">甜<script>alert(1)</script></p>' +
      '<img src="/files/catalogue/x.svg" onerror="steal()">' +
      '<img src="https://tracker.example/x.png">' +
      '<a href="javascript:alert(1)">看看</a><style>p{}</style><p style="color:red">红</p>' +
      '<iframe src="/files/x"></iframe>'
    const made = await create({ name: '黄心猕猴桃', detail: dirty })
    const stored = await shop.db
      .selectFrom('product')
      .select('detail')
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow()
    // The script and style elements go with their content, the foreign picture and the frame go
    // entirely, and the link keeps its text but loses its address. The shop's own picture stays,
    // without its handler.
    expect(stored.detail).toBe('<p>甜</p><img src="/files/catalogue/x.svg" /><a>看看</a><p>红</p>')
    const customer = await call(shop, 'GET', `/api/product/${made.id}`)
    // Customers receive the stored text as it is, so the sanitising has to happen on saving.
    expect(customer.data.product.detail).toBe(stored.detail)
    const headline = await json(
      'POST',
      '/api/console/headlines',
      { type: 1, title: '新品上市', content: dirty, published: true },
      operator,
    )
    // The same input gives the same result through the headline call.
    expect(headline.data.content).toBe(stored.detail)
  })

  it('prices are the admin’s: an operator who changes one is refused and nothing changes', async () => {
    const made = await create({ name: '海南芒果' })
    const before = await snapshot()
    const repriced = variantRows(SPECS)
    // One price out of four moves from 12.80 to 11.80, and that is enough to have the whole table
    // refused.
    repriced[0]!.price = '11.80'
    const reply = await json(
      'PUT',
      `/api/console/goods/${made.id}/variants`,
      { version: made.version, specs: SPECS, variants: repriced },
      operator,
    )
    expect(reply).toMatchObject({ code: 403, message: PRICE_ADMIN_ONLY })
    expect(await snapshot()).toEqual(before)
    // A points price counts as a price as well: the money prices are unchanged here and the save
    // is still refused.
    const points = variantRows(SPECS)
    points[0]!.score = 100
    const scored = await json(
      'PUT',
      `/api/console/goods/${made.id}/variants`,
      { version: made.version, specs: SPECS, variants: points },
      operator,
    )
    expect(scored.code).toBe(403)
    // The same table with a variant switched off is the operator's to save.
    const off = variantRows(SPECS).map((v, i) => ({ ...v, enabled: i !== 3 }))
    const saved = await json(
      'PUT',
      `/api/console/goods/${made.id}/variants`,
      { version: made.version, specs: SPECS, variants: off },
      operator,
    )
    expect(saved.code).toBe(200)
    expect(saved.data.variants.map((v: any) => v.enabled)).toEqual([true, true, true, false])
    // The operator's save moved the version on, so the admin continues from the version it
    // returned; the one from creation would be stale by now.
    const byAdmin = await json(
      'PUT',
      `/api/console/goods/${made.id}/variants`,
      { version: saved.data.version, specs: SPECS, variants: repriced },
      admin,
    )
    expect(byAdmin.data.variants[0].price).toBe(11.8)
    // The product's own price follows to 11.8 while its other variants stay at 12.80.
    expect(byAdmin.data.price).toBe(11.8)
    // New goods set prices: an operator's are refused too.
    const newByOperator = await json('POST', '/api/console/goods', newProduct(), operator)
    expect(newByOperator.code).toBe(403)
  })
})

describe('refusals', () => {
  // Columns are the title, the method, the address, the body and the expected words. Address and
  // body are functions because the table is built while tests are collected, before beforeAll has
  // set `categoryId`; plain values would capture it undefined.
  const bad: [string, 'POST' | 'PUT', () => string, () => Record<string, unknown>, string][] = [
    [
      'an empty name',
      'POST',
      () => '/api/console/goods',
      () => newProduct({ name: '  ' }),
      '请填写商品名称',
    ],
    [
      'a price below one fen',
      'POST',
      () => '/api/console/goods',
      () => newProduct({ variants: variantRows(SPECS, '0') }),
      '价格不能低于0.01元',
    ],
    [
      'a fraction of a fen',
      'POST',
      () => '/api/console/goods',
      () => newProduct({ variants: variantRows(SPECS, '1.005') }),
      '价格最多精确到分（两位小数）',
    ],
    [
      'a flash sale that ends before it starts',
      'POST',
      () => '/api/console/goods',
      () =>
        newProduct({
          type: PRODUCT_TYPE.flashSale,
          killStartTime: '2026-07-02 10:00',
          killEndTime: '2026-07-01 10:00',
        }),
      '秒杀结束时间必须晚于开始时间',
    ],
    [
      'points goods without points prices',
      'POST',
      () => '/api/console/goods',
      () => newProduct({ type: PRODUCT_TYPE.points }),
      '积分商品的每个规格都需填写积分价格',
    ],
    [
      'a picture from elsewhere',
      'POST',
      () => '/api/console/goods',
      () => newProduct({ mainImage: 'https://cdn.example/a.jpg' }),
      '图片地址有误，请使用本店上传的图片',
    ],
    [
      'a polygon of two points',
      'PUT',
      () => '/api/console/area',
      () => ({
        name: '新区',
        positions: [
          [120, 30],
          [120.1, 30.1],
        ],
      }),
      '配送区域至少需要3个点',
    ],
    [
      'a polygon that crosses itself',
      'PUT',
      () => '/api/console/area',
      () => ({
        name: '新区',
        positions: [
          [120, 30],
          [120.2, 30.2],
          [120.2, 30],
          [120, 30.2],
        ],
      }),
      '配送区域的边不能相互交叉',
    ],
    [
      'coordinates out of range',
      'PUT',
      () => '/api/console/area',
      () => ({
        name: '新区',
        positions: [
          [190, 30],
          [120.2, 30],
          [120.2, 30.2],
        ],
      }),
      '坐标超出范围：经度应在-180到180之间，纬度应在-90到90之间',
    ],
    [
      'an empty category name',
      'POST',
      () => '/api/console/categories',
      () => ({ name: '' }),
      '请填写分类名称',
    ],
    [
      'a banner window that ends before it starts',
      'POST',
      () => '/api/console/banners',
      () => ({
        type: 1,
        imgUrl: '/files/banner/a.svg',
        startTime: '2026-07-02 10:00',
        endTime: '2026-07-02 09:00',
      }),
      '结束时间必须晚于开始时间',
    ],
  ]
  it.each(bad)('%s is refused in words and changes nothing', async (_, method, url, body, text) => {
    const before = await snapshot()
    // Sent as the admin, so the refusal comes from the content and not from the role.
    const reply = await json(method, url(), body(), admin)
    expect(reply.message).toBe(text)
    expect(reply.code).toBe(400)
    expect(await snapshot()).toEqual(before)
  })
})

describe('categories, banners, headlines and the area', () => {
  it('a category with goods is not removed until its goods move', async () => {
    const other = await json('POST', '/api/console/categories', { name: '蔬菜' }, operator)
    const { productId } = await addProduct(shop.db, { name: '小青菜', categoryId: other.data.id })
    expect(
      (await json('DELETE', `/api/console/categories/${other.data.id}`, undefined, operator))
        .message,
    ).toBe(CATEGORY_HAS_GOODS)
    // Moves the product directly in the database, which leaves the category without goods and lets
    // the same deletion pass.
    await shop.db
      .updateTable('product')
      .set({ category_id: categoryId })
      .where('id', '=', productId)
      .execute()
    expect(
      (await json('DELETE', `/api/console/categories/${other.data.id}`, undefined, operator)).code,
    ).toBe(200)
  })

  it('customers see banners that are on and within their window, and published headlines only', async () => {
    // The shared shop was made without a clock of its own, so the windows are set around the real
    // time.
    const now = Date.now()
    // Writes a moment the way the console expects it, in China time to the minute: shifting by 8
    // hours and printing as UTC turns 02:00 UTC into "10:00".
    const at = (ms: number) => {
      const d = new Date(ms + 8 * 3_600_000)
      return d.toISOString().slice(0, 16).replace('T', ' ')
    }
    // Type 2 keeps these banners apart from the types 1 and 3 used elsewhere in these tests.
    const add = (over: Record<string, unknown>) =>
      json(
        'POST',
        '/api/console/banners',
        { type: 2, imgUrl: '/files/banner/b.svg', ...over },
        operator,
      )
    const shown = await add({ sort: 1 })
    await add({ enabled: false })
    // Starts a day from now, so it is not shown yet; the next one ended a day ago.
    await add({ startTime: at(now + 86_400_000) })
    await add({ endTime: at(now - 86_400_000) })
    const window = await add({ startTime: at(now - 86_400_000), endTime: at(now + 86_400_000) })
    const customer = await call(shop, 'GET', '/api/banner', { type: 2 })
    // The switched-off, future and past banners are missing. The windowed one, saved without a
    // sort, comes ahead of the one with sort 1.
    expect(customer.data.map((b: any) => b.id)).toEqual([window.data.id, shown.data.id])

    // `published` is left out, which makes a draft; to a customer who asks for it by id, it is
    // answered as not existing.
    const draft = await json(
      'POST',
      '/api/console/headlines',
      { type: 2, title: '草稿一篇', content: '<p>未完</p>' },
      operator,
    )
    expect(draft.data.published).toBe(false)
    const detail = await call(shop, 'GET', `/api/headline/${draft.data.id}`)
    expect(detail.message).toBe('头条不存在')
  })

  it('a stale banner save is refused with the concurrent-edit text', async () => {
    const made = await json(
      'POST',
      '/api/console/banners',
      { type: 3, imgUrl: '/files/banner/c.svg' },
      operator,
    )
    // Both saves send this same body. The first raises the stored version, so the second is
    // refused even though its content is identical.
    const edit = { type: 3, imgUrl: '/files/banner/d.svg', version: made.data.version }
    expect((await json('PUT', `/api/console/banners/${made.data.id}`, edit, operator)).code).toBe(
      200,
    )
    expect((await json('PUT', `/api/console/banners/${made.data.id}`, edit, admin)).message).toBe(
      '已被他人修改，请刷新后重试',
    )
  })

  it('the delivery area is the admin’s, and the app’s area check follows at once', async () => {
    // Three points, longitude first, are the fewest the area accepts.
    const positions = [
      [121, 31],
      [121.1, 31],
      [121.1, 31.1],
    ]
    // The operator sends the same valid area the admin saves next, so the role alone explains the
    // 403.
    const refused = await json('PUT', '/api/console/area', { name: '浦江', positions }, operator)
    expect(refused.code).toBe(403)
    const saved = await json('PUT', '/api/console/area', { name: '浦江', positions }, admin)
    expect(saved.data.positions).toEqual(positions)
    const app = await call(shop, 'GET', '/api/shipping/area')
    // The console answers with an array, the app with JSON text, hence the parsing.
    expect(JSON.parse(app.data.positions)).toEqual(positions)
  })
})

describe('pictures', () => {
  // Posts one file as multipart, by default a JPEG sent by the operator. The file name stays a.jpg
  // whatever the bytes are.
  const upload = (bytes: Buffer, type = 'image/jpeg', token = operator) =>
    shop.app
      .inject({
        method: 'POST',
        url: '/api/console/pictures',
        ...withToken(multipart('file', 'a.jpg', type, bytes), token),
      })
      .then((r) => r.json() as Reply)
  // Adds the token next to the multipart headers; those name the boundary, without which the body
  // cannot be split into parts.
  const withToken = (m: ReturnType<typeof multipart>, token: string) => ({
    payload: m.payload,
    headers: { ...m.headers, authorization: token },
  })
  // Turns a served address into its place on disk: /files/catalogue/p/x.jpg lies at
  // files/catalogue/p/x.jpg under the data directory.
  const fileOf = (url: string) =>
    path.join(shop.config.dataDir, url.replace(/^\/files\//, 'files/'))

  it('draws the app’s sizes of a small photo, never wider than it is', async () => {
    const photo = await sharp({
      create: { width: 300, height: 200, channels: 3, background: { r: 220, g: 40, b: 60 } },
    })
      .jpeg()
      .toBuffer()
    const reply = await upload(photo)
    expect(reply.code).toBe(200)
    const picture = reply.data
    // The three nominal widths are listed even though the photo is 300 pixels wide.
    expect(picture.sizes.map((s: any) => s.width)).toEqual([240, 480, 750])
    expect(picture.url).toMatch(/^\/files\/catalogue\/p\/[0-9a-f]{32}\.jpg$/)
    for (const size of picture.sizes) {
      const webp = await sharp(fileOf(size.webp)).metadata()
      expect(webp.format).toBe('webp')
      // 240 is drawn at 240, while 480 and 750 both stop at 300, since nothing is enlarged.
      expect(webp.width).toBe(Math.min(size.width, 300))
      expect((await sharp(fileOf(size.fallback)).metadata()).format).toBe('jpeg')
    }
    expect(picture.srcset).toContain(`${picture.sizes[0].webp} 240w`)
    // The same picture again is the same record; another picture gets another name.
    expect((await upload(photo)).data.id).toBe(picture.id)
    // Same dimensions, with just the red value changed from 220 to 20, so the new name must come
    // from the content.
    const other = await sharp({
      create: { width: 300, height: 200, channels: 3, background: { r: 20, g: 40, b: 60 } },
    })
      .jpeg()
      .toBuffer()
    expect((await upload(other)).data.url).not.toBe(picture.url)
    const served = await shop.app.inject({ method: 'GET', url: picture.sizes[1].webp })
    // Browsers may keep the file for a year without asking again, which works because a different
    // picture gets a different address.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('keeps a large phone photo within the cap and makes a 750-pixel picture of few bytes', async () => {
    const noise = Buffer.alloc(4000 * 3000 * 3)
    // Fills the image with a repeatable pattern that jumps from byte to byte, so the JPEG stays
    // large; a flat colour would shrink to almost nothing and make the size check below
    // meaningless.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
    const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 70 })
      .toBuffer()
    const reply = await upload(photo)
    expect(reply.message).toBe('操作成功')
    // The longer side is brought to 2048 and the other keeps the ratio: 3000 × 2048 / 4000 = 1536.
    expect(reply.data).toMatchObject({ width: 2048, height: 1536 })
    // Index 2 is the 750 width.
    const wide = reply.data.sizes[2]
    const drawn = await sharp(fileOf(wide.webp)).metadata()
    expect(drawn.width).toBe(750)
    // The limit is relative to the uploaded file: under a quarter of its bytes.
    expect(fs.statSync(fileOf(wide.webp)).size).toBeLessThan(photo.length / 4)
  })

  it('refuses what is not a picture, or is too large, and stores nothing', async () => {
    const before = await snapshot()
    expect(
      (await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'))
        .message,
    ).toBe('只能上传 JPEG、PNG 或 WebP 格式的图片')
    // The first three bytes open like a JPEG and the declared type agrees, so this must fail when
    // the content is decoded.
    expect(
      (await upload(Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02, 0x03, 0x04]))).message,
    ).toBe('图片已损坏或无法识别，请换一张')
    // 21 MB is over the limit. These bytes are no picture either, so the answer shows that size is
    // judged first.
    expect((await upload(Buffer.alloc(21 * 1024 * 1024, 0xff))).message).toBe('图片不能超过20MB')
    expect(await snapshot()).toEqual(before)
  })
})

describe('the catalogue read cache', () => {
  it('shows a change made in this process at once, however long it keeps reads', async () => {
    // Reads are kept for an hour, so none can expire during the test; a new name can appear only
    // if the save drops the cached one.
    const cached = await makeTestShop({ catalogueCacheMs: 3_600_000 }, false)
    try {
      await addStaff(cached.db, 'boss', 'admin')
      const token = await staffSignIn(cached, 'boss')
      const category = await addCategory(cached.db, '鲜果')
      const { productId } = await addProduct(cached.db, { name: '旧名字', categoryId: category })
      // This read puts the product into the cache; without it the later reads would prove nothing.
      const first = await call(cached, 'GET', `/api/product/${productId}`)
      expect(first.data.product.name).toBe('旧名字')
      // Fetched for the version, which the save below has to carry.
      const detail = await cached.services.console.goods.detail(productId)
      // Written out in full because the `json` helper talks to the shared shop, not to this one.
      const res = await cached.app.inject({
        method: 'PUT',
        url: `/api/console/goods/${productId}`,
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: JSON.stringify({
          name: '新名字',
          categoryId: category,
          type: 1,
          detail: '',
          version: detail.version,
        }),
      })
      expect(res.json().code).toBe(200)
      // Shows the new name and also fills the cache again, which sets up the shelf change that
      // follows.
      const again = await call(cached, 'GET', `/api/product/${productId}`)
      expect(again.data.product.name).toBe('新名字')
      // Taking a product off the shelf is a call of its own, so it has to drop the cached read
      // separately from the edit.
      await cached.app.inject({
        method: 'POST',
        url: `/api/console/goods/${productId}/shelf`,
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: JSON.stringify({ onSale: false }),
      })
      const off = await call(cached, 'GET', `/api/product/${productId}`)
      expect(off.message).toBe('商品已下架')
      expect(PRODUCT_STATUS.offShelf).toBe(0)
    } finally {
      // afterAll closes the shared shop alone, so this one is closed here, even when an
      // expectation fails.
      await cached.close()
    }
  })
})
