/*
 * Checks the service worker's decisions as pure functions, with no worker, cache or network
 * running. The first suite covers which requests are kept at all and which addresses open the
 * app's page; the second covers what a kept reply is good for at a given age. In use the two
 * chain: the stamp on a kept reply becomes an age, and the age picks the way to answer. The tables
 * lean on near misses, where one changed detail must send the request to the network.
 */
import { describe, expect, it } from 'vitest'
import { HOME_QUERIES } from '@/pages/index/earlyHome'
import {
  cachingRule,
  catalogueUse,
  HOME_CATALOGUE_CALLS,
  keptAgeSeconds,
  NOT_SCREENS,
  type CachingRule,
  type CatalogueUse,
} from './caching'

const ORIGIN = 'https://shop.example'

/**
 * Paths resolve against the app's origin, while a full address keeps its own, which is how the
 * foreign origin cases get through the same helper.
 */
function rule(address: string, method = 'GET', headers: Record<string, string> = {}): CachingRule {
  return cachingRule({
    url: new URL(address, ORIGIN),
    method,
    headers: new Headers(headers),
    origin: ORIGIN,
  })
}

describe('which request the service worker keeps', () => {
  // A query is matched by path and sorted parameter names, not by values. So
  // `pageNum=1&pageSize=6` in either order gives `pageNum&pageSize` and is kept, while a repeated
  // `pageNum` gives `pageNum&pageNum&pageSize` and matches nothing.
  it.each<[string, string, CachingRule]>([
    // The home screen's catalogue, as the page asks for it signed out.
    ['/api/category?navStatus=0', 'the category grid', 'catalogue'],
    ['/api/banner?type=1', 'the banners', 'catalogue'],
    ['/api/headline', 'the headlines', 'catalogue'],
    ['/api/product?type=2&pageSize=6&pageNum=1', 'a home section', 'catalogue'],
    ['/api/product/hot?pageSize=6&pageNum=2', 'the hot list, further pages too', 'catalogue'],
    ['/api/product/hot?pageNum=1&pageSize=6', 'parameters in another order', 'catalogue'],
    // Everything else goes to the server.
    ['/api/product/5', 'a product detail (stock for an order)', 'network'],
    ['/api/product/hot', 'a hot list query the app does not send', 'network'],
    ['/api/product/hot?pageSize=6&pageNum=1&pageNum=2', 'a parameter given twice', 'network'],
    ['/api/product?type=2&pageSize=6&pageNum=1&userId=3', 'a query naming a customer', 'network'],
    ['/api/headline/4', 'one headline', 'network'],
    ['/api/cart?userId=3', 'the cart', 'network'],
    ['/api/user/3', 'the account', 'network'],
    ['/api/order/info?productSkuId=1&num=1', 'an order preview', 'network'],
    ['/api/user/consume', 'the wallet', 'network'],
    ['/api/common/version', 'the version check', 'network'],
    ['/api/categoryx?navStatus=0', 'a look-alike address', 'network'],
    // Pictures whose name changes with their content; never a customer's upload.
    ['/files/catalogue/p/3f2a9c-w480.webp', 'a console picture', 'picture'],
    ['/files/goods/strawberry.0a1b2c3d4e5f.svg', 'a seed picture', 'picture'],
    ['/files/upload/0123456789abcdef0123456789abcdef.png', 'a customer upload', 'network'],
    ['/files/app/meilidao-1.1.1.apk', 'a download under a fixed name', 'network'],
    ['/files/goods/strawberry.svg', 'a picture without its tag', 'network'],
  ])('%s (%s): %s', (address, _what, expected) => {
    expect(rule(address)).toBe(expected)
  })

  it.each(['POST', 'PUT', 'DELETE'])('never a %s, whatever its address', (method) => {
    // Both addresses are kept under GET, so the method alone decides here.
    expect(rule('/api/product/hot?pageSize=6&pageNum=1', method)).toBe('network')
    expect(rule('/files/catalogue/p/3f2a9c-w480.webp', method)).toBe('network')
  })

  it.each([
    ['authorization', 'b1946ac92492d2347c6235b4d2611184'],
    ['Authorization', 'token'],
  ])('never a call signed in (%s header)', (name, value) => {
    expect(rule('/api/category?navStatus=0', 'GET', { [name]: value })).toBe('network')
    // A blank header counts as signed out: the value is trimmed before it is compared with the
    // empty string.
    expect(rule('/api/category?navStatus=0', 'GET', { [name]: ' ' })).toBe('catalogue')
  })

  it('never another origin', () => {
    expect(rule('https://elsewhere.example/api/headline')).toBe('network')
    expect(rule('https://elsewhere.example/files/catalogue/p/a.webp')).toBe('network')
  })

  // Compares both lists as sets of path and sorted names, such as `/api/product
  // pageNum&pageSize&type`. Queries that differ only in their values fall together, and an address
  // added to or dropped from just one list fails the test.
  it('keeps the queries the home screen opens with, and only those addresses', () => {
    const sent = new Set(
      HOME_QUERIES.map(([path, params]) => `${path} ${Object.keys(params).sort().join('&')}`),
    )
    const kept = new Set(
      HOME_CATALOGUE_CALLS.map(({ path, names }) => `${path} ${[...names].sort().join('&')}`),
    )
    expect(kept).toEqual(sent)
  })

  // The patterns list what is not a screen, hence the negation below. `/console` must end there or
  // go on with a slash, so `/consoles` still opens the app.
  it.each([
    ['/api/product/hot', false],
    ['/files/upload/a.png', false],
    ['/console/', false],
    ['/console', false],
    ['/sandbox/pay/1', false],
    ['/pages/index/shopDetail', true],
    ['/', true],
    ['/consoles', true],
  ])('the page answers the address %s: %s', (path, screen) => {
    expect(NOT_SCREENS.some((pattern) => pattern.test(path))).toBe(!screen)
  })
})

describe('how a kept catalogue reply answers', () => {
  // Both limits are inclusive: 300 s is still answered at once and 301 s asks the server first;
  // 86400 s may still stand in and 86401 s may not. NaN fails every comparison, so it is refused
  // only because the check is written as not at least zero.
  it.each<[number | null, CatalogueUse]>([
    [null, 'network'],
    [0, 'kept-then-refresh'],
    [299, 'kept-then-refresh'],
    [300, 'kept-then-refresh'],
    [301, 'network-else-kept'],
    [23 * 3600, 'network-else-kept'],
    [24 * 3600, 'network-else-kept'],
    [24 * 3600 + 1, 'network'],
    [-5, 'network'],
    [Number.NaN, 'network'],
  ])('kept %s s ago: %s', (age, use) => {
    expect(catalogueUse(age)).toBe(use)
  })

  // Only a string made wholly of digits counts as a moment. With the clock fixed at 10000 ms, a
  // stamp of 1000 gives (10000 - 1000) / 1000 = 9 s.
  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['soon', null],
    ['1.5', null],
    ['1000', 9],
    ['10000', 0],
  ])('reads the moment it was kept from %j: %s s', (header, age) => {
    expect(keptAgeSeconds(header, 10_000)).toBe(age)
  })
})
