/*
 * Holds the permission tables the console uses against what the server really does, so neither can
 * change alone. The route families are first registered on a bare Fastify app to list the calls
 * that exist; those calls are then made on a test shop with one signed-in account for each role.
 * Moves are compared by name and by role, reads by which roles are refused, and the price right by
 * trying to create goods.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MOVES,
  RIGHTS,
  VIEWS,
  type Move,
  type StaffRole,
} from '../../../console/src/permissions.js'
import { PRICE_ADMIN_ONLY, PRICE_ADMIN_ONLY_CODE } from '../services/console/goods.js'
import { addStaff, staffSignIn } from '../testConsoleFixtures.js'
import { call, type Method } from '../testHttp.js'
import { makeTestShop, type TestShop } from '../testing.js'
import { consoleRoutes } from './console.js'
import { consoleCatalogueRoutes } from './consoleCatalogue.js'
import { consoleCustomerRoutes } from './consoleCustomers.js'
import { consoleReconcileRoutes } from './consoleReconcile.js'
import { ROLE_REFUSED, ROLE_REFUSED_TEXT } from './consoleGuard.js'
import { guards } from './guard.js'

const ROLES: StaffRole[] = ['operator', 'admin']
/**
 * Object.entries widens the keys to string; the cast gives the move names back.
 */
const ENTRIES = Object.entries(MOVES) as [Move, (typeof MOVES)[Move]][]

/** Every call the console's route families answer, as "METHOD /path" under /api/console. */
async function consoleCalls(shop: TestShop): Promise<string[]> {
  const app = Fastify()
  const calls: string[] = []
  // The hook has to be in place before the families are registered, as it hears only of routes
  // added after it.
  app.addHook('onRoute', (route) => {
    // A route's method may be one string or a list, and flattening handles both.
    for (const method of [route.method].flat())
      calls.push(`${method} ${route.url.replace(/^\/console/, '')}`)
  })
  // Nothing is ever requested from this app, so the route schemas get a validator that does no
  // work.
  app.setValidatorCompiler(() => () => ({ value: {} }))
  const options = {
    services: shop.services,
    guards: guards(shop.services.tokens),
    config: shop.config,
  }
  // A new console route family must be added here, or its calls go unseen by the tests below.
  const families = [
    consoleRoutes,
    consoleCatalogueRoutes,
    consoleCustomerRoutes,
    consoleReconcileRoutes,
  ]
  for (const family of families) await app.register(family, options)
  await app.close()
  return calls
}

// The console's table of who may make each move, held against the server's own role rules.
describe("the console's table of moves", () => {
  let shop: TestShop
  // Empty until beforeAll has signed the roles in, so read it only inside tests.
  const tokens = {} as Record<StaffRole, string>
  beforeAll(async () => {
    shop = await makeTestShop({}, false)
    for (const role of ROLES) {
      await addStaff(shop.db, `staff-${role}`, role)
      tokens[role] = await staffSignIn(shop, `staff-${role}`)
    }
  })
  afterAll(() => shop.close())

  it('names every move the server answers, and nothing else', async () => {
    // Fastify can answer HEAD beside each GET, so both are left out as reads. Session calls are
    // left out too, being no part of the table.
    const isMove = (c: string) =>
      !c.startsWith('GET ') && !c.startsWith('HEAD ') && !c.endsWith(' /session')
    const moves = (await consoleCalls(shop)).filter(isMove)
    expect(moves.length).toBeGreaterThan(0)
    expect(moves).toContain('PUT /area')
    // Sorted lists are compared whole, so a missing, extra or doubled entry on either side fails.
    expect(ENTRIES.map(([, move]) => move.call).sort()).toEqual(moves.sort())
  })

  it.each(ENTRIES)('gives %s to the roles the server lets make it', async (_name, move) => {
    const [method, path] = move.call.split(' ') as [Method, string]
    // A record no one has: a role let through is answered about the record or its input, never
    // with the role refusal, which comes before the input is read.
    const url = `/api/console${path.replace(':id', '999999')}`
    for (const role of ROLES) {
      const reply = await call(shop, method, url, {}, tokens[role])
      const allowed = (move.roles as readonly StaffRole[]).includes(role)
      if (allowed) expect(reply.code, `${role} on ${move.call}`).not.toBe(ROLE_REFUSED)
      else
        expect(reply, `${role} on ${move.call}`).toMatchObject({
          code: ROLE_REFUSED,
          message: ROLE_REFUSED_TEXT,
        })
    }
  })

  it('names every read the server refuses to a role, with the roles it answers', async () => {
    const reads = (await consoleCalls(shop)).filter((c) => c.startsWith('GET '))
    // Each read gets an entry even when a role is refused, so one closed to both roles would still
    // appear, with an empty list.
    const bound: Record<string, StaffRole[]> = {}
    for (const read of reads) {
      const url = `/api/console${read.slice(4).replace(/:id/g, '999999')}`
      for (const role of ROLES) {
        const reply = await shop.app.inject({
          method: 'GET',
          url,
          headers: { authorization: tokens[role] },
        })
        // Some reads answer with a file, whose body cannot be parsed as JSON. Only a JSON reply
        // can be the refusal; any other answer, an input error included, counts as the role being
        // let through.
        const json = String(reply.headers['content-type']).startsWith('application/json')
        const refused = json && reply.json().code === ROLE_REFUSED
        if (!refused) (bound[read] ??= []).push(role)
        else bound[read] ??= []
      }
    }
    // Reads open to both roles are dropped, since VIEWS names only the restricted ones.
    const restricted = Object.entries(bound).filter(([, roles]) => roles.length < ROLES.length)
    expect(restricted.map(([read]) => read)).toContain('GET /reconcile')
    expect(Object.fromEntries(restricted)).toEqual(
      Object.fromEntries(Object.values(VIEWS).map((v) => [v.call, [...v.roles]])),
    )
  })

  // The goods service refuses prices with a code of its own, apart from the route's role refusal,
  // so the table of moves cannot cover this right.
  it('gives the right to set prices to the roles the goods service lets set them', async () => {
    const category = await call(
      shop,
      'POST',
      '/api/console/categories',
      { name: '试价' },
      tokens.admin,
    )
    // The product below needs this category's id, so a failure here must stop the test before the
    // roles are compared.
    expect(category.code).toBe(200)
    const product = {
      name: '试价商品',
      categoryId: category.data.id,
      type: 1,
      specs: '[]',
      variants: JSON.stringify([{ options: {}, price: '9.90', stock: 1 }]),
    }
    for (const role of ROLES) {
      const reply = await call(shop, 'POST', '/api/console/goods', product, tokens[role])
      const allowed = (RIGHTS.prices.roles as readonly StaffRole[]).includes(role)
      if (allowed) expect(reply.code, role).toBe(200)
      else
        expect(reply, role).toMatchObject({
          code: PRICE_ADMIN_ONLY_CODE,
          message: PRICE_ADMIN_ONLY,
        })
    }
  })
})
