/**
 * Shapes of the busiest replies, so that the framework writes them with a serializer made for
 * them rather than the general JSON one. A field left out here is left out of the reply: each
 * shape lists every field of its record (services/catalogue.ts). Refusals fit every shape (their
 * `data` is null).
 */
import type * as Wire from '@shop/wire'

/** A shape's properties name every field of its wire record, and no other. */
type PropertiesOf<W> = { [K in keyof W]-?: object }

const text = { type: 'string' } as const
const whole = { type: 'integer' } as const
const amount = { type: 'number' } as const
const maybe = (type: 'number' | 'string') => ({ type: [type, 'null'] }) as const

const product = {
  type: 'object',
  properties: {
    id: whole,
    name: text,
    subtitle: text,
    mainImage: text,
    subImages: text,
    price: amount,
    discountPrice: maybe('number'),
    stock: whole,
    buyNum: whole,
    type: whole,
    killEndTime: maybe('string'),
    detail: text,
    categoryId: whole,
    score: whole,
  } satisfies PropertiesOf<Wire.Product>,
} as const

const sku = {
  type: 'object',
  properties: {
    id: whole,
    spData: text,
    price: amount,
    promotionPrice: maybe('number'),
    stock: whole,
    pic: text,
    name: text,
    score: whole,
  } satisfies PropertiesOf<Wire.Sku>,
} as const

function envelope(data: object) {
  return {
    200: {
      type: 'object',
      properties: { code: whole, message: text, data, total: whole },
    },
  }
}

/** A page of products. */
export const productPageReply = envelope({ type: ['array', 'null'], items: product })

/** One product with its variants. */
export const productDetailReply = envelope({
  type: ['object', 'null'],
  properties: {
    product,
    skuStockVoList: { type: 'array', items: sku },
  } satisfies PropertiesOf<Wire.ProductDetail>,
})
