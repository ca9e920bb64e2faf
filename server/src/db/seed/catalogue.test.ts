/*
 * Reads the seeded demo shop back through its HTTP calls and compares the answers with exact
 * names, counts, prices and pictures. One shop is built before the tests and closed after them;
 * the tests only send GET requests, so they can share it and run in any order. The expected values
 * follow from the lists in catalogueData.ts and the way catalogue.ts turns them into rows, so
 * adding, removing or moving a seed entry usually means changing a number or a list here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestShop, type TestShop } from '../../testing.js'
import { call } from '../../testHttp.js'

let shop: TestShop
beforeAll(async () => {
  shop = await makeTestShop()
})
afterAll(() => shop.close())

// The demo catalogue as the app reads it: these pin the seed's names, counts and pictures. The
// catalogue calls' own rules are checked on small fixtures in routes/catalogue.test.ts.

const get = (url: string, params: Record<string, string | number> = {}) =>
  call(shop, 'GET', url, params)
const names = (rows: { name: string }[]) => rows.map((r) => r.name)

/**
 * Reads page 1 to learn the total, works out the page count from it, then fetches the remaining
 * pages one after another so the rows keep the server's order. With 38 rows and a page size of 6
 * that is 7 pages, the last holding 2 rows. A total of 0 gives no pages and the loop does not run.
 */
async function allPages(url: string, params: Record<string, string | number>, pageSize: number) {
  const rows: { id: number; name: string; buyNum: number }[] = []
  const first = await get(url, { ...params, pageSize, pageNum: 1 })
  const pages = Math.ceil(first.total! / pageSize)
  rows.push(...first.data)
  for (let n = 2; n <= pages; n++)
    rows.push(...(await get(url, { ...params, pageSize, pageNum: n })).data)
  return { rows, total: first.total! }
}

describe('GET /api/product', () => {
  it('pages flash-sale goods with the total over all pages and an empty page past the end', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((pageNum) => get('/api/product', { type: 2, pageSize: 4, pageNum })),
    )
    expect(pages.map((p) => p.total)).toEqual([6, 6, 6])
    // Six flash sales at four a page give 4, then 2, then nothing. The total stays 6 even on the
    // empty third page.
    expect(pages.map((p) => p.data.length)).toEqual([4, 2, 0])
    const ids = pages.flatMap((p) => p.data.map((r: { id: number }) => r.id))
    // Six distinct ids over the pages mean that no row is repeated on one page and lost from
    // another.
    expect(new Set(ids).size).toBe(6)
    expect(pages.flatMap((p) => p.data).every((r: { type: number }) => r.type === 2)).toBe(true)
  })

  it('gives all ordinary goods at once when no paging is asked for', async () => {
    const res = await get('/api/product', { type: 1 })
    expect(res.code).toBe(200)
    expect(res.data.length).toBe(32)
    expect(res.total).toBe(32)
    expect(res.data.every((r: { type: number }) => r.type === 1)).toBe(true)
  })

  it('treats an empty name as no filter', async () => {
    const res = await get('/api/product', { type: 3, pageSize: 6, pageNum: 2, name: '' })
    // All seven points goods still count, so page 2 of 6 holds the one left over. If the empty
    // string were matched as a name, this total would differ.
    expect(res.total).toBe(7)
    expect(res.data.length).toBe(1)
  })

  it('filters by category', async () => {
    const nav = await get('/api/category', { navStatus: 1 })
    const gift = nav.data.find((c: { name: string }) => c.name === '礼盒')
    const res = await get('/api/product', { categoryId: gift.id, pageSize: 6, pageNum: 1 })
    // The canvas bag is a points product, yet it belongs to the gift category, so a category
    // filter without a type returns it as well.
    expect(names(res.data)).toEqual(['莓栗岛精选水果礼盒', '坚果年货礼盒', '积分兑·莓栗岛帆布袋'])
    expect(res.data.every((r: { categoryId: number }) => r.categoryId === gift.id)).toBe(true)
  })

  it('sends exact yuan amounts and flash-sale end times in shop time', async () => {
    const { data } = await get('/api/product', { pageSize: 100, pageNum: 1 })
    for (const p of data) {
      // At most two decimals are allowed, so a price that picked up a floating-point tail such as
      // 39.900000000000006 fails here.
      expect(String(p.price)).toMatch(/^\d+(\.\d{1,2})?$/)
      if (p.discountPrice !== null) expect(String(p.discountPrice)).toMatch(/^\d+(\.\d{1,2})?$/)
      if (p.type === 2) {
        expect(p.killEndTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
        // The time arrives without a zone, so the +08:00 offset is added before parsing. Otherwise
        // the result would depend on the time zone of the machine running the test.
        expect(Date.parse(p.killEndTime.replace(' ', 'T') + '+08:00')).toBeGreaterThan(Date.now())
      } else {
        expect(p.killEndTime).toBeNull()
      }
    }
    const strawberry = data.find((p: { name: string }) => p.name === '丹东红颜草莓')
    // The price and discount come from the first variant (3990 and 3490 fen), while the stock is
    // the sum over the variants: 80 + 50 + 0 = 130.
    expect(strawberry).toMatchObject({ price: 39.9, discountPrice: 34.9, stock: 130, type: 1 })
  })
})

describe('GET /api/product/hot and /api/product/score/hot', () => {
  it('pages the money-priced goods from the best seller down, each once', async () => {
    const { rows, total } = await allPages('/api/product/hot', {}, 6)
    // 32 ordinary goods plus 6 flash sales make 38; the 7 points goods are left out.
    expect(total).toBe(38)
    expect(new Set(rows.map((r) => r.id)).size).toBe(38)
    const sold = rows.map((r) => r.buyNum)
    // Comparing with a sorted copy checks the descending order without fixing which of two equally
    // sold products comes first.
    expect(sold).toEqual([...sold].sort((a, b) => b - a))
    expect(rows.every((r) => (r as unknown as { type: number }).type !== 3)).toBe(true)
  })

  it('lists the most exchanged points goods', async () => {
    const res = await get('/api/product/score/hot')
    expect(res.data.every((r: { type: number }) => r.type === 3)).toBe(true)
    expect(names(res.data).slice(0, 3)).toEqual([
      '积分兑·莓栗岛帆布袋',
      '积分兑·土鸡蛋10枚',
      '积分兑·红颜草莓一盒',
    ])
    expect(res.data.length).toBe(7)
  })
})

describe('GET /api/product/:id', () => {
  it('gives the product with its variants, whose spData is compact JSON with key before value', async () => {
    const { data } = await get('/api/product', { pageSize: 100, pageNum: 1 })
    for (const { id } of data) {
      const detail = (await get(`/api/product/${id}`)).data
      expect(detail.product.id).toBe(id)
      const lists = detail.skuStockVoList.map((sku: { spData: string }) => {
        const pairs = JSON.parse(sku.spData) as Record<string, string>[]
        // Parsing and writing the text again gives the same string only if it had no extra spaces,
        // so this pins the compact form.
        expect(JSON.stringify(pairs)).toBe(sku.spData)
        for (const pair of pairs) expect(Object.keys(pair)).toEqual(['key', 'value'])
        return pairs.map((pair) => pair.key)
      })
      expect(lists.length).toBeGreaterThan(0)
      // Variants of one product must name the same options in the same order as its first variant.
      for (const keys of lists) expect(keys).toEqual(lists[0])
    }
  })

  it('sends the variants in order with their prices, stock and points', async () => {
    const found = await get('/api/product', { name: '原切牛排', pageSize: 6, pageNum: 1 })
    const { product, skuStockVoList } = (await get(`/api/product/${found.data[0].id}`)).data
    expect(product.detail).toContain('<img src="/files/catalogue/')
    expect(product.subImages.split(',').length).toBeGreaterThanOrEqual(2)
    expect(skuStockVoList.map((s: { spData: string }) => s.spData)).toEqual([
      '[{"key":"部位","value":"西冷"},{"key":"规格","value":"200g×2片"}]',
      '[{"key":"部位","value":"西冷"},{"key":"规格","value":"200g×5片"}]',
      '[{"key":"部位","value":"眼肉"},{"key":"规格","value":"200g×2片"}]',
      '[{"key":"部位","value":"眼肉"},{"key":"规格","value":"200g×5片"}]',
    ])
    expect(skuStockVoList[0]).toMatchObject({ price: 89, promotionPrice: 79, stock: 30, score: 0 })
    // The last steak variant has neither a promotion nor stock. It must still be listed, with null
    // kept apart from a price of 0.
    expect(skuStockVoList[3]).toMatchObject({ promotionPrice: null, stock: 0 })
  })

  it('gives points goods their points price', async () => {
    const found = await get('/api/product', { type: 3, name: '帆布袋', pageSize: 6, pageNum: 1 })
    const { product, skuStockVoList } = (await get(`/api/product/${found.data[0].id}`)).data
    expect(product).toMatchObject({ type: 3, score: 300, price: 9.9 })
    expect(skuStockVoList.map((s: { score: number }) => s.score)).toEqual([300, 300])
  })

  it('serves the pictures it names', async () => {
    // Relies on the first product inserted into the new database, the strawberries, having id 1.
    const { product, skuStockVoList } = (await get('/api/product/1')).data
    const banners = (await get('/api/banner', { type: 1 })).data.map(
      (b: { imgUrl: string }) => b.imgUrl,
    )
    const logos = (await get('/api/category', { navStatus: 1 })).data.map(
      (c: { logo: string }) => c.logo,
    )
    const inDetail = [...product.detail.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])
    const pics = skuStockVoList.map((s: { pic: string }) => s.pic)
    for (const url of [
      product.mainImage,
      ...product.subImages.split(','),
      ...pics,
      ...inDetail,
      ...banners,
      ...logos,
    ]) {
      const res = await shop.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<svg')
    }
  })
})

describe('GET /api/category', () => {
  it('gives the navigation categories with icons and the search words, a category may be both', async () => {
    const nav = (await get('/api/category', { navStatus: 1 })).data
    const words = (await get('/api/category', { navStatus: 0 })).data
    expect(names(nav)).toEqual([
      '时令水果',
      '新鲜蔬菜',
      '肉禽蛋品',
      '海鲜水产',
      '乳品烘焙',
      '粮油米面',
      '零食饮品',
      '菌菇豆品',
      '礼盒',
    ])
    expect(nav.every((c: { logo: string }) => c.logo.startsWith('/files/category/'))).toBe(true)
    expect(names(words)).toEqual(['礼盒', '草莓', '车厘子', '牛油果', '有机', '橙'])
    expect(Object.keys(nav[0])).toEqual(['id', 'name', 'logo'])
  })
})

describe('banners', () => {
  it('gives each carousel its banners; home banners open a product, a category or a headline', async () => {
    const [home, mall, news] = await Promise.all(
      [1, 2, 3].map((type) => get('/api/banner', { type })),
    )
    expect([home.data.length, mall.data.length, news.data.length]).toEqual([4, 2, 3])
    expect(home.data.map((b: { openType: number }) => b.openType)).toEqual([1, 2, 3, 0])
    expect(home.data.map((b: { isOpen: boolean }) => b.isOpen)).toEqual([false, false, false, true])
    // The order follows the open types checked above: product, category, headline. The fourth
    // banner opens nothing and is not followed.
    const [product, category, headline] = home.data
    expect((await get(`/api/product/${product.openName}`)).code).toBe(200)
    expect(
      (await get('/api/category', { navStatus: 1 })).data.map((c: { id: number }) => String(c.id)),
    ).toContain(category.openName)
    expect((await get(`/api/headline/${headline.openName}`)).code).toBe(200)
  })
})
