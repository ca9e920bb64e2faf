/*
 * Covers the catalogue from raw record to query. The first two groups call the decoders and
 * subImageList directly on literals. The last one runs the query functions against a scripted
 * server, then looks either at the recorded requests or at the decoded envelope. There the script,
 * and any stored user id, must be set before the query is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { freshShell, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import {
  decodeBanner,
  decodeCategory,
  decodeHeadline,
  decodeProduct,
  decodeProductDetail,
  decodeSku,
  getCategoryProducts,
  getFlashSaleProducts,
  getHeadlines,
  getHotProducts,
  getPointsProducts,
  getProductDetail,
  reportBannerClick,
  searchProducts,
  subImageList,
} from './catalogue'

/**
 * The keys become the test titles through Object.entries, so a decoder added here gets the null
 * check as well.
 */
const decoders = {
  decodeProduct,
  decodeSku,
  decodeProductDetail,
  decodeCategory,
  decodeBanner,
  decodeHeadline,
}

describe('catalogue decoders', () => {
  it.each(Object.entries(decoders))(
    '%s answers null for a value that is no record',
    (_name, decode) => {
      for (const raw of [null, undefined, 'product', 42, [1, 2]]) expect(decode(raw)).toBeNull()
    },
  )

  it('fills missing fields with their empty forms', () => {
    // A missing type becomes 1 (PRODUCT_ORDINARY) while a missing stock becomes 0, because
    // decodeProduct gives int a fallback for type.
    expect(decodeProduct({})).toMatchObject({
      id: '',
      name: '',
      price: '',
      discountPrice: '',
      stock: 0,
      type: 1,
    })
    expect(decodeSku({ id: 3 } satisfies Loose<Wire.Sku>)).toMatchObject({
      id: 3,
      spData: '',
      promotionPrice: '',
    })
    // The conversions run both ways: openType '2' becomes a number, while openName 17 becomes
    // text.
    expect(
      decodeBanner({ isOpen: 0, openType: '2', openName: 17 } satisfies Loose<Wire.Banner>),
    ).toMatchObject({
      isOpen: false,
      openType: 2,
      openName: '17',
    })
  })

  it('keeps identifiers and amounts as received', () => {
    // Ids keep the type they came with, amounts become text and counts become numbers. Passing
    // '12.80' through a number would lose its last zero.
    const p = decodeProduct({
      id: '12',
      price: '12.80',
      discountPrice: 9.9,
      categoryId: 4,
      stock: '5',
    } satisfies Loose<Wire.Product>)
    expect(p).toMatchObject({
      id: '12',
      price: '12.80',
      discountPrice: '9.9',
      categoryId: 4,
      stock: 5,
    })
  })

  it('keeps spData character for character', () => {
    const spData = '[{"key":"规格","value":"500g"}]'
    // Parsing and rewriting the JSON could change its spacing or escapes, which this exact
    // comparison would catch.
    expect(decodeSku({ spData })?.spData).toBe(spData)
  })

  it('drops malformed variants and refuses a detail without a product', () => {
    const detail = decodeProductDetail({
      product: { id: 1 } satisfies Loose<Wire.Product>,
      skuStockVoList: [{ id: 2 } satisfies Loose<Wire.Sku>, 'x', null],
    } satisfies Loose<Wire.ProductDetail>)
    expect(detail?.skuStockVoList.map((s) => s.id)).toEqual([2])
    expect(decodeProductDetail({ skuStockVoList: [] })).toBeNull()
    // Variants that are no list cost just the variants; the product still makes a valid detail.
    expect(
      decodeProductDetail({ product: { id: 1 }, skuStockVoList: 'none' })?.skuStockVoList,
    ).toEqual([])
  })
})

describe('subImageList', () => {
  // 'a.png,,b.png,' splits into four pieces, two of them empty and filtered out. Even '' splits
  // into one empty piece, so without the filter it would give [''] instead of no pictures.
  it.each([
    ['a.png', ['a.png']],
    ['a.png,b.png,c.png', ['a.png', 'b.png', 'c.png']],
    ['a.png,,b.png,', ['a.png', 'b.png']],
    ['', []],
  ])('%j gives %j', (subImages, pictures) => {
    expect(subImageList({ subImages })).toEqual(pictures)
  })
})

describe('catalogue queries', () => {
  beforeEach(() => freshShell())

  // The replies are empty lists because the table below examines the request, not the data.
  const ok = {
    'GET /api/product': { data: [] },
    'GET /api/product/hot': { data: [] },
    'GET /api/headline': { data: [] },
  }

  // The query is compared as one string, so reordering the keys in a query function fails here.
  // The points page passes '' and sends "name=", whereas the points strip passes no name and the
  // parameter is left out altogether.
  it.each([
    [
      'flash-sale page',
      () => getFlashSaleProducts(),
      '/api/product',
      'type=2&pageSize=6&pageNum=1',
    ],
    [
      'points page',
      () => getPointsProducts(2, ''),
      '/api/product',
      'type=3&pageSize=6&pageNum=2&name=',
    ],
    ['points strip', () => getPointsProducts(), '/api/product', 'type=3&pageSize=6&pageNum=1'],
    [
      'search',
      () => searchProducts(3, '苹果'),
      '/api/product',
      'pageSize=6&pageNum=3&name=%E8%8B%B9%E6%9E%9C',
    ],
    ['category', () => getCategoryProducts(7), '/api/product', 'categoryId=7&pageSize=6&pageNum=1'],
    ['hot', () => getHotProducts(2), '/api/product/hot', 'pageSize=6&pageNum=2'],
    ['headlines', () => getHeadlines(1, 4), '/api/headline', 'type=1&pageNum=4&pageSize=5'],
  ])('%s sends its parameters in order', async (_name, call, path, query) => {
    const { requests } = scriptServer(ok)
    await call()
    expect(requests).toHaveLength(1)
    expect(requests[0].path).toBe(path)
    expect(requests[0].params.toString()).toBe(query)
  })

  it('decodes a list and drops what is no record', async () => {
    scriptServer({
      'GET /api/product': {
        data: [{ id: 1, price: '3.50' } satisfies Loose<Wire.Product>, null, 'x'],
      },
    })
    const res = await getFlashSaleProducts()
    // objectContaining is needed because decodeProduct also fills in the fields the reply left
    // out.
    expect(res.data).toEqual([expect.objectContaining({ id: 1, price: '3.50' })])
  })

  it('gives an empty list with a refusal', async () => {
    // The refusal carries an object as data, yet callers still get a list they can loop over.
    scriptServer({ 'GET /api/product': { code: 500, message: '系统繁忙', data: { odd: true } } })
    const res = await getFlashSaleProducts()
    expect(res).toMatchObject({ code: 500, message: '系统繁忙', data: [] })
  })

  it('turns a detail without a product into a refusal', async () => {
    scriptServer({ 'GET /api/product/9': { data: { skuStockVoList: [] } } })
    const res = await getProductDetail('9')
    expect(res.code).not.toBe(200)
    expect(res.data).toBeNull()
  })

  it('reports a banner tap with the stored user id', async () => {
    // reportBannerClick reads the user id at the moment of the call, so it has to be stored first.
    setStorage('userId', 15)
    const { requests } = scriptServer({ 'POST /api/banner/click': {} })
    await reportBannerClick(4)
    expect(requests[0].body).toBe('bannerId=4&userId=15')
  })
})
