/*
 * Exercises the read cache alone and then inside the catalogue's product reads. Time comes from a
 * `now` variable that the tests move by hand, so expiry needs no waiting. The catalogue tests
 * write to the database directly, without telling the service, so a kept value shows itself as an
 * old name beside a new stock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestShop, type TestShop } from '../testing.js'
import { addCategory, addProduct } from '../testFixtures.js'
import { ReadCache } from './readCache.js'

describe('a short-lived read cache', () => {
  it('serves a value for its time, loads anew after it, and forgets all on clear', async () => {
    let now = 0
    let loads = 0
    const cache = new ReadCache<number>(1000, () => now)
    const read = () => cache.get('k', async () => ++loads)
    expect(await read()).toBe(1)
    now = 999
    expect(await read()).toBe(1)
    // The end of the time is exclusive: an entry loaded at 0 still answers at 999 and is loaded
    // anew at 1000.
    now = 1000
    expect(await read()).toBe(2)
    // The clock stays at 1000, so only the clearing can cause the third load.
    cache.clear()
    expect(await read()).toBe(3)
  })

  it('shares a running load, keeps no failure, and with no time keeps nothing', async () => {
    let loads = 0
    const cache = new ReadCache<number>(1000, () => 0)
    // The second call starts before the first load settles, so it gets that load's result and its
    // own loader never runs.
    const [a, b] = await Promise.all([
      cache.get('k', async () => ++loads),
      cache.get('k', async () => ++loads),
    ])
    expect([a, b, loads]).toEqual([1, 1, 1])
    await expect(cache.get('bad', async () => Promise.reject(new Error('down')))).rejects.toThrow()
    expect(await cache.get('bad', async () => 7)).toBe(7)
    const none = new ReadCache<number>(0, () => 0)
    // The calls are awaited one after the other; started together they could share a running load
    // and hide that nothing was kept.
    expect([await none.get('k', async () => 1), await none.get('k', async () => 2)]).toEqual([1, 2])
  })

  it('holds no more than its number of entries, dropping the oldest', async () => {
    const cache = new ReadCache<string>(1000, () => 0, 2)
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => key)
    // Loading c dropped a. Loading a again drops b, now the oldest, so c still answers its first
    // value.
    expect(await cache.get('a', async () => 'a again')).toBe('a again')
    expect(await cache.get('c', async () => 'c again')).toBe('c')
  })
})

describe('the catalogue reads kept for a moment', () => {
  let shop: TestShop
  let now = 0
  let productId: number
  let skuIds: number[]
  beforeEach(async () => {
    now = 1_000_000
    shop = await makeTestShop({ catalogueCacheMs: 1000 }, false, { clock: () => now })
    const categoryId = await addCategory(shop.db, '水果')
    ;({ productId, skuIds } = await addProduct(shop.db, {
      name: '草莓',
      categoryId,
      buyNum: 5,
      variants: [{ stock: 4 }, { stock: 6 }],
    }))
  })
  afterEach(() => shop.close())

  const rename = (name: string) =>
    shop.db.updateTable('product').set({ name }).where('id', '=', productId).execute()
  const setStock = async (product: number, sku: number) => {
    await shop.db
      .updateTable('product')
      .set({ stock: product })
      .where('id', '=', productId)
      .execute()
    await shop.db.updateTable('sku').set({ stock: sku }).where('id', '=', skuIds[0]).execute()
  }

  it('shows stock as it stands at every read, the rest as it was for up to the cache time', async () => {
    const { catalogue } = shop.services
    expect((await catalogue.detail(productId)).product.name).toBe('草莓')
    await rename('奶油草莓')
    await setStock(1, 0)
    const detail = await catalogue.detail(productId)
    expect(detail.product).toMatchObject({ name: '草莓', stock: 1 })
    expect(detail.skuStockVoList.map((s) => s.stock)).toEqual([0, 6])
    // The hot list is first read here, after the rename, so it keeps the new name while the detail
    // still has the old one.
    const hot = await catalogue.hot({ pageNum: 1, pageSize: 6 })
    expect(hot.rows.map((p) => [p.name, p.stock])).toEqual([['奶油草莓', 1]])

    await setStock(3, 2)
    expect((await catalogue.hot({ pageNum: 1, pageSize: 6 })).rows[0]).toMatchObject({
      name: '奶油草莓',
      stock: 3,
    })
    // The detail was kept at 1,000,000, so 1,001,000 is the first moment at which it is loaded
    // again.
    now += 1000
    expect((await catalogue.detail(productId)).product.name).toBe('奶油草莓')
  })

  it('reads everything afresh after a change to the catalogue', async () => {
    const { catalogue } = shop.services
    await catalogue.detail(productId)
    await catalogue.hot({ pageNum: 1, pageSize: 6 })
    await rename('奶油草莓')
    catalogue.changed()
    expect((await catalogue.detail(productId)).product.name).toBe('奶油草莓')
    expect((await catalogue.hot({ pageNum: 1, pageSize: 6 })).rows[0].name).toBe('奶油草莓')
  })

  it('leaves the description out of the hot list; the detail keeps it', async () => {
    await shop.db.updateTable('product').set({ detail: '<p>丹东红颜</p>' }).execute()
    const { catalogue } = shop.services
    expect((await catalogue.hot({ pageNum: 1, pageSize: 6 })).rows[0]).toMatchObject({
      id: productId,
      detail: '',
    })
    expect((await catalogue.detail(productId)).product.detail).toBe('<p>丹东红颜</p>')
  })

  it('refuses a product that is gone although its detail was kept', async () => {
    const { catalogue } = shop.services
    await catalogue.detail(productId)
    await shop.db.deleteFrom('sku').where('product_id', '=', productId).execute()
    await shop.db.deleteFrom('product').where('id', '=', productId).execute()
    // The kept detail is still within its time, but the stock statement finds no row with id 0 for
    // the product, and that refuses the read.
    await expect(catalogue.detail(productId)).rejects.toThrow('商品不存在')
  })
})
