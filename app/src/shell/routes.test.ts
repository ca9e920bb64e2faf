import { describe, expect, it } from 'vitest'
import { isTabUrl, knownUrl, routeTo } from './routes'
import { parseUrl, queryObject } from './query'

describe('routeTo', () => {
  it.each([
    [routeTo('pages/index/kill'), '/pages/index/kill'],
    [routeTo('pages/index/shopDetail', { id: 5 }), '/pages/index/shopDetail?id=5'],
    [routeTo('pages/index/search'), '/pages/index/search'],
    [
      routeTo('pages/index/search', { name: '苹果 梨&桃' }),
      '/pages/index/search?name=%E8%8B%B9%E6%9E%9C%20%E6%A2%A8%26%E6%A1%83',
    ],
    // Keys in the order written: order submission reads num, then productSkuId.
    [
      routeTo('pages/index/submitOrder', { num: 2, productSkuId: 'a/b' }),
      '/pages/index/submitOrder?num=2&productSkuId=a%2Fb',
    ],
    [routeTo('pages/my/orderList', { status: '' }), '/pages/my/orderList?status='],
    [routeTo('pages/index/newsDetail', { id: 3, type: undefined }), '/pages/index/newsDetail?id=3'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('gives the screen back exactly the values it was given', () => {
    const name = '100% 鲜&甜=?'
    const { route, pairs } = parseUrl(routeTo('pages/index/search', { name }))
    expect(route).toBe('pages/index/search')
    expect(queryObject(pairs)).toEqual({ name })
  })
})

// Never run: the type check (npm run typecheck) fails if any line below compiles.
export function compileTimeRefusals(): void {
  // @ts-expect-error a route that is not registered
  routeTo('pages/index/shopDetial', { id: 1 })
  // @ts-expect-error product detail needs its id
  routeTo('pages/index/shopDetail')
  // @ts-expect-error a query key the screen does not read
  routeTo('pages/index/shopDetail', { productId: 1 })
  // @ts-expect-error a screen that takes no query
  routeTo('pages/index/kill', { id: 1 })
  // @ts-expect-error order status is one of the five tabs
  routeTo('pages/my/orderList', { status: 6 })
}

describe('knownUrl', () => {
  it.each([
    ['pages/my/orderList?status=1', '/pages/my/orderList?status=1'],
    ['/pages/my/set', '/pages/my/set'],
    ['pages/nowhere/none?x=1', null],
    ['', null],
  ])('%j → %j', (text, url) => {
    expect(knownUrl(text)).toBe(url)
  })
})

describe('isTabUrl', () => {
  it.each([
    [routeTo('pages/cart/cart'), true],
    [routeTo('pages/my/set'), false],
  ])('%s → %s', (url, tab) => {
    expect(isTabUrl(url)).toBe(tab)
  })
})
