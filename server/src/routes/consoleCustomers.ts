/*
 * Registers the console routes for customers, the rebate share, coupons, notices, feedback,
 * reports and the order export. Each route asks for signed-in staff or for the admin role, and
 * field parsers turn raw params, query and body into typed values or refuse them. The handler then
 * passes those values to a console service and wraps the result with ok, except for the export,
 * which sends CSV text. Parsers judge only the form of a value; rules that depend on stored data,
 * such as a balance not going below zero, are left to the services. Changes also pass on the id of
 * the acting staff member.
 */
import { USER_ROLE } from '../domain.js'
import { ok, refuse } from '../envelope.js'
import { CUSTOMER_RECORDS, type CustomerRecords } from '../services/console/customers.js'
import { parseYuanToFen } from '../services/money.js'
import { rebateBasisPoints } from '../services/settlement.js'
import { staffGuards, staffOf } from './consoleGuard.js'
import { paging, pagingOf, shopTime } from './console.js'
import { priceFen } from './consoleCatalogue.js'
import { COMPLAIN_TYPES } from '../services/feedback.js'
import type { CouponScope } from '../services/console/coupons.js'
import { NOTICE_CONTENT_MISSING, NOTICE_TITLE_MISSING } from '../services/console/notices.js'
import {
  choice,
  fields,
  wholeNumber,
  MAX_INT,
  optional,
  text,
  type FieldsTypeProvider,
  type Piece,
} from './fields.js'
import type { RouteFamily } from './family.js'
import { lastDays, type Range } from '../services/console/reports.js'
import { timeText } from '../services/console/moves.js'
import { DAY_MS } from '../services/shopTime.js'

const DATE_REFUSED = '日期格式不正确'
const RANGE_REFUSED = '请同时选择开始和结束日期'
const RANGE_REVERSED = '结束日期不能早于开始日期'
const MAX_RANGE_DAYS = 366
const RANGE_TOO_LONG = `统计范围最多${MAX_RANGE_DAYS}天`
import { recordId } from './ids.js'

export const ADJUSTMENT_REFUSED = '调整数额格式不正确'

/** A signed amount of yuan ("-5", "+12.50"), as whole fen. */
export function signedFen(refusal: string): Piece<number> {
  return {
    parse(raw) {
      // A JSON number goes through the same pattern as typed text, so 12.505 is refused, not
      // rounded. Anything that is neither number nor string becomes empty text, which fails the
      // pattern.
      const typed =
        typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
      // Splits off the sign so that parseYuanToFen sees a plain amount with at most two decimals.
      // "-10.01" gives "-" and "10.01", then 1001 fen, and returns -1001. Forms such as ".5" and
      // "5." don't match.
      const match = /^([+-]?)(\d+(?:\.\d{1,2})?)$/.exec(typed)
      const fen = match ? parseYuanToFen(match[2]) : null
      // The cap is tested before the sign is put back, so it holds equally for additions and
      // deductions. refuse doesn't return, which is why match counts as present on the next line.
      if (!match || fen === null || fen > MAX_INT) refuse(refusal)
      return match[1] === '-' ? -fen : fen
    },
  }
}

/** A signed whole number of points. */
export function signedWhole(refusal: string): Piece<number> {
  return {
    parse(raw) {
      const typed =
        typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
      // Ten digits at most keeps the conversion to a number exact; the check on the absolute value
      // then bounds both directions. "+30" becomes 30, while "1.5" is refused.
      if (!/^[+-]?\d{1,10}$/.test(typed)) refuse(refusal)
      const n = Number(typed)
      if (Math.abs(n) > MAX_INT) refuse(refusal)
      return n
    },
  }
}

/**
 * The service's own list decides which kinds are accepted, so a kind added there is accepted here
 * too. The cast holds only because of the check before it.
 */
const records: Piece<CustomerRecords> = {
  parse(raw) {
    if (!(CUSTOMER_RECORDS as readonly unknown[]).includes(raw)) refuse('记录类型有误')
    return raw as CustomerRecords
  },
}

/**
 * Query strings carry text and JSON bodies can carry real booleans, so both spellings are taken.
 * Anything else is refused instead of being read as false.
 */
const yesNo = (refusal: string): Piece<boolean> => ({
  parse(raw) {
    if (raw === '1' || raw === 'true' || raw === 1 || raw === true) return true
    if (raw === '0' || raw === 'false' || raw === 0 || raw === false) return false
    refuse(refusal)
  },
})

/**
 * Params for the routes with an id in the path. Each caller passes the message for its own kind of
 * record.
 */
const id = (notFound: string) => fields({ id: recordId(notFound) })

const TIME_REFUSED = '时间格式不正确，应为“YYYY-MM-DD HH:mm”'
const ID_LIST_REFUSED = '编号列表格式不正确'

/** Ids as "1,2,3" or a JSON list; at most `max`. */
function idList(max: number, refusal = ID_LIST_REFUSED): Piece<number[]> {
  return {
    parse(raw) {
      // Nothing given is an empty list, not an error. A route that needs at least one id has to
      // check for that itself, as giving coupons does.
      if (raw === undefined || raw === null || raw === '') return []
      let list: unknown = raw
      // A leading bracket means JSON, otherwise the text is split at commas. "1, 2" works because
      // items are trimmed below, but "1,,2" leaves an empty item and is refused.
      if (typeof raw === 'string')
        list = raw.trim().startsWith('[') ? safeJson(raw, refusal) : raw.split(',')
      // Also covers a body that already holds an array, or some other type altogether. The length
      // is checked before any item is looked at.
      if (!Array.isArray(list) || list.length > max) refuse(refusal)
      return list.map((item: unknown) => {
        const typed =
          typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : ''
        // Each id must be a whole number from 1 to MAX_INT, and one bad item refuses the whole
        // list. Order and duplicates are kept: "3,3" gives two entries.
        if (!/^\d{1,10}$/.test(typed) || Number(typed) < 1 || Number(typed) > MAX_INT)
          refuse(refusal)
        return Number(typed)
      })
    },
  }
}
/**
 * Turns a syntax error into the caller's refusal, so a broken list such as "[1," is answered like
 * any other malformed one.
 */
function safeJson(raw: string, refusal: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    refuse(refusal)
  }
}

/**
 * A missing scope means the whole shop. Whether scopeIds suits the chosen scope isn't looked at
 * here; the two are parsed apart and meet in coupons.create.
 */
const scope: Piece<CouponScope> = {
  parse(raw) {
    if (raw === undefined || raw === null || raw === '') return 'all'
    if (raw !== 'all' && raw !== 'goods' && raw !== 'category') refuse('适用范围有误')
    return raw
  },
}
/**
 * For limits where 0 means unlimited. A limit left out stays undefined here and becomes 0 when the
 * coupon is created.
 */
const count = (refusal: string) => optional(wholeNumber(refusal, { min: 0, max: 10_000_000 }))
/**
 * Shared by the balance and points corrections, which can't be made without a reason. Disabling
 * and enabling use an optional one instead.
 */
const reason = text({ max: 100, required: '请填写调整原因', refusal: '原因最多100个字符' })

/**
 * The console's customers and the shop's money settings: list and search, a customer's page,
 * the admin's corrections of balance and points, disabling an account, the rebate share.
 */
export const consoleCustomerRoutes: RouteFamily = async (app, { services }) => {
  // Gives request.params, query and body the types their field parsers return, so handlers need no
  // casts.
  const api = app.withTypeProvider<FieldsTypeProvider>()
  // Both supply route options: staffSignedIn admits any signed-in staff, role('admin') narrows
  // that to admins. They are spread beside the schema, so a new route that leaves them out has no
  // guard of its own.
  const { staffSignedIn, role } = staffGuards(services.staff)
  const { customers } = services.console

  // ---- settings ---------------------------------------------------------------------------

  api.get('/console/settings/rebate', staffSignedIn, async () =>
    ok(await customers.rebatePercent()),
  )
  // The percent is converted by rebateBasisPoints during parsing, so setRebatePercent receives
  // that result and not the figure as typed.
  api.put(
    '/console/settings/rebate',
    {
      ...role('admin'),
      schema: { body: fields({ percent: { parse: (raw) => rebateBasisPoints(raw) } }) },
    },
    async (request) =>
      ok(await customers.setRebatePercent(staffOf(request).id, request.body.percent)),
  )

  // ---- customers --------------------------------------------------------------------------

  api.get(
    '/console/customers',
    {
      ...staffSignedIn,
      schema: {
        querystring: fields({
          q: optional(text({ max: 32, refusal: '搜索内容最多32个字符' })),
          role: optional(choice(Object.values(USER_ROLE), '客户类型有误')),
          disabled: optional(yesNo('客户状态有误')),
          ...paging,
        }),
      },
    },
    async (request) => {
      const q = request.query
      // Filters that weren't sent go on as undefined, which differs from false: disabled=0 asks
      // for enabled customers, while no value asks for both.
      const page = await customers.list({ q: q.q, role: q.role, disabled: q.disabled }, pagingOf(q))
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/customers/:id',
    { ...staffSignedIn, schema: { params: id('客户不存在') } },
    async (request) => ok(await customers.row(request.params.id)),
  )
  api.get(
    '/console/customers/:id/records',
    {
      ...staffSignedIn,
      schema: { params: id('客户不存在'), querystring: fields({ kind: records, ...paging }) },
    },
    async (request) => {
      // The total goes out beside the rows, so the console can page through records without
      // loading them all.
      const page = await customers.records(
        request.params.id,
        request.query.kind,
        pagingOf(request.query),
      )
      return ok(page.rows, page.total)
    },
  )
  // The amount arrives as signed fen, so "-10" reaches adjustBalance as -1000. Whether the
  // customer has that much is for the service to decide.
  api.post(
    '/console/customers/:id/balance',
    {
      ...role('admin'),
      schema: {
        params: id('客户不存在'),
        body: fields({ amount: signedFen(ADJUSTMENT_REFUSED), reason }),
      },
    },
    async (request) =>
      ok(
        await customers.adjustBalance(
          staffOf(request).id,
          request.params.id,
          request.body.amount,
          request.body.reason,
        ),
      ),
  )
  // Same body as the balance route but parsed as whole points with no conversion: "30" is 30 here
  // and 3000 fen there.
  api.post(
    '/console/customers/:id/points',
    {
      ...role('admin'),
      schema: {
        params: id('客户不存在'),
        body: fields({ amount: signedWhole(ADJUSTMENT_REFUSED), reason }),
      },
    },
    async (request) =>
      ok(
        await customers.adjustPoints(
          staffOf(request).id,
          request.params.id,
          request.body.amount,
          request.body.reason,
        ),
      ),
  )
  // Registers two routes that differ only in the last part of the path and the flag. Each pass of
  // the loop has its own disabled constant, so each handler keeps the right value. The service
  // gets an empty string when no reason is sent.
  for (const [move, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const)
    api.post(
      `/console/customers/:id/${move}`,
      {
        ...role('admin'),
        schema: {
          params: id('客户不存在'),
          body: fields({ reason: optional(text({ max: 100, refusal: '原因最多100个字符' })) }),
        },
      },
      async (request) =>
        ok(
          await customers.setDisabled(
            staffOf(request).id,
            request.params.id,
            disabled,
            request.body.reason ?? '',
          ),
        ),
    )

  // ---- coupons: templates are the admin's ---------------------------------------------------

  const { coupons, notices, feedback } = services.console
  api.get(
    '/console/coupons',
    {
      ...staffSignedIn,
      schema: { querystring: fields({ ended: optional(yesNo('优惠券状态有误')), ...paging }) },
    },
    async (request) => {
      // Without an ended filter, undefined is passed on, so the service can tell "not asked" from
      // "still running".
      const page = await coupons.list({ ended: request.query.ended }, pagingOf(request.query))
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/coupons/:id',
    { ...staffSignedIn, schema: { params: id('优惠券不存在') } },
    async (request) => ok(await coupons.row(request.params.id)),
  )
  // Start and end times and validDays are all optional here, because a coupon may have fixed dates
  // or a number of days. How they fit together, and whether the amount is below the threshold, is
  // checked further on in coupons.create.
  api.post(
    '/console/coupons',
    {
      ...role('admin'),
      schema: {
        body: fields({
          name: text({ max: 30, required: '请填写优惠券名称', refusal: '优惠券名称最多30个字符' }),
          amount: priceFen('优惠金额'),
          demand: priceFen('使用门槛'),
          startTime: optional(shopTime(TIME_REFUSED, true)),
          endTime: optional(shopTime(TIME_REFUSED, true)),
          validDays: optional(wholeNumber('有效天数应为1到3650的整数', { max: 3650 })),
          totalLimit: count('发放总量应为不小于0的整数（0为不限）'),
          perCustomerLimit: count('每人限领应为不小于0的整数（0为不限）'),
          scope,
          scopeIds: idList(200),
          receivable: optional(yesNo('是否可领取有误')),
        }),
      },
    },
    async (request) => {
      // Maps the form's names to the service's and fills in defaults: a missing limit becomes 0,
      // meaning unlimited, and receivable becomes false, so customers can't claim a coupon unless
      // that was asked for. Dates and days stay undefined when not sent.
      const b = request.body
      return ok(
        await coupons.create(staffOf(request).id, {
          name: b.name,
          amountFen: b.amount,
          demandFen: b.demand,
          startsAt: b.startTime,
          endsAt: b.endTime,
          validDays: b.validDays,
          totalLimit: b.totalLimit ?? 0,
          perCustomerLimit: b.perCustomerLimit ?? 0,
          scope: b.scope,
          scopeIds: b.scopeIds,
          receivable: b.receivable ?? false,
        }),
      )
    },
  )
  api.post(
    '/console/coupons/:id/give',
    {
      ...role('admin'),
      schema: {
        params: id('优惠券不存在'),
        body: fields({ userIds: idList(500, '请选择要发放的客户（最多500位）') }),
      },
    },
    async (request) => {
      // idList accepts an empty or missing list, so that case is stopped here, with the same
      // message as a malformed or overlong one.
      if (request.body.userIds.length === 0) refuse('请选择要发放的客户（最多500位）')
      return ok(await coupons.give(staffOf(request).id, request.params.id, request.body.userIds))
    },
  )
  api.post(
    '/console/coupons/:id/end',
    { ...role('admin'), schema: { params: id('优惠券不存在') } },
    async (request) => ok(await coupons.end(staffOf(request).id, request.params.id)),
  )

  // ---- notices ----------------------------------------------------------------------------

  api.get(
    '/console/notices',
    { ...staffSignedIn, schema: { querystring: fields({ ...paging }) } },
    async (request) => {
      const page = await notices.list(pagingOf(request.query))
      return ok(page.rows, page.total)
    },
  )
  // Open to operators as well as admins. Leaving out userId addresses the notice to all customers,
  // so a form meant for a single person must send it. Content is only measured here; unwanted
  // markup is stripped before it is stored.
  api.post(
    '/console/notices',
    {
      ...staffSignedIn,
      schema: {
        body: fields({
          title: text({ max: 50, required: NOTICE_TITLE_MISSING, refusal: '通知标题最多50个字符' }),
          content: text({ max: 20_000, required: NOTICE_CONTENT_MISSING, refusal: '通知内容过长' }),
          userId: optional(recordId('客户不存在')),
        }),
      },
    },
    async (request) => ok(await notices.send(staffOf(request).id, request.body)),
  )

  // ---- feedback ---------------------------------------------------------------------------

  api.get(
    '/console/feedback',
    {
      ...staffSignedIn,
      schema: {
        querystring: fields({
          type: optional(text({ max: 20, refusal: '反馈类型有误' })),
          handled: optional(yesNo('反馈状态有误')),
          ...paging,
        }),
      },
    },
    async (request) => {
      const q = request.query
      // The type is limited in length but not compared with COMPLAIN_TYPES.
      const page = await feedback.list({ type: q.type, handled: q.handled }, pagingOf(q))
      return ok(page.rows, page.total)
    },
  )
  // The spread replies with a fresh array instead of the shared constant.
  api.get('/console/feedback/types', staffSignedIn, async () => ok([...COMPLAIN_TYPES]))
  // Passes on just the staff and feedback ids, with no reply text, unlike the answer route below.
  api.post(
    '/console/feedback/:id/handle',
    { ...staffSignedIn, schema: { params: id('反馈不存在') } },
    async (request) => ok(await feedback.handle(staffOf(request).id, request.params.id)),
  )
  // The answer goes to the service as typed; escaping it for the customer's message happens there
  // and mustn't be repeated here.
  api.post(
    '/console/feedback/:id/answer',
    {
      ...staffSignedIn,
      schema: {
        params: id('反馈不存在'),
        body: fields({
          answer: text({ max: 500, required: '请填写回复内容', refusal: '回复内容最多500个字符' }),
        }),
      },
    },
    async (request) =>
      ok(await feedback.answer(staffOf(request).id, request.params.id, request.body.answer)),
  )

  // ---- reports and the export -------------------------------------------------------------

  const range = fields({
    period: optional(choice([1, 7, 30], '统计周期有误')),
    from: optional(shopTime(DATE_REFUSED, false)),
    to: optional(shopTime(DATE_REFUSED, false)),
  })
  // Turns the query into a span that includes from and stops short of before. Explicit dates win
  // over period. The chosen end day counts in full, so a day is added: 1 July to 2 July runs from
  // the start of the 1st up to the start of the 3rd.
  const rangeOf = (q: { period?: number; from?: number; to?: number }): Range => {
    if (q.from !== undefined || q.to !== undefined) {
      // One date alone is refused rather than completed by a guess. The comparison is with
      // undefined because a time of 0 would be falsy.
      if (q.from === undefined || q.to === undefined) refuse(RANGE_REFUSED)
      // The same day twice is allowed and gives a span of one day.
      if (q.to < q.from) refuse(RANGE_REVERSED)
      if (q.to - q.from > MAX_RANGE_DAYS * DAY_MS) refuse(RANGE_TOO_LONG)
      return { from: q.from, before: q.to + DAY_MS }
    }
    // Without dates the period decides, one day if that is missing too. Now is read from the
    // console's clock, not from the system directly.
    return lastDays(q.period ?? 1, services.console.clock())
  }
  api.get(
    '/console/reports',
    { ...staffSignedIn, schema: { querystring: range } },
    async (request) => ok(await services.console.reports.figures(rangeOf(request.query))),
  )
  api.get(
    '/console/orders/export',
    { ...staffSignedIn, schema: { querystring: range } },
    async (request, reply) => {
      // Uses the same range rules as the reports, so equal queries cover equal days in both.
      const r = rangeOf(request.query)
      const csv = await services.console.exportOrders(staffOf(request).id, r)
      // The end of the span is already the next day's start, so one millisecond is taken off to
      // name the last day included. For 1 to 2 July 2026 the name is
      // orders-2026-07-01-2026-07-02.csv.
      const name = `orders-${timeText(r.from).slice(0, 10)}-${timeText(r.before - 1).slice(0, 10)}.csv`
      // Sent as bare CSV, not in the ok envelope, because the browser saves the body as a file.
      // no-store keeps this order data out of browser and proxy caches.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(csv)
    },
  )
}
