/*
 * Registers two routes for signed-in customers that check the query, call the message service and
 * wrap its answer in the reply envelope.
 */
import type * as Wire from '@shop/wire'
import { ok } from '../envelope.js'
import { MESSAGE_NOT_FOUND } from '../services/message.js'
import {
  fields,
  pageFields,
  pagingOf,
  userId,
  type FieldsFor,
  type FieldsTypeProvider,
} from './fields.js'
import type { RouteFamily } from './family.js'
import { recordId } from './ids.js'

const MESSAGE_PAGE = { pageNum: 1, pageSize: 6 }

const listQuery = fields({ userId: userId(), ...pageFields } satisfies FieldsFor<Wire.OwnPage>)
/**
 * A malformed id is refused with the service's own not-found text, so it reads like an id that
 * matches nothing.
 */
const detailQuery = fields({
  id: recordId(MESSAGE_NOT_FOUND),
  userId: userId(),
} satisfies FieldsFor<Wire.MessageQuery>)

/** The signed-in customer's message centre. */
export const messageRoutes: RouteFamily = async (app, { services, guards }) => {
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { signedIn } = guards

  api.get('/message', { ...signedIn, schema: { querystring: listQuery } }, async (request) => {
    // The list is taken for `request.userId`, not for the userId in the query.
    const page = await services.messages.list(request.userId, pagingOf(request.query, MESSAGE_PAGE))
    return ok(page.rows, page.total)
  })

  api.get(
    '/message/detail',
    { ...signedIn, schema: { querystring: detailQuery } },
    async (request) => ok(await services.messages.open(request.userId, request.query.id)),
  )
}
