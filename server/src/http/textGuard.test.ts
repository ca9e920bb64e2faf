/*
 * Runs the typed-text guard inside a throwaway Fastify server and reads from the reply whether a
 * text was let through or refused. Each test builds its own server, injects requests without
 * opening a port and closes the server at the end. The one route echoes its body and the error
 * handler turns a Refusal into its code and message, so both outcomes are read from the JSON and
 * not from the HTTP status.
 */
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../envelope.js'
import { UNSUPPORTED_CHARACTER } from '../text.js'
import { guardTypedText } from './textGuard.js'

/** A bare server with the guard and one route whose `content` is typed in a multi-line box. */
async function serverWithFeedbackForm() {
  const app = Fastify()
  await app.register(formbody)
  // Only a Refusal shows its own code. Any other error becomes a bare 500, so an unexpected
  // failure cannot pass for the expected 400.
  app.setErrorHandler((error, _request, reply) => {
    void reply.send(
      error instanceof Refusal ? { code: error.code, message: error.message } : { code: 500 },
    )
  })
  guardTypedText(app)
  app.post('/feedback/:kind', { config: { multilineFields: ['content'] } }, async (request) => ({
    code: 200,
    stored: request.body,
  }))
  await app.ready()
  return app
}

describe('guardTypedText', () => {
  // The last case is a raw string because it repeats a key: the parser gives type as an array, and
  // the guard must look into its items.
  it.each([
    ['a line break in the multi-line field', { content: '第一行\n第二行', type: '建议' }, 200],
    ['a line break in a one-line field', { content: 'ok', type: '建\n议' }, 400],
    ['a terminal escape in the multi-line field', { content: '行\n\u001b[2J', type: '建议' }, 400],
    ['a repeated field, one copy bad', 'content=ok&type=a&type=b%E2%80%AE', 400],
  ])('%s', async (_case, fields, code) => {
    const app = await serverWithFeedbackForm()
    const res = await app.inject({
      method: 'POST',
      url: '/feedback/1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
    })
    expect(res.json().code).toBe(code)
    if (code === 400) expect(res.json().message).toBe(UNSUPPORTED_CHARACTER)
    await app.close()
  })

  it('checks the path and the query too', async () => {
    const app = await serverWithFeedbackForm()
    // %E2%80%AE decodes to U+202E, a direction override, and %00 to NUL. No body is sent, so only
    // the path or the query can cause the refusal.
    for (const url of ['/feedback/%E2%80%AE1', '/feedback/1?content=%00']) {
      const res = await app.inject({ method: 'POST', url })
      expect(res.json()).toEqual({ code: 400, message: UNSUPPORTED_CHARACTER })
    }
    await app.close()
  })
})
