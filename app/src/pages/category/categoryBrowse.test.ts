/*
 * Checks the pure functions behind the category columns with small hand-made lists, without
 * mounting a screen. Goods are grouped per category first, and the search tests then walk that
 * grouped result in category order. The scroll follower is tested apart from both, on plain arrays
 * of row positions.
 */
import { describe, expect, it } from 'vitest'
import { decodeProduct, type Product } from '@/records/catalogue'
import {
  cateIndexOf,
  findProduct,
  followedRow,
  groupProducts,
  productsKey,
  type CateEntry,
} from './categoryBrowse'

/**
 * Runs the real decoder, so fields left out here get its defaults; the row test below relies on
 * type 1 and empty texts. The assertion drops the decoder's empty result, which these records do
 * not produce.
 */
const product = (id: number, categoryId: number, name: string): Product =>
  decodeProduct({ id, categoryId, name, mainImage: `/p/${id}.svg`, price: '9.9' })!

const mainCate: CateEntry[] = [
  { cateid: 1, name: '时令水果' },
  { cateid: 2, name: '新鲜蔬菜' },
  { cateid: 3, name: '礼盒' },
]

/**
 * Categories are interleaved on purpose, so grouping has to keep the reply's order within each
 * one. Product 13 belongs to category 9, which is not in `mainCate`.
 */
const goods = [
  product(10, 1, '丹东红颜草莓'),
  product(11, 3, '水果礼盒'),
  product(12, 1, 'NFC鲜榨橙汁'),
  product(13, 9, '不在导航里的草莓'),
  product(14, 3, '坚果年货礼盒'),
]

describe('groupProducts', () => {
  const grouped = groupProducts(mainCate, goods)

  it('keeps each category its goods in the order of the reply', () => {
    expect(grouped[productsKey(1)].map((row) => row.productId)).toEqual([10, 12])
    expect(grouped[productsKey(3)].map((row) => row.productId)).toEqual([11, 14])
  })

  it('gives a category without goods an empty list and shows no foreign goods', () => {
    expect(grouped[productsKey(2)]).toEqual([])
    expect(Object.keys(grouped)).toEqual(['cate1products', 'cate2products', 'cate3products'])
    expect(
      Object.values(grouped)
        .flat()
        .map((row) => row.productId),
    ).not.toContain(13)
  })

  it('reduces a product to the fields a row shows', () => {
    expect(grouped[productsKey(1)][0]).toEqual({
      productId: 10,
      type: 1,
      name: '丹东红颜草莓',
      img: '/p/10.svg',
      price: '9.9',
      discountPrice: '',
      subtitle: '',
    })
  })

  // Ids are compared as text, so the product's number 1 lands in the list of the category '1'.
  it('matches a category id sent as text', () => {
    const rows = groupProducts([{ cateid: '1', name: '时令水果' }], [product(10, 1, '草莓')])
    expect(rows[productsKey('1')]).toHaveLength(1)
  })
})

describe('findProduct', () => {
  const grouped = groupProducts(mainCate, goods)

  // For '礼盒' the walk passes both goods of category 1 and the empty category 2, then stops at
  // product 11 before reaching 14.
  it.each([
    ['a name in the first section', '草莓', 10],
    ['the first of several hits, walking categories in order', '礼盒', 11],
    ['a hit in the last section only', '坚果', 14],
    ['Latin letters with their case', 'NFC', 12],
    ['the empty text: the first product of the first category with goods', '', 10],
  ])('finds %s', (_case, text, productId) => {
    expect(findProduct(mainCate, grouped, text)?.productId).toBe(productId)
  })

  // Product 13 does hold the last text, but grouping has already left it out, so the search never
  // sees it.
  it.each([
    ['a text no name holds', '榴莲'],
    ['Latin letters in another case', 'nfc'],
    ['a name of a category outside the columns', '不在导航里'],
  ])('finds nothing for %s', (_case, text) => {
    expect(findProduct(mainCate, grouped, text)).toBeNull()
  })

  it('skips a first category without goods', () => {
    const lists = groupProducts(mainCate, [product(20, 2, '菠菜')])
    expect(findProduct(mainCate, lists, '')?.productId).toBe(20)
  })
})

describe('followedRow', () => {
  // Rows 100 px apart in the content, the content's top 60 px down the window, 800 px window.
  const tops = [0, 100, 200, 300, 400, 500, 600]

  // Half the window is 400. With the content at 99, the binary search tries row 3 (399, too high),
  // then row 5 (599) and row 4 (499), and ends on 4.
  it.each([
    // contentTop, expected row: the first whose window top is above 0 and at least 400
    [60, 4, 'row 4 stands at 460'],
    [0, 4, 'row 4 stands exactly at half the window'],
    [99, 4, 'row 3 stands 1 px short of half the window'],
    [100, 3, 'row 3 reaches half the window'],
    [-1, 5, 'row 4 stands 1 px above half the window'],
    [-200, 6, 'scrolled on: only the last row is low enough'],
    [-201, -1, 'no row in the lower half: nothing changes'],
    [500, 0, 'the first row, pushed down past the middle'],
  ])('content at %i picks row %i (%s)', (contentTop, expected) => {
    expect(followedRow(tops, contentTop, 800)).toBe(expected)
  })

  // Half of no height is 0, so the top at 0 passes the half-way test and fails only the one for
  // being above 0.
  it('needs a top above 0 even in a window of no height', () => {
    expect(followedRow([-10, 0, 5], 0, 0)).toBe(2)
  })

  it('answers -1 for no rows', () => {
    expect(followedRow([], 0, 800)).toBe(-1)
  })

  // A hit narrows the search to the left, so it does not stop at row 2, the first one tried, but
  // goes on to row 1.
  it('picks the first of rows sharing a top', () => {
    expect(followedRow([0, 450, 450, 450], 0, 800)).toBe(1)
  })
})

describe('cateIndexOf', () => {
  it('finds a route id given as text', () => {
    // The answer is a position in the list, not an id: category 3 is at index 2.
    expect(cateIndexOf(mainCate, '3')).toBe(2)
    expect(cateIndexOf(mainCate, '4')).toBe(-1)
    expect(cateIndexOf(mainCate, '')).toBe(-1)
  })
})
