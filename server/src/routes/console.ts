/*
 * Registers the staff console's calls for sessions, orders, after-sales, leader applications,
 * cash-outs, invoices and the audit log. Input passes through the field checks declared at the
 * top, so the handlers get typed values and hand them to the console services. Lists share one
 * pattern: optional filters plus paging go in, rows and a total come out. Apart from the sign-in
 * itself, each route carries a guard, and the handlers that take the acting member from
 * `staffOf(request)` depend on it. Moves pass that member's id to the service ahead of the
 * record's id.
 */
import type * as Wire from '@shop/wire'
import { tokenOf } from '../auth.js'
import { AUDIT_SUBJECTS, type AuditSubject } from '../db/tables/console.js'
import {
  INVOICE_STATUS,
  LEADER_APPLY_STATUS,
  ORDER_STATUS,
  RETURN_STATUS,
  WITHDRAW_STATUS,
} from '../domain.js'
import { ok, refuse } from '../envelope.js'
import { DAY_MS } from '../services/shopTime.js'
import {
  choice,
  fields,
  optional,
  phone,
  text,
  wholeNumber,
  PAGING_REFUSED,
  type FieldsFor,
  type FieldsTypeProvider,
  type Piece,
} from './fields.js'
import { staffGuards, staffOf } from './consoleGuard.js'
import { orderNo, recordId } from './ids.js'
import type { RouteFamily } from './family.js'

/**
 * China time is UTC+8 with no daylight saving, so a fixed offset is enough.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000
export const CONSOLE_PAGE_SIZE = 20
export const CONSOLE_MAX_PAGE_SIZE = 100
const DATE_REFUSED = '日期格式不正确'
const SEND_TIME_REFUSED = '配送时间格式不正确'

/** `page` (from 1) and `size` (at most 100) of a console list. */
export const paging = {
  page: optional(wholeNumber(PAGING_REFUSED)),
  size: optional(wholeNumber(PAGING_REFUSED, { max: CONSOLE_MAX_PAGE_SIZE })),
}
/**
 * An empty query gives page 1 with 20 rows. It applies no limit itself: the cap of 100 is enforced
 * when `paging` parses the size, so pass it parsed values.
 */
export const pagingOf = (q: { page?: number; size?: number }) => ({
  pageNum: q.page ?? 1,
  pageSize: q.size ?? CONSOLE_PAGE_SIZE,
})

/**
 * A shop-time text ("YYYY-MM-DD", or with `withTime` "YYYY-MM-DD HH:mm") read as epoch ms of China
 * time; a day or a time that does not exist ("2025-02-30", "24:00") is refused.
 */
export function shopTime(refusal: string, withTime: boolean): Piece<number> {
  // The anchors demand the whole form, so a time is refused where a day is asked for, and a bare
  // day where a time is needed.
  const form = withTime ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/ : /^(\d{4})-(\d{2})-(\d{2})$/
  return {
    parse(raw) {
      // Input that is not text counts as a failed match and gets the same refusal.
      const match = typeof raw === 'string' ? form.exec(raw.trim()) : null
      // `refuse` has to leave the function by throwing, since the next line uses the match without
      // a check.
      if (!match) refuse(refusal)
      // The day form captures no hour or minute, so both fall back to 0 and the result is the
      // start of that day.
      const [year, month, day, hour = 0, minute = 0] = match.slice(1).map(Number) as number[]
      // Date.UTC reads the parts as if they were UTC, so the offset comes off: "2025-05-20 10:00"
      // becomes 02:00 UTC of that day.
      const ms = Date.UTC(year!, month! - 1, day!, hour, minute) - CHINA_OFFSET_MS
      // Date.UTC rolls impossible parts over instead of failing: 2025-02-30 turns into 2 March,
      // and 24:00 into 00:00 of the next day. Reading the parts back and comparing them with what
      // was typed exposes this, so all five comparisons are needed.
      const back = new Date(ms + CHINA_OFFSET_MS)
      if (
        back.getUTCFullYear() !== year ||
        back.getUTCMonth() !== month! - 1 ||
        back.getUTCDate() !== day ||
        back.getUTCHours() !== hour ||
        back.getUTCMinutes() !== minute
      )
        refuse(refusal)
      return ms
    },
  }
}

/**
 * Path check for the `:id` routes; the caller supplies the refusal, so the words fit the kind of
 * record.
 */
const id = (notFound: string) => fields({ id: recordId(notFound) })
/**
 * Shared body of the after-sales, application and cash-out rejections, so a rejection without a
 * reason is stopped before it reaches a service.
 */
const reason = fields({
  reason: text({ max: 100, required: '请填写原因', refusal: '原因最多100个字符' }),
} satisfies FieldsFor<Wire.Rejection>)

/** A phone number or a part of it: 3 to 11 digits. */
const phonePart: Piece<string> = {
  parse(raw) {
    // A number is turned into text first; other kinds of input become an empty text, which the
    // pattern refuses.
    const typed = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
    if (!/^\d{3,11}$/.test(typed)) refuse('请输入手机号或其中连续的至少3位数字')
    return typed
  },
}

/**
 * Statuses come from the domain's own list, so one added there is accepted here as well. `from`
 * and `to` both parse to the start of their day; the list handler widens `to` to cover its whole
 * day. `satisfies` checks the fields against the wire type while keeping the exact parsed types.
 */
const orderList = fields({
  status: optional(choice(Object.values(ORDER_STATUS), '订单状态有误')),
  orderNo: optional(orderNo('订单编号格式不正确')),
  phone: optional(phonePart),
  from: optional(shopTime(DATE_REFUSED, false)),
  to: optional(shopTime(DATE_REFUSED, false)),
  ...paging,
} satisfies FieldsFor<Wire.OrderQuery>)
/**
 * Shared by the application, cash-out and invoice lists, so one length limit holds for the three.
 */
const search = optional(text({ max: 32, refusal: '搜索内容最多32个字符' }))

/**
 * The send time needs both day and minute and arrives as epoch ms; left out, it reaches the
 * service as undefined.
 */
const delivery = fields({
  courierName: text({ max: 20, required: '请填写配送人员', refusal: '配送人员最多20个字符' }),
  courierPhone: phone('请正确填写配送人员电话'),
  sendTime: optional(shopTime(SEND_TIME_REFUSED, true)),
} satisfies FieldsFor<Wire.Delivery>)
const afterSalesList = fields({
  status: optional(choice(Object.values(RETURN_STATUS), '售后状态有误')),
  orderNo: optional(orderNo('订单编号格式不正确')),
  phone: optional(phonePart),
  ...paging,
} satisfies FieldsFor<Wire.AfterSalesQuery>)
const applicationList = fields({
  status: optional(choice(Object.values(LEADER_APPLY_STATUS), '申请状态有误')),
  q: search,
  ...paging,
} satisfies FieldsFor<Wire.SearchedStatusQuery>)
const cashOutList = fields({
  status: optional(choice(Object.values(WITHDRAW_STATUS), '提现状态有误')),
  q: search,
  ...paging,
} satisfies FieldsFor<Wire.SearchedStatusQuery>)
const invoiceList = fields({
  status: optional(choice(Object.values(INVOICE_STATUS), '发票状态有误')),
  q: search,
  ...paging,
} satisfies FieldsFor<Wire.SearchedStatusQuery>)
/**
 * The list is widened to unknown so that `includes` accepts raw input; after the check the cast is
 * sound. The match is exact, with no trimming.
 */
const subject: Piece<AuditSubject> = {
  parse(raw) {
    if (!(AUDIT_SUBJECTS as readonly unknown[]).includes(raw)) refuse('记录类型有误')
    return raw as AuditSubject
  },
}
const auditList = fields({
  subject: optional(subject),
  subjectId: optional(recordId('记录编号有误')),
  ...paging,
} satisfies FieldsFor<Wire.AuditQuery>)
/**
 * An overlong account or password is answered like a wrong one, which keeps the length limits out
 * of the reply. The password is not trimmed, because spaces may be part of it.
 */
const signIn = fields({
  account: text({ max: 32, required: '请输入账号', refusal: '账号或密码错误' }),
  password: text({ max: 128, trim: false, required: '请输入密码', refusal: '账号或密码错误' }),
} satisfies FieldsFor<Wire.StaffSignIn>)

/** The staff console's calls, under /api/console: its own sign-in, lists, details and moves. */
export const consoleRoutes: RouteFamily = async (app, { services }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { staffSignedIn, role } = staffGuards(services.staff)
  const { orders, afterSales, applications, wallet, audit } = services.console
  // Fastify wants added request properties declared before requests arrive; null stands until a
  // member is set.
  app.decorateRequest('staff', null)

  // ---- staff and sign-in ------------------------------------------------------------------

  api.post('/console/session', { schema: { body: signIn } }, async (request) =>
    ok(await services.staff.signIn(request.body.account, request.body.password, request.ip)),
  )
  // The guard runs first, so signing out takes a valid session; the token the request carried is
  // the one that ends.
  api.delete('/console/session', staffSignedIn, async (request) => {
    await services.staff.signOut(tokenOf(request))
    return ok(null)
  })
  api.get('/console/me', staffSignedIn, async (request) => ok(staffOf(request)))
  api.get('/console/overview', staffSignedIn, async () => ok(await services.console.overview()))

  // ---- orders -----------------------------------------------------------------------------

  api.get(
    '/console/orders',
    { ...staffSignedIn, schema: { querystring: orderList } },
    async (request) => {
      // Staff name the last day to include, while the service takes an exclusive end. With `to`
      // 2025-05-20, `before` is midnight starting the 21st, so the orders of the 20th are in; the
      // same day in `from` and `to` covers 24 hours.
      const q = request.query
      const page = await orders.list(
        {
          status: q.status,
          orderNo: q.orderNo,
          phone: q.phone,
          from: q.from,
          before: q.to === undefined ? undefined : q.to + DAY_MS,
        },
        pagingOf(q),
      )
      // The total travels beside the rows, so the screen can count pages from a single page of
      // data.
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/orders/:id',
    { ...staffSignedIn, schema: { params: id('订单不存在') } },
    async (request) => ok(await orders.detail(request.params.id)),
  )
  // Renames the courier fields of the wire to the shorter names the service takes.
  api.post(
    '/console/orders/:id/deliver',
    { ...staffSignedIn, schema: { params: id('订单不存在'), body: delivery } },
    async (request) =>
      ok(
        await orders.deliver(staffOf(request).id, request.params.id, {
          name: request.body.courierName,
          phone: request.body.courierPhone,
          sendTime: request.body.sendTime,
        }),
      ),
  )
  api.post(
    '/console/orders/:id/complete',
    { ...staffSignedIn, schema: { params: id('订单不存在') } },
    async (request) => ok(await orders.complete(staffOf(request).id, request.params.id)),
  )

  // ---- after-sales ------------------------------------------------------------------------

  api.get(
    '/console/after-sales',
    { ...staffSignedIn, schema: { querystring: afterSalesList } },
    async (request) => {
      const q = request.query
      const page = await afterSales.list(
        { status: q.status, orderNo: q.orderNo, phone: q.phone },
        pagingOf(q),
      )
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/after-sales/:id',
    { ...staffSignedIn, schema: { params: id('售后记录不存在') } },
    async (request) => ok(await afterSales.detail(request.params.id)),
  )
  api.post(
    '/console/after-sales/:id/approve',
    { ...staffSignedIn, schema: { params: id('售后记录不存在') } },
    async (request) => ok(await afterSales.approve(staffOf(request).id, request.params.id)),
  )
  api.post(
    '/console/after-sales/:id/reject',
    { ...staffSignedIn, schema: { params: id('售后记录不存在'), body: reason } },
    async (request) =>
      ok(await afterSales.reject(staffOf(request).id, request.params.id, request.body.reason)),
  )
  api.post(
    '/console/after-sales/:id/complete',
    { ...staffSignedIn, schema: { params: id('售后记录不存在') } },
    async (request) => ok(await afterSales.complete(staffOf(request).id, request.params.id)),
  )

  // ---- leader applications ----------------------------------------------------------------

  api.get(
    '/console/applications',
    { ...staffSignedIn, schema: { querystring: applicationList } },
    async (request) => {
      const page = await applications.list(
        { status: request.query.status, q: request.query.q },
        pagingOf(request.query),
      )
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/applications/:id',
    { ...staffSignedIn, schema: { params: id('申请不存在') } },
    async (request) => ok(await applications.detail(request.params.id)),
  )
  api.post(
    '/console/applications/:id/approve',
    { ...staffSignedIn, schema: { params: id('申请不存在') } },
    async (request) => ok(await applications.approve(staffOf(request).id, request.params.id)),
  )
  api.post(
    '/console/applications/:id/reject',
    { ...staffSignedIn, schema: { params: id('申请不存在'), body: reason } },
    async (request) =>
      ok(await applications.reject(staffOf(request).id, request.params.id, request.body.reason)),
  )

  // ---- cash-outs: money leaving the shop, admins only for the moves ------------------------

  api.get(
    '/console/cash-outs',
    { ...staffSignedIn, schema: { querystring: cashOutList } },
    async (request) => {
      const page = await wallet.cashOutList(
        { status: request.query.status, q: request.query.q },
        pagingOf(request.query),
      )
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/cash-outs/:id',
    { ...staffSignedIn, schema: { params: id('提现记录不存在') } },
    async (request) => ok(await wallet.cashOutDetail(request.params.id)),
  )
  // The role guard takes the place of the signed-in guard, yet the handler still reads the staff
  // id, so `role` must put the member on the request too. The same holds for the rejection below.
  api.post(
    '/console/cash-outs/:id/pay',
    { ...role('admin'), schema: { params: id('提现记录不存在') } },
    async (request) => ok(await wallet.payCashOut(staffOf(request).id, request.params.id)),
  )
  api.post(
    '/console/cash-outs/:id/reject',
    { ...role('admin'), schema: { params: id('提现记录不存在'), body: reason } },
    async (request) =>
      ok(await wallet.rejectCashOut(staffOf(request).id, request.params.id, request.body.reason)),
  )

  // ---- invoices ---------------------------------------------------------------------------

  api.get(
    '/console/invoices',
    { ...staffSignedIn, schema: { querystring: invoiceList } },
    async (request) => {
      const page = await wallet.invoiceList(
        { status: request.query.status, q: request.query.q },
        pagingOf(request.query),
      )
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/invoices/:id',
    { ...staffSignedIn, schema: { params: id('发票申请不存在') } },
    async (request) => ok(await wallet.invoiceDetail(request.params.id)),
  )
  api.post(
    '/console/invoices/:id/issue',
    { ...staffSignedIn, schema: { params: id('发票申请不存在') } },
    async (request) => ok(await wallet.issueInvoice(staffOf(request).id, request.params.id)),
  )

  // ---- audit log --------------------------------------------------------------------------

  api.get(
    '/console/audit',
    { ...staffSignedIn, schema: { querystring: auditList } },
    async (request) => {
      // Both filters may be left out independently; with neither, the list is narrowed by paging
      // alone.
      const q = request.query
      const page = await audit.list({ subject: q.subject, subjectId: q.subjectId }, pagingOf(q))
      return ok(page.rows, page.total)
    },
  )
}
