/*
 * Checks the public catalogue calls against one shop that is filled once for all tests. Most tests
 * only read, and expect exact names, orders and totals of the eight products set up at the start.
 * A few write as well: one sets a description, one adds a product and puts it on sale, one records
 * banner taps. The tests that count products stand before the one that adds another, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addCustomer, addProduct, FIXTURE_PASSWORD } from '../testFixtures.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

let shop: TestShop
let fruit: number
let gifts: number
/**
 * Product ids by name, filled during setup; names must therefore be unique among the products.
 */
const ids: Record<string, number> = {}

// Eight products over two categories, of every type, one off the shelf.
beforeAll(async () => {
  shop = await makeTestShop({}, false)
  fruit = await addCategory(shop.db, '水果')
  gifts = await addCategory(shop.db, '礼盒')
  // The values are chosen to tell mistakes apart. Names with % and _ would expose a search that
  // treats them as wildcards, the differing `buyNum` values fix the best-seller order, and the
  // product off the shelf has the highest one, 999, so it would lead the list if it leaked in.
  const products = [
    { name: '红颜草莓', categoryId: fruit, buyNum: 50, priceFen: 3990, discountFen: 3490 },
    { name: '100%NFC橙汁', categoryId: fruit, buyNum: 70 },
    { name: '草_莓干', categoryId: fruit, buyNum: 10, sort: 5 },
    { name: '水果礼盒', categoryId: gifts, buyNum: 30 },
    {
      name: '冰糖心苹果',
      categoryId: fruit,
      type: 2,
      buyNum: 90,
      killEndTime: Date.UTC(2030, 0, 1, 14),
    },
    { name: '积分兑·草莓', categoryId: fruit, type: 3, buyNum: 5, score: 300 },
    { name: '积分兑·帆布袋', categoryId: gifts, type: 3, buyNum: 8, score: 200 },
    { name: '下架草莓', categoryId: fruit, status: 0, buyNum: 999 },
  ] as const
  // Awaited one by one, so the products are stored in the order of the array, which the paging
  // test expects to see again.
  for (const p of products) ids[p.name] = (await addProduct(shop.db, p)).productId
})
afterAll(() => shop.close())

/**
 * Sends no token: everything read through this helper has to work signed out.
 */
const get = (url: string, params: Record<string, string | number> = {}) =>
  call(shop, 'GET', url, params)
const names = (rows: { name: string }[]) => rows.map((r) => r.name)

describe('GET /api/product', () => {
  // As a wildcard, "%" would match all seven products on the shelf, and "草_" would also find 草莓.
  // The "nfc" row shows that case does not matter, and 下架草莓 must be missing from the results for
  // 草莓.
  it.each([
    ['草莓', {}, ['红颜草莓', '积分兑·草莓']],
    ['草莓', { type: 3 }, ['积分兑·草莓']],
    ['红颜', { type: 1 }, ['红颜草莓']],
    ['%', {}, ['100%NFC橙汁']],
    ['100%N', {}, ['100%NFC橙汁']],
    ['nfc', {}, ['100%NFC橙汁']],
    ['_', {}, ['草_莓干']],
    ['草_', {}, ['草_莓干']],
    ['_莓', {}, ['草_莓干']],
    ["' OR 1=1 --", {}, []],
  ])('matches the name %j as a plain substring (%j)', async (name, filter, expected) => {
    const res = await get('/api/product', { ...filter, name, pageSize: 6, pageNum: 1 })
    expect(res.code).toBe(200)
    expect(names(res.data)).toEqual(expected)
    // The total counts the matches, not the whole catalogue.
    expect(res.total).toBe(expected.length)
  })

  it('pages in the shop order with the total over all pages and an empty page past the end', async () => {
    // Seven products on the shelf at three a page make pages of 3, 3 and 1, each reporting the
    // full total.
    const pages = await Promise.all(
      [1, 2, 3].map((pageNum) => get('/api/product', { pageSize: 3, pageNum })),
    )
    expect(pages.map((p) => p.total)).toEqual([7, 7, 7])
    // 草_莓干 was stored third but has `sort` 5, which puts it behind all the others.
    expect(pages.map((p) => names(p.data))).toEqual([
      ['红颜草莓', '100%NFC橙汁', '水果礼盒'],
      ['冰糖心苹果', '积分兑·草莓', '积分兑·帆布袋'],
      ['草_莓干'],
    ])
    // A page past the end is no error, and it still tells the client the real total.
    const past = await get('/api/product', { pageSize: 3, pageNum: 4 })
    expect(past).toMatchObject({ code: 200, data: [], total: 7 })
  })

  it('gives the whole list without paging, and filters by type and category', async () => {
    const ordinary = await get('/api/product', { type: 1 })
    expect(names(ordinary.data)).toEqual(['红颜草莓', '100%NFC橙汁', '水果礼盒', '草_莓干'])
    expect(ordinary.total).toBe(4)
    const giftBoxes = await get('/api/product', { categoryId: gifts, pageSize: 6, pageNum: 1 })
    // The category filter alone does not look at the type: an ordinary product and a points
    // product both appear.
    expect(names(giftBoxes.data)).toEqual(['水果礼盒', '积分兑·帆布袋'])
  })

  it('leaves the descriptions out of a whole list only; the detail and a page keep them', async () => {
    await shop.db
      .updateTable('product')
      .set({ detail: '<p>丹东红颜</p>' })
      .where('id', '=', ids['红颜草莓'])
      .execute()
    const whole = await get('/api/product', { type: 1 })
    const berry = whole.data.find((p: { id: number }) => p.id === ids['红颜草莓'])
    // The field stays in the reply as an empty string, so clients can read it without checking
    // that it exists.
    expect(berry).toMatchObject({ name: '红颜草莓', price: 39.9, categoryId: fruit, detail: '' })
    const page = await get('/api/product', { type: 1, pageSize: 6, pageNum: 1 })
    expect(page.data[0]).toMatchObject({ id: ids['红颜草莓'], detail: '<p>丹东红颜</p>' })
    const detail = await get(`/api/product/${ids['红颜草莓']}`)
    expect(detail.data.product.detail).toBe('<p>丹东红颜</p>')
  })

  it('sends amounts in yuan and flash-sale ends in shop time', async () => {
    // 100 is the largest page size accepted; the refusal table below tries 101.
    const { data } = await get('/api/product', { pageSize: 100, pageNum: 1 })
    const byName = Object.fromEntries(data.map((p: { name: string }) => [p.name, p]))
    // Stored as 3990 and 3490 fen, sent as 39.9 and 34.9 yuan. A product without a flash sale has
    // null as its end.
    expect(byName['红颜草莓']).toMatchObject({
      price: 39.9,
      discountPrice: 34.9,
      killEndTime: null,
    })
    expect(byName['100%NFC橙汁']).toMatchObject({ price: 10, discountPrice: null })
    // The setup stored 14:00 UTC, and shop time is eight hours ahead, hence 22:00.
    expect(byName['冰糖心苹果'].killEndTime).toBe('2030-01-01 22:00:00')
  })

  // "1.0" is refused although it equals 1 as a number, so the text form counts too. The 40-digit
  // page number lies far beyond exact integers, and the name is one character over the limit of
  // 64.
  it.each([
    [{ type: 4 }, '商品类型有误'],
    [{ type: 'x' }, '商品类型有误'],
    [{ type: 12345 }, '商品类型有误'],
    [{ type: '1.0' }, '商品类型有误'],
    [{ categoryId: '-1' }, '商品分类有误'],
    [{ pageNum: 0, pageSize: 6 }, '分页参数有误'],
    [{ pageNum: 1, pageSize: 101 }, '分页参数有误'],
    [{ pageNum: 'a', pageSize: 6 }, '分页参数有误'],
    [{ pageNum: '9'.repeat(40), pageSize: 6 }, '分页参数有误'],
    [{ name: '长'.repeat(65) }, '搜索内容过长'],
  ])('refuses %j with the one answer of its field', async (params, message) => {
    expect(await get('/api/product', params)).toMatchObject({ code: 400, message, data: null })
  })
})

describe('GET /api/product/hot and /api/product/score/hot', () => {
  it('pages the money-priced goods on sale from the best seller down', async () => {
    const first = await get('/api/product/hot', { pageSize: 3, pageNum: 1 })
    const second = await get('/api/product/hot', { pageSize: 3, pageNum: 2 })
    // Four ordinary products and one flash sale; points goods and the one off the shelf do not
    // count.
    expect(first.total).toBe(5)
    // Best sellers first over both pages: 90, 70, 50, then 30 and 10.
    expect([...names(first.data), ...names(second.data)]).toEqual([
      '冰糖心苹果',
      '100%NFC橙汁',
      '红颜草莓',
      '水果礼盒',
      '草_莓干',
    ])
    // Without paging fields the first page of six is used, which has room for all five.
    expect((await get('/api/product/hot')).data).toHaveLength(5)
  })

  it('lists the most exchanged points goods', async () => {
    // 8 exchanges come before 5.
    expect(names((await get('/api/product/score/hot')).data)).toEqual([
      '积分兑·帆布袋',
      '积分兑·草莓',
    ])
  })
})

describe('GET /api/product/:id', () => {
  it('gives the product with its variants in order', async () => {
    // Starts off the shelf, so the same product can be tested first as refused and then as shown.
    // It stays on sale afterwards, which would change the counts of any listing test placed below.
    const { productId, skuIds } = await addProduct(shop.db, {
      name: '牛排',
      categoryId: fruit,
      status: 0,
      variants: [
        { options: { 部位: '西冷', 规格: '2片' }, priceFen: 8900, promoFen: 7900, stock: 30 },
        { options: { 部位: '眼肉', 规格: '2片' }, priceFen: 9900, stock: 0 },
      ],
    })
    expect((await get(`/api/product/${productId}`)).message).toBe('商品已下架')
    await shop.db.updateTable('product').set({ status: 1 }).where('id', '=', productId).execute()
    const { product, skuStockVoList } = (await get(`/api/product/${productId}`)).data
    expect(product).toMatchObject({ id: productId, name: '牛排' })
    // `spData` is a JSON string, not an object, and lists the options in the order they were
    // given. A variant without a promotion price gets null, and the sold-out one is still listed.
    expect(skuStockVoList).toMatchObject([
      {
        id: skuIds[0],
        spData: '[{"key":"部位","value":"西冷"},{"key":"规格","value":"2片"}]',
        price: 89,
        promotionPrice: 79,
        stock: 30,
      },
      { id: skuIds[1], price: 99, promotionPrice: null, stock: 0 },
    ])
  })

  it('gives points goods their points price', async () => {
    const { product, skuStockVoList } = (await get(`/api/product/${ids['积分兑·帆布袋']}`)).data
    expect(product).toMatchObject({ type: 3, score: 200 })
    // The setup gave the score to the product only, yet its single variant carries it as well.
    expect(skuStockVoList.map((s: { score: number }) => s.score)).toEqual([200])
  })

  // 2147483648 is one more than a signed 32-bit integer can hold, and "1e3" would become 1000 in a
  // loose conversion. All of them must read as an unknown product, not as a database error.
  it.each(['99999', 'abc', '1.5', '-1', '1e3', '2147483648', '99999999999999'])(
    'refuses the unknown product %s',
    async (id) => {
      expect(await get(`/api/product/${id}`)).toMatchObject({
        code: 400,
        message: '商品不存在',
        data: null,
      })
    },
  )
})

describe('banners', () => {
  it('records a tap, with the customer when signed in and anonymously without', async () => {
    const banner = await shop.db
      .insertInto('banner')
      .values({ type: 1, img_url: '/b.png', is_open: 0, open_type: 0, open_name: '', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addCustomer(shop.db, '13900000021')
    const { token, userId } = await signIn(shop, '13900000021', FIXTURE_PASSWORD)
    const tap = (params: Record<string, string | number>, as?: string) =>
      call(shop, 'POST', '/api/banner/click', { bannerId: banner.id, ...params }, as)
    // -1 is sent without a token here, and the tap is accepted as anonymous.
    expect((await tap({ userId: -1 })).code).toBe(200)
    expect((await tap({ userId }, token)).code).toBe(200)
    // A claimed id without its token is not believed.
    expect((await tap({ userId }, 'stale-token')).code).toBe(200)
    // With a valid token a foreign id is refused outright, unlike the stale token above, where the
    // tap is still recorded.
    expect(await tap({ userId: userId + 1 }, token)).toMatchObject({
      code: 400,
      message: '无权访问其他用户的数据',
    })
    const clicks = await shop.db
      .selectFrom('banner_click')
      .select('user_id')
      .orderBy('id')
      .execute()
    // Four taps leave three rows: anonymous, signed in, anonymous. The refused one left none.
    expect(clicks.map((c) => c.user_id)).toEqual([null, userId, null])
  })

  // An id without a banner, an empty one and one that is no number all get the same answer.
  it.each([
    [{ bannerId: 999 }, '轮播图不存在'],
    [{ bannerId: '' }, '轮播图不存在'],
    [{ bannerId: 'x' }, '轮播图不存在'],
  ])('refuses the tap %j', async (params, message) => {
    expect(await call(shop, 'POST', '/api/banner/click', params)).toMatchObject({
      code: 400,
      message,
    })
  })
})

describe('categories and carousels', () => {
  it('gives the navigation categories in their order', async () => {
    expect((await get('/api/category', { navStatus: 1 })).data).toEqual([
      { id: fruit, name: '水果', logo: '' },
      { id: gifts, name: '礼盒', logo: '' },
    ])
    // 0 is a valid choice that happens to match no category here, so the answer is an empty list
    // and not a refusal.
    expect((await get('/api/category', { navStatus: 0 })).data).toEqual([])
  })

  // Both fields are required: leaving one out is refused with the same text as a wrong value.
  it.each<[string, Record<string, string | number>, string]>([
    ['/api/category', {}, '分类类型有误'],
    ['/api/category', { navStatus: 2 }, '分类类型有误'],
    ['/api/category', { navStatus: 'x' }, '分类类型有误'],
    ['/api/banner', { type: 4 }, '轮播图类型有误'],
    ['/api/banner', {}, '轮播图类型有误'],
  ])('refuses %s %j', async (url, params, message) => {
    expect(await get(url, params)).toMatchObject({ code: 400, message })
  })
})
