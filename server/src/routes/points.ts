/*
 * Binds four signed-in routes to the order and score services. Input passes a `fields` schema
 * before a handler sees it, and the services are given `request.userId`, not the `userId` that
 * travels in the body or query. What the service returns is wrapped by `ok`, with the total beside
 * the rows for the two paged reads.
 */
import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { QUANTITY_BELOW_ONE } from '../services/order/index.js'
import { MAX_PIECES, SKU_MISSING } from './cart.js'
import {
  fields,
  pageFields,
  pagingOf,
  userId,
  wholeNumber,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import { recordId } from './ids.js'
import type { RouteFamily } from './family.js'
import { ADDRESS_MISSING } from './order.js'

/**
 * `satisfies` checks the names against the wire type while keeping the exact field types for
 * `request.body`. The quantity has the cart's upper bound, `MAX_PIECES`.
 */
const exchange = fields({
  num: wholeNumber(QUANTITY_BELOW_ONE, { max: MAX_PIECES }),
  productSkuId: recordId(SKU_MISSING),
  shippingId: recordId(ADDRESS_MISSING),
  userId: userId(),
} satisfies FieldsFor<Wire.PointsExchange>)
const ownPage = fields({ ...pageFields, userId: userId() } satisfies FieldsFor<Wire.OwnPage>)

/** Points: the exchange of points goods, the customer's exchanges, the daily sign-in and the history. */
export const pointsRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards
  const { orders, scores } = services

  api.post('/order/exchange', { ...signedIn, schema: { body: exchange } }, async (request) => {
    const b = request.body
    // The arguments go by position: variant, quantity, address. That is not the order of the
    // fields in the schema.
    return ok(await orders.exchange(request.userId, b.productSkuId, b.num, b.shippingId))
  })

  api.get(
    '/product/exchange',
    { ...signedIn, schema: { querystring: ownPage } },
    async (request) => {
      // Without paging in the query the fallback is the first page of six, unlike the history
      // below, whose fallback is null.
      const page = await orders.exchanges(
        request.userId,
        pagingOf(request.query, { pageNum: 1, pageSize: 6 }),
      )
      return ok(page.rows, page.total)
    },
  )

  api.post(
    '/user/sign',
    {
      ...signedIn,
      schema: { body: fields({ userId: userId() } satisfies FieldsFor<Wire.CartOwner>) },
    },
    async (request) => {
      await scores.sign(request.userId)
      return ok(null)
    },
  )

  // The app asks for the whole history at once; pageNum and pageSize, when given, page it.
  api.post('/user/score', { ...signedIn, schema: { body: ownPage } }, async (request) => {
    const page = await scores.history(request.userId, pagingOf(request.body, null))
    return ok(page.rows, page.total)
  })
}
