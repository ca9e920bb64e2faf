import { USER_ROLE } from '../domain.js'
import { ok, refuse } from '../envelope.js'
import { CUSTOMER_RECORDS, type CustomerRecords } from '../services/console/customers.js'
import { parseYuanToFen } from '../services/money.js'
import { rebateBasisPoints } from '../services/settlement.js'
import { staffGuards, staffOf } from './consoleGuard.js'
import { paging, pagingOf } from './console.js'
import {
  choice,
  fields,
  MAX_INT,
  optional,
  text,
  type FieldsTypeProvider,
  type Piece,
} from './fields.js'
import type { RouteFamily } from './family.js'
import { recordId } from './ids.js'

export const ADJUSTMENT_REFUSED = '调整数额格式不正确'

/** A signed amount of yuan ("-5", "+12.50"), as whole fen. */
export function signedFen(refusal: string): Piece<number> {
  return {
    parse(raw) {
      const typed = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
      const match = /^([+-]?)(\d+(?:\.\d{1,2})?)$/.exec(typed)
      const fen = match ? parseYuanToFen(match[2]) : null
      if (!match || fen === null || fen > MAX_INT) refuse(refusal)
      return match[1] === '-' ? -fen : fen
    },
  }
}

/** A signed whole number of points. */
export function signedWhole(refusal: string): Piece<number> {
  return {
    parse(raw) {
      const typed = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
      if (!/^[+-]?\d{1,10}$/.test(typed)) refuse(refusal)
      const n = Number(typed)
      if (Math.abs(n) > MAX_INT) refuse(refusal)
      return n
    },
  }
}

const records: Piece<CustomerRecords> = {
  parse(raw) {
    if (!(CUSTOMER_RECORDS as readonly unknown[]).includes(raw)) refuse('记录类型有误')
    return raw as CustomerRecords
  },
}

const yesNo = (refusal: string): Piece<boolean> => ({
  parse(raw) {
    if (raw === '1' || raw === 'true' || raw === 1 || raw === true) return true
    if (raw === '0' || raw === 'false' || raw === 0 || raw === false) return false
    refuse(refusal)
  },
})

const id = (notFound: string) => fields({ id: recordId(notFound) })
const reason = text({ max: 100, required: '请填写调整原因', refusal: '原因最多100个字符' })

/**
 * The console's customers and the shop's money settings: list and search, a customer's page,
 * the admin's corrections of balance and points, disabling an account, the rebate share.
 */
export const consoleCustomerRoutes: RouteFamily = async (app, { services }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { staffSignedIn, role } = staffGuards(services.staff)
  const { customers } = services.console

  // ---- settings ---------------------------------------------------------------------------

  api.get('/console/settings/rebate', staffSignedIn, async () =>
    ok(await customers.rebatePercent()),
  )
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
      const page = await customers.list(
        { q: q.q, role: q.role, disabled: q.disabled },
        pagingOf(q),
      )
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
      const page = await customers.records(
        request.params.id,
        request.query.kind,
        pagingOf(request.query),
      )
      return ok(page.rows, page.total)
    },
  )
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
}
