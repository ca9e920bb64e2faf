import type { FastifyPluginAsync } from 'fastify'
import type { BannerType, ProductType } from '../db/tables/catalogue.js'
import { assertOwnUserId, tokenOf, userIdOfToken } from '../auth.js'
import { ok, refuse } from '../envelope.js'
import {
  optionalChoice,
  optionalWholeNumber,
  requiredChoice,
  requiredWholeNumber,
  textOf,
} from '../params.js'
import {
  hotProducts,
  listProducts,
  PRODUCT_NOT_FOUND,
  productDetail,
  scoreHotProducts,
} from '../services/catalogue.js'
import {
  BANNER_NOT_FOUND,
  listBanners,
  listCategories,
  recordBannerClick,
} from '../services/content.js'
import { readPaging } from '../services/paging.js'
import { LEN, textFields } from './schemas.js'

type Query = Record<string, unknown>

const PRODUCT_TYPES: ProductType[] = [1, 2, 3]
const BANNER_TYPES: BannerType[] = [1, 2, 3]
const HOT_PAGE = { pageNum: 1, pageSize: 6 }
const PAGE_FIELDS = { pageNum: 10, pageSize: 10 }

/** Products, categories and banners. Public: nothing here needs a sign-in. */
export const catalogueRoutes: FastifyPluginAsync = async (api) => {
  api.get(
    '/product',
    {
      schema: {
        querystring: textFields({ type: 4, categoryId: 20, name: LEN.short, ...PAGE_FIELDS }),
      },
    },
    async (request) => {
      const q = request.query as Query
      const filter = {
        type: optionalChoice(q.type, PRODUCT_TYPES, '商品类型有误'),
        categoryId: optionalWholeNumber(q.categoryId, '商品分类有误'),
        name: textOf(q.name),
      }
      // Without paging parameters the whole list: the category screens take all ordinary goods at once.
      const page = await listProducts(api.db, filter, readPaging(q, null))
      return ok(page.rows, page.total)
    },
  )

  api.get('/product/hot', { schema: { querystring: textFields(PAGE_FIELDS) } }, async (request) => {
    const page = await hotProducts(api.db, readPaging(request.query as Query, HOT_PAGE) ?? HOT_PAGE)
    return ok(page.rows, page.total)
  })

  api.get('/product/score/hot', async () => ok(await scoreHotProducts(api.db)))

  api.get('/product/:id', async (request) => {
    const id = optionalWholeNumber((request.params as { id: string }).id, PRODUCT_NOT_FOUND)
    if (id === undefined) refuse(PRODUCT_NOT_FOUND)
    return ok(await productDetail(api.db, id))
  })

  api.get(
    '/category',
    { schema: { querystring: textFields({ navStatus: 4 }) } },
    async (request) => {
      const navStatus = requiredChoice(
        (request.query as Query).navStatus,
        [0, 1] as const,
        '分类类型有误',
      )
      return ok(await listCategories(api.db, navStatus))
    },
  )

  api.get('/banner', { schema: { querystring: textFields({ type: 4 }) } }, async (request) => {
    const type = requiredChoice((request.query as Query).type, BANNER_TYPES, '轮播图类型有误')
    return ok(await listBanners(api.db, type))
  })

  // Taps count for signed-out customers too. A userId is believed only as far as the token
  // backs it: without a valid token the tap is recorded as anonymous, whatever id was sent.
  api.post(
    '/banner/click',
    { schema: { body: textFields({ bannerId: 20, userId: LEN.userId }) } },
    async (request) => {
      const body = (request.body ?? {}) as Query
      const bannerId = requiredWholeNumber(body.bannerId, BANNER_NOT_FOUND)
      const now = api.clock()
      const userId = await userIdOfToken(api.db, tokenOf(request), now)
      if (userId !== null) {
        request.userId = userId
        assertOwnUserId(request, body.userId)
      }
      await recordBannerClick(api.db, bannerId, userId, now)
      return ok(null)
    },
  )
}
