import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOVES, type Move, type StaffRole } from '../../../console/src/permissions.js'
import { addStaff, staffSignIn } from '../testConsoleFixtures.js'
import { call } from '../testHttp.js'
import { makeTestShop, type TestShop } from '../testing.js'
import { consoleRoutes } from './console.js'
import { consoleCatalogueRoutes } from './consoleCatalogue.js'
import { consoleCustomerRoutes } from './consoleCustomers.js'
import { ROLE_REFUSED, ROLE_REFUSED_TEXT } from './consoleGuard.js'
import { guards } from './guard.js'

const ROLES: StaffRole[] = ['operator', 'admin']
const ENTRIES = Object.entries(MOVES) as [Move, (typeof MOVES)[Move]][]

type Family = typeof consoleRoutes

/** Every call the route families answer, as "METHOD /path" under /api/console. */
async function consoleCalls(
  shop: TestShop,
  families: Family[] = [consoleRoutes],
): Promise<string[]> {
  const app = Fastify()
  const calls: string[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      calls.push(`${method} ${route.url.replace(/^\/console/, '')}`)
  })
  app.setValidatorCompiler(() => () => ({ value: {} }))
  for (const family of families)
    await app.register(family, {
      services: shop.services,
      guards: guards(shop.services.tokens),
      config: shop.config,
    })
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

  const movesOf = (calls: string[]) =>
    calls.filter((c) => !c.startsWith('GET ') && !c.startsWith('HEAD ') && !c.endsWith(' /session'))

  it("names every move of the server's first family of console calls", async () => {
    const moves = movesOf(await consoleCalls(shop))
    expect(moves.length).toBeGreaterThan(0)
    const named: string[] = ENTRIES.map(([, move]) => move.call)
    expect(moves.filter((m) => !named.includes(m))).toEqual([])
  })

  // The catalogue's and the customers' families get their entries as their screens are built;
  // whatever the table names must be a move the server answers.
  it('names nothing the server does not answer', async () => {
    const moves = movesOf(
      await consoleCalls(shop, [consoleRoutes, consoleCatalogueRoutes, consoleCustomerRoutes]),
    )
    const unknown = ENTRIES.map(([, move]) => move.call).filter((c) => !moves.includes(c))
    expect(unknown).toEqual([])
  })

  it.each(ENTRIES)('gives %s to the roles the server lets make it', async (_name, move) => {
    const [method, path] = move.call.split(' ') as ['POST', string]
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
