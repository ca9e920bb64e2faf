/*
 * Maps the public catalogue calls onto the catalogue and content services. Every route but the one
 * for best-selling points goods checks its input with a field schema, and each handler passes the
 * parsed values to a service and wraps the result in the common envelope. Lists that can be paged
 * also pass their total along. Recording a banner tap is the one call that writes, and the only
 * one that asks who the customer is.
 */
import type * as Wire from '@shop/wire'
import type { BannerType, ProductType } from '../db/tables/catalogue.js'
import { PRODUCT_TYPE } from '../domain.js'
import { ok } from '../envelope.js'
import { PRODUCT_NOT_FOUND } from '../services/catalogue.js'
import { BANNER_NOT_FOUND } from '../services/content.js'
import {
  choice,
  fields,
  idParam,
  optional,
  pageFields,
  pagingOf,
  text,
  userId,
  wholeNumber,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import type { RouteFamily } from './family.js'
import { recordId } from './ids.js'
import { productDetailReply, productPageReply } from './replySchemas.js'

/**
 * The values a client may filter by. A type missing from this list is refused before the service
 * is asked.
 */
const PRODUCT_TYPES: ProductType[] = [
  PRODUCT_TYPE.ordinary,
  PRODUCT_TYPE.flashSale,
  PRODUCT_TYPE.points,
]
const BANNER_TYPES: BannerType[] = [1, 2, 3]
/**
 * Used when a request names no page, so the hot list never grows beyond six rows by default.
 */
const HOT_PAGE = { pageNum: 1, pageSize: 6 }

/**
 * Optional filters that are left out reach the service as undefined. The name is limited to 64
 * characters.
 */
const productQuery = fields({
  type: optional(choice(PRODUCT_TYPES, '商品类型有误')),
  categoryId: optional(wholeNumber('商品分类有误', { min: 0 })),
  name: text({ max: 64, refusal: '搜索内容过长' }),
  ...pageFields,
} satisfies FieldsFor<Wire.ProductQuery>)

/** Products, categories and banners. Public: nothing here needs a sign-in. */
export const catalogueRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { catalogue, content } = services

  api.get('/product', { schema: { querystring: productQuery } }, async (request) => {
    const { type, categoryId, name } = request.query
    // Without paging parameters the whole list: the category screens take all ordinary goods at once.
    const page = await catalogue.list({ type, categoryId, name }, pagingOf(request.query, null))
    // The total travels beside the rows in the envelope, so a client can tell how many pages there
    // are.
    return ok(page.rows, page.total)
  })

  // Fastify prefers a fixed path to one with a parameter, so "hot" is not taken for a product id
  // by `/product/:id`, whichever is registered first.
  api.get(
    '/product/hot',
    {
      schema: {
        querystring: fields(pageFields satisfies FieldsFor<Wire.PageQuery>),
        response: productPageReply,
      },
    },
    async (request) => {
      const page = await catalogue.hot(pagingOf(request.query, HOT_PAGE))
      return ok(page.rows, page.total)
    },
  )

  api.get('/product/score/hot', async () => ok(await catalogue.scoreHot()))

  // A malformed id gets the same text as a product that does not exist, so clients handle a single
  // case.
  api.get(
    '/product/:id',
    { schema: { params: idParam(PRODUCT_NOT_FOUND), response: productDetailReply } },
    async (request) => ok(await catalogue.detail(request.params.id)),
  )

  // `navStatus` is not wrapped in `optional`, so a request without it is refused.
  api.get(
    '/category',
    {
      schema: {
        querystring: fields({
          navStatus: choice([0, 1], '分类类型有误'),
        } satisfies FieldsFor<Wire.CategoryQuery>),
      },
    },
    async (request) => ok(await content.categories(request.query.navStatus)),
  )

  // `type` is required here too and must be 1, 2 or 3.
  api.get(
    '/banner',
    {
      schema: {
        querystring: fields({
          type: choice(BANNER_TYPES, '轮播图类型有误'),
        } satisfies FieldsFor<Wire.BannerQuery>),
      },
    },
    async (request) => ok(await content.banners(request.query.type)),
  )

  // Taps count for signed-out customers too. A userId is believed only as far as the token
  // backs it: without a valid token the tap is recorded as anonymous, whatever id was sent.
  api.post(
    '/banner/click',
    {
      schema: {
        body: fields({
          bannerId: recordId(BANNER_NOT_FOUND),
          userId: userId(),
        } satisfies FieldsFor<Wire.BannerClick>),
      },
    },
    async (request) => {
      // Inside the handler this name hides the imported field builder. It holds the customer found
      // by the guard, or null for an anonymous tap; the guard also refuses an id that contradicts
      // a valid token. Passing `request.body.userId` on instead would record whatever id was
      // claimed.
      const userId = await guards.optionalUser(request)
      await content.recordBannerClick(request.body.bannerId, userId)
      return ok(null)
    },
  )
}
