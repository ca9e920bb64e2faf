/*
 * Takes in after-sales requests and shows customers their own. A form passes the schema first,
 * then the checks in the handler that need more than one field or a split list, and only then
 * reaches the service, which gets the signed-in customer's id in every call. Both reads use that
 * id too, so neither depends on an id the client claims.
 */
import type * as Wire from '@shop/wire'
import { ok, refuse } from '../envelope.js'
import { RETURN_TYPE } from '../domain.js'
import { PROOF_REFUSED, RETURN_NOT_FOUND, RETURN_REASONS } from '../services/returnApply.js'
import {
  choice,
  fields,
  idParam,
  pageFields,
  pagingOf,
  text,
  userId,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import { orderNo, recordId } from './ids.js'
import type { RouteFamily } from './family.js'

const TYPE_REFUSED = '请选择售后类型'
const REASON_REFUSED = '请选择售后原因'
const MAX_PROOF = 30

/** `proofPics`: addresses joined by ","; the empty text for none. */
const proofPics = text({ max: 4000, refusal: PROOF_REFUSED })

/**
 * A malformed variant id gets the same message as a variant the order does not hold.
 */
const application = fields({
  userId: userId(),
  type: choice([RETURN_TYPE.exchange, RETURN_TYPE.refund], TYPE_REFUSED),
  orderNo: orderNo(),
  productSkuId: recordId('订单中没有该商品'),
  proofPics,
  reason: text({ max: 20, required: REASON_REFUSED, refusal: REASON_REFUSED }),
  remark: text({ max: 200, refusal: '问题描述最多200个字符' }),
} satisfies FieldsFor<Wire.ReturnApplication>)

/** After-sales requests: sending one, the customer's list and one request. */
export const returnApplyRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards
  const returns = services.returnApplies

  api.post('/returnApply', { ...signedIn, schema: { body: application } }, async (request) => {
    const b = request.body
    // Which reasons are valid depends on the type, so a single-field schema cannot check it. The
    // `!` relies on `choice` having let through only the two known types.
    if (!RETURN_REASONS[b.type]!.includes(b.reason)) refuse(REASON_REFUSED)
    // Splitting an empty text gives one empty address, not none, hence the separate case.
    // Otherwise the order sent is kept: "b, a" becomes b, then a.
    const pics = b.proofPics === '' ? [] : b.proofPics.split(',').map((p) => p.trim())
    // Thirty pictures pass and thirty-one are refused, even if the text is within its own limit.
    if (pics.length > MAX_PROOF) refuse(PROOF_REFUSED)
    return ok(
      await returns.apply(request.userId, {
        type: b.type,
        orderNo: b.orderNo,
        productSkuId: b.productSkuId,
        proofPics: pics,
        reason: b.reason,
        remark: b.remark,
      }),
    )
  })

  api.get(
    '/returnApply/my',
    {
      ...signedIn,
      schema: {
        querystring: fields({ userId: userId(), ...pageFields } satisfies FieldsFor<Wire.OwnPage>),
      },
    },
    async (request) => {
      const page = await returns.my(
        request.userId,
        pagingOf(request.query, { pageNum: 1, pageSize: 6 }),
      )
      return ok(page.rows, page.total)
    },
  )

  // The fixed path `/returnApply/my` wins over this parameter in the router, so "my" is not read
  // as an id.
  api.get(
    '/returnApply/:id',
    { ...signedIn, schema: { params: idParam(RETURN_NOT_FOUND) } },
    async (request) => ok(await returns.one(request.userId, request.params.id)),
  )
}
