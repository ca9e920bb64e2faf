import type { FastifyPluginAsync } from 'fastify'
import type { HeadlineType } from '../db/tables/catalogue.js'
import { ok, refuse } from '../envelope.js'
import { optionalChoice, optionalWholeNumber } from '../params.js'
import {
  HEADLINE_NOT_FOUND,
  headlineDetail,
  headlineTicker,
  listHeadlines,
} from '../services/content.js'
import { readPaging } from '../services/paging.js'
import { textFields } from './schemas.js'

type Query = Record<string, unknown>

const HEADLINE_TYPES: HeadlineType[] = [1, 2]
const HEADLINE_PAGE = { pageNum: 1, pageSize: 5 }

/** Community headlines. Public. */
export const headlineRoutes: FastifyPluginAsync = async (api) => {
  // Bare: the home screen's ticker. With a kind or a page: one page of that kind.
  api.get(
    '/headline',
    { schema: { querystring: textFields({ type: 4, pageNum: 10, pageSize: 10 }) } },
    async (request) => {
      const q = request.query as Query
      const type = optionalChoice(q.type, HEADLINE_TYPES, '头条类型有误')
      const paging = readPaging(q, null)
      if (type === undefined && paging === null) return ok(await headlineTicker(api.db))
      const page = await listHeadlines(api.db, type, paging ?? HEADLINE_PAGE)
      return ok(page.rows, page.total)
    },
  )

  api.get('/headline/:id', async (request) => {
    const id = optionalWholeNumber((request.params as { id: string }).id, HEADLINE_NOT_FOUND)
    if (id === undefined) refuse(HEADLINE_NOT_FOUND)
    return ok(await headlineDetail(api.db, id))
  })
}
