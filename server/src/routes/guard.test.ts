/*
 * Runs the signed-in guard inside a real Fastify app over a test database, with one customer and
 * one issued token shared by all cases. Each case posts a form to the same route and reads the
 * code in the JSON body. The route echoes the user id that the guard put on the request, so a pass
 * also proves who was signed in.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TokenService } from '../auth.js'
import { Refusal } from '../envelope.js'
import { addCustomer } from '../testFixtures.js'
import { openTestDatabase, type TestDatabase } from '../testing.js'
import { guards } from './guard.js'

let database: TestDatabase
let app: FastifyInstance
let token: string
let me: number

// A bare app with one signed-in route whose input is not declared: the guard still reads the
// raw userId it carries.
beforeAll(async () => {
  database = await openTestDatabase()
  me = await addCustomer(database.db, '13900000071')
  const tokens = new TokenService(database.db, 1, Date.now)
  token = await tokens.issue(me)
  app = Fastify()
  await app.register(formbody)
  app.setErrorHandler((error, _request, reply) => {
    void reply.send(
      error instanceof Refusal ? { code: error.code, message: error.message } : { code: 500 },
    )
  })
  app.post('/raw', { ...guards(tokens).signedIn }, async (request) => ({
    code: 200,
    userId: request.userId,
  }))
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await database.drop()
})

describe('the signedIn guard', () => {
  // The table is built before `beforeAll` has run, so it can't hold the real token or id; TOKEN
  // and {me} are swapped for them inside the test. With a valid token, -1 and the empty text both
  // mean "myself" and pass.
  it.each([
    ['no userId', '', 'TOKEN', 200],
    ['-1', 'userId=-1', 'TOKEN', 200],
    ['the empty text', 'userId=', 'TOKEN', 200],
    ['my own id', 'userId={me}', 'TOKEN', 200],
    ["someone else's id", 'userId=999', 'TOKEN', 400],
    ['a malformed id', 'userId=abc', 'TOKEN', 400],
    ['no token', 'userId=-1', '', 700],
    ['an unknown token', 'userId=-1', 'nope', 700],
  ])('answers %s', async (_case, form, auth, code) => {
    const res = await app.inject({
      method: 'POST',
      url: '/raw',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: auth.replace('TOKEN', token),
      },
      payload: form.replace('{me}', String(me)),
    })
    expect(res.json().code).toBe(code)
    if (code === 200) expect(res.json().userId).toBe(me)
  })
})
