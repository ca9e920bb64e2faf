/*
 * Builds complete product, variant and category records with plausible defaults, over which a test
 * lays the fields it cares about. Each call makes a new object, so a test can change its record
 * without touching another's. The defaults are checked against the wire types, while the overrides
 * are typed more loosely.
 */
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'

// Whole catalogue records as the server answers them, for the screens' tests.

export function productRow<F extends Loose<Wire.ConsoleProduct>>(fields: F = {} as F) {
  const row = {
    id: 8,
    name: '红颜草莓',
    subtitle: '当季现摘',
    mainImage: '/files/catalogue/p/abc123.jpg',
    categoryId: 3,
    categoryName: '水果',
    type: 1,
    typeText: '普通商品',
    status: 1,
    statusText: '已上架',
    price: 25.8,
    discountPrice: 19.9,
    score: 0,
    stock: 37,
    buyNum: 12,
    sort: 0,
    killStartTime: '',
    killEndTime: '',
    version: 4,
    createTime: '2026-12-20 09:00:00',
  } satisfies Wire.ConsoleProduct
  // A shallow merge: an overridden array or object replaces the default whole.
  return { ...row, ...fields }
}

export function variant<F extends Loose<Wire.ConsoleVariant>>(fields: F = {} as F) {
  const row = {
    id: 81,
    spData: '[{"key":"规格","value":"500g"}]',
    options: [{ key: '规格', value: '500g' }],
    text: '500g',
    price: 25.8,
    promotionPrice: null,
    score: 0,
    stock: 30,
    enabled: true,
    pic: '',
  } satisfies Wire.ConsoleVariant
  return { ...row, ...fields }
}

/**
 * Made from the product row and two variants, 81 with the defaults and 82 for 1kg with 7 in stock.
 * Overrides do not reach into the variants; a test that needs another one passes the full list.
 */
export function productDetail<F extends Loose<Wire.ConsoleProductDetail>>(fields: F = {} as F) {
  const detail = {
    ...productRow(),
    subImages: ['/files/catalogue/p/g1.jpg', '/files/catalogue/p/g2.jpg'],
    detail: '<p>甜</p>',
    specs: [{ name: '规格', values: ['500g', '1kg'] }],
    variants: [
      variant(),
      variant({
        id: 82,
        spData: '[{"key":"规格","value":"1kg"}]',
        options: [{ key: '规格', value: '1kg' }],
        text: '1kg',
        price: 49.9,
        stock: 7,
      }),
    ],
    hasOrders: false,
  } satisfies Wire.ConsoleProductDetail
  return { ...detail, ...fields }
}

export function category<F extends Loose<Wire.ConsoleCategory>>(fields: F = {} as F) {
  const row = {
    id: 3,
    name: '水果',
    logo: '',
    inNav: true,
    isSearchWord: false,
    hidden: false,
    sort: 0,
    goodsCount: 2,
    version: 1,
  } satisfies Wire.ConsoleCategory
  return { ...row, ...fields }
}
