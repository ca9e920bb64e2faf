import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOVES, type Move, type StaffRole } from '../../../console/src/permissions.js'
import { addStaff, staffSignIn } from '../testConsoleFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, type TestShop } from '../testing.js'
import { consoleRoutes } from './console.js'
import { consoleCustomerRoutes } from './consoleCustomers.js'
import { ROLE_REFUSED, ROLE_REFUSED_TEXT } from './consoleGuard.js'
import { guards } from './guard.js'

const ROLES: StaffRole[] = ['operator', 'admin']
const ENTRIES = Object.entries(MOVES) as [Move, (typeof MOVES)[Move]][]

/** Every call the console's routes answer, as "METHOD /path" under /api/console. */
async function consoleCalls(shop: TestShop): Promise<string[]> {
  const app = Fastify()
  const calls: string[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      calls.push(`${method} ${route.url.replace(/^\/console/, '')}`)
  })
  app.setValidatorCompiler(() => () => ({ value: {} }))
  const options = {
    services: shop.services,
    guards: guards(shop.services.tokens),
    config: shop.config,
  }
  await app.register(consoleRoutes, options)
  await app.register(consoleCustomerRoutes, options)
  await app.close()
  return calls
}

// The console's table of who may make each move, held against the server's own role rules.
describe("the console's table of moves", () => {
  let shop: TestShop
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
    const moves = (await consoleCalls(shop)).filter(
      (c) => !c.startsWith('GET ') && !c.startsWith('HEAD ') && !c.endsWith(' /session'),
    )
    expect(moves.length).toBeGreaterThan(0)
    expect(ENTRIES.map(([, move]) => move.call).sort()).toEqual(moves.sort())
  })

  it.each(ENTRIES)('gives %s to the roles the server lets make it', async (_name, move) => {
    const [method, path] = move.call.split(' ') as ['POST' | 'PUT', string]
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
})
