/*
 * Binds the wallet's HTTP endpoints to the wallet and payment services. Each route checks its
 * query or body against a field schema, hands the values to a service and wraps the result with
 * `ok`. Handlers act for `request.userId`, not for the `userId` field that the schemas also ask
 * for. A top-up takes two steps in a fixed order: the wallet prepares the recharge, then the
 * payment service turns the resulting payable into what the chosen provider needs. Limits such as
 * the available balance are decided in the services, not here.
 */
import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { BALANCE_ACCOUNT, INVOICE_TYPE, PAYOUT_TYPE } from '../domain.js'
import {
  AMOUNT_REFUSED,
  BALANCE_SHORT,
  EMAIL_REFUSED,
  INVOICE_OVER,
  PAYMENT_OF,
} from '../services/wallet.js'
import {
  choice,
  fields,
  money,
  pageFields,
  pagingOf,
  text,
  userId,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import { writeClaimOf } from './claims.js'
import { recordId } from './ids.js'
import { payIn } from './payment.js'
import type { RouteFamily } from './family.js'

/**
 * The wallet: movements of the balance and the rebate account, top-ups through a provider,
 * payout accounts, cash-outs and invoice requests. Paying out and issuing invoices is the
 * shop's work; a request stays filed until the shop has handled it.
 */
export const walletRoutes: RouteFamily = async (app, { services, guards }) => {
  // The type provider derives the types of `request.query` and `request.body` from each route's
  // schema, so the handlers need no casts.
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards
  const { wallet, payments } = services
  // Shared by the movements list and the cash-out, so both accept the same two accounts and refuse
  // others with the same words.
  const takeType = choice(
    [BALANCE_ACCOUNT.balance, BALANCE_ACCOUNT.rebate] as const,
    '账户类型有误',
  )

  api.get(
    '/user/consume',
    {
      ...signedIn,
      schema: {
        querystring: fields({
          ...pageFields,
          userId: userId(),
          takeType,
        } satisfies FieldsFor<Wire.BalanceQuery>),
      },
    },
    async (request) => {
      const q = request.query
      // Page 1 with 6 rows is the fallback paging. The total is passed on beside the rows, so a
      // client can tell how many movements there are beyond this page.
      const page = await wallet.movements(
        request.userId,
        q.takeType,
        pagingOf(q, { pageNum: 1, pageSize: 6 }),
      )
      return ok(page.rows, page.total)
    },
  )

  api.get(
    '/wx/recharge',
    {
      ...signedIn,
      schema: {
        querystring: fields({
          payment: money(AMOUNT_REFUSED),
          userId: userId(),
          payIn: payIn(),
        } satisfies FieldsFor<Wire.WxRecharge & Wire.PayPreparation>),
      },
    },
    async (request) => {
      // The recharge has to be prepared first, because the provider call works on the payable it
      // returns. A refused amount fails in the schema and never reaches this point, so it leaves
      // no recharge behind.
      const payable = await wallet.prepareRecharge(
        request.userId,
        request.query.payment,
        PAYMENT_OF.wxpay,
      )
      return ok(await payments.wechatPayment(payable, request.query.payIn))
    },
  )

  api.post(
    '/ali/recharge',
    {
      ...signedIn,
      schema: {
        body: fields({
          totalAmount: money(AMOUNT_REFUSED),
          userId: userId(),
          payIn: payIn(),
        } satisfies FieldsFor<Wire.AliRecharge & Wire.PayPreparation>),
      },
    },
    async (request) => {
      const payable = await wallet.prepareRecharge(
        request.userId,
        request.body.totalAmount,
        PAYMENT_OF.alipay,
      )
      // The Alipay payment is wrapped in `orderInfo`, while the WeChat Pay route returns its
      // payment as the data itself. Clients read the two replies differently, so the shapes must
      // stay apart.
      return ok({ orderInfo: await payments.alipayPayment(payable, request.body.payIn) })
    },
  )

  api.get(
    '/bank/my',
    {
      ...signedIn,
      schema: {
        querystring: fields({
          userId: userId(),
          type: choice([PAYOUT_TYPE.wechat, PAYOUT_TYPE.alipay], '收款方式有误'),
        } satisfies FieldsFor<Wire.PayoutAccountQuery>),
      },
    },
    async (request) => ok(await wallet.payoutAccounts(request.userId, request.query.type)),
  )

  // The schema covers presence and length only. That the picture is one of the customer's own
  // uploads is checked by `addPayoutAccount`, which refuses with the same message as a missing
  // picture.
  api.post(
    '/bank',
    {
      ...signedIn,
      schema: {
        body: fields({
          name: text({ max: 10, required: '请正确填写姓名', refusal: '请正确填写姓名' }),
          bankNo: text({ max: 64, required: '请正确填写账号', refusal: '请正确填写账号' }),
          userId: userId(),
          type: choice([PAYOUT_TYPE.wechat, PAYOUT_TYPE.alipay], '收款方式有误'),
          paymentCode: text({ max: 200, required: '请上传收款二维码' }),
        } satisfies FieldsFor<Wire.PayoutAccountFields>),
      },
    },
    async (request) => {
      const { name, bankNo, type, paymentCode } = request.body
      await wallet.addPayoutAccount(request.userId, { name, bankNo, type, paymentCode })
      // The new account's id is not returned; a client finds it through /bank/my.
      return ok(null)
    },
  )

  api.post(
    '/withdraw',
    {
      ...signedIn,
      schema: {
        body: fields({
          userId: userId(),
          bankId: recordId('请先选择收款账户'),
          money: money(AMOUNT_REFUSED, { beyond: BALANCE_SHORT }),
          takeType,
        } satisfies FieldsFor<Wire.CashOutRequest>),
      },
    },
    async (request) => {
      const b = request.body
      // The claim taken from the request lets a repeat under the same idempotency key be answered
      // without a second cash-out. Without a key, each accepted request files its own. Dropping
      // this argument would make a retried request pay out twice.
      await wallet.withdraw(
        request.userId,
        { bankId: b.bankId, amountFen: b.money, takeType: b.takeType },
        writeClaimOf(request),
      )
      // Nothing about the filing is in the reply, so the first request and its repeat are answered
      // alike.
      return ok(null)
    },
  )

  // No claim is passed on here, so every accepted request files an invoice of its own until the
  // amount that may be invoiced is used up.
  api.post(
    '/invoice',
    {
      ...signedIn,
      schema: {
        body: fields({
          userId: userId(),
          type: choice([INVOICE_TYPE.company, INVOICE_TYPE.personal], '抬头类型有误'),
          title: text({ max: 100, required: '请填写发票抬头' }),
          taxNum: text({ max: 30 }),
          remark: text({ max: 200 }),
          money: money(AMOUNT_REFUSED, { beyond: INVOICE_OVER }),
          email: text({ max: 100, required: '请填写电子邮箱', refusal: EMAIL_REFUSED }),
        } satisfies FieldsFor<Wire.InvoiceRequest>),
      },
    },
    async (request) => {
      const b = request.body
      // The amount leaves the field check in fen: a sent "60" arrives here as 6000, hence the
      // change of name to `amountFen`.
      await wallet.requestInvoice(request.userId, {
        type: b.type,
        title: b.title,
        // A personal invoice carries no tax number, whatever was sent.
        taxNum: b.type === INVOICE_TYPE.personal ? '' : b.taxNum,
        remark: b.remark,
        amountFen: b.money,
        email: b.email,
      })
      return ok(null)
    },
  )
}
