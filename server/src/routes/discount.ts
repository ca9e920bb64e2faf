import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { COUPON_STATE } from '../services/discount.js'
import {
  choice,
  fields,
  MAX_INT,
  money,
  optional,
  pageFields,
  pagingOf,
  userId,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import type { RouteFamily } from './family.js'
import { recordId } from './ids.js'

/** The customer's coupons: by state, paged, and those an order of a goods amount may use. */
export const discountRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards

  api.get(
    '/discount/my',
    {
      ...signedIn,
      schema: {
        querystring: fields({
          status: optional(
            choice(
              [COUPON_STATE.unused, COUPON_STATE.used, COUPON_STATE.expired],
              '优惠券状态有误',
            ),
          ),
          ...pageFields,
          userId: userId(),
        } satisfies FieldsFor<Wire.CouponQuery>),
      },
    },
    async (request) => {
      const q = request.query
      const page = await services.discounts.mine(
        request.userId,
        q.status ?? COUPON_STATE.unused,
        pagingOf(q, { pageNum: 1, pageSize: 6 }),
      )
      return ok(page.rows, page.total)
    },
  )

  // Templates the shop opened to be received, and receiving one.
  api.get(
    '/discount/open',
    { ...signedIn, schema: { querystring: fields({ userId: userId() }) } },
    async (request) => ok(await services.console.coupons.open(request.userId)),
  )
  api.post(
    '/discount/receive',
    {
      ...signedIn,
      schema: { body: fields({ userId: userId(), id: recordId('优惠券不存在') }) },
    },
    async (request) => ok(await services.console.coupons.receive(request.userId, request.body.id)),
  )

  // The amount only narrows the offer; an order checks its coupon against its own goods amount.
  api.get(
    '/discount/usable',
    {
      ...signedIn,
      schema: {
        querystring: fields({
          userId: userId(),
          // Any amount is taken: past what an amount column holds, it narrows the offer no further.
          payment: money('订单金额有误', { max: Number.MAX_SAFE_INTEGER }),
        } satisfies FieldsFor<Wire.UsableCouponQuery>),
      },
    },
    async (request) =>
      ok(await services.discounts.usable(request.userId, Math.min(request.query.payment, MAX_INT))),
  )
}
