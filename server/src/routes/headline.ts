/*
 * Serves headlines in two forms, a list and a single one by id, with the rows coming from the
 * content service. Query and path are checked by the declared schemas before a handler runs, so
 * the handlers work with parsed values.
 */
import type * as Wire from '@shop/wire'
import type { HeadlineType } from '../db/tables/catalogue.js'
import { ok } from '../envelope.js'
import { HEADLINE_NOT_FOUND } from '../services/content.js'
import {
  choice,
  fields,
  idParam,
  optional,
  pageFields,
  pagingOf,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import type { RouteFamily } from './family.js'

const HEADLINE_TYPES: HeadlineType[] = [1, 2]
const HEADLINE_PAGE = { pageNum: 1, pageSize: 5 }

const headlineQuery = fields({
  type: optional(choice(HEADLINE_TYPES, '头条类型有误')),
  ...pageFields,
} satisfies FieldsFor<Wire.HeadlineQuery>)

/** Community headlines. Public. */
export const headlineRoutes: RouteFamily = async (app, { services }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()

  // Bare: the home screen's ticker. With a kind or a page: one page of that kind.
  api.get('/headline', { schema: { querystring: headlineQuery } }, async (request) => {
    const { type } = request.query
    // A null here means that no paging was asked for, which a default page would hide. So a bare
    // request gets the ticker, `type=2` alone gets page 1 of five rows, and paging without a kind
    // reaches `headlines` with `type` undefined.
    const paging = pagingOf(request.query, null)
    if (type === undefined && paging === null) return ok(await services.content.headlineTicker())
    const page = await services.content.headlines(type, paging ?? HEADLINE_PAGE)
    return ok(page.rows, page.total)
  })

  api.get('/headline/:id', { schema: { params: idParam(HEADLINE_NOT_FOUND) } }, async (request) =>
    ok(await services.content.headline(request.params.id)),
  )
}
