/*
 * Runs sign-in and the terms call against a scripted server, with the shell renewed before each
 * test, and checks what the decoders accept and what sign-in puts into storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { getStorage } from '@/shell/storage'
import { freshShell, scriptServer } from '@/shell/testing'
import { getClause, signIn } from './account'

beforeEach(() => {
  freshShell()
})

describe('signIn', () => {
  // Each reply carries code 200, yet `decodeLoginReply` answers null for it, so `signIn` must see
  // a failure and skip both `setStorage` calls.
  it.each([
    ['no data', null],
    ['no token', { userId: 3 }],
    ['no user id', { token: 'tok' }],
  ])('treats a success with %s as a failed sign-in and stores nothing', async (_case, data) => {
    scriptServer({ 'POST /api/user/login': { code: 200, data } })
    const res = await signIn({ phone: '13800000001', password: 'demo123456' })
    expect(res.code).not.toBe(200)
    expect(res.message).not.toBe('')
    expect(getStorage('token')).toBe('')
  })

  it('keeps a user id sent as text as text', async () => {
    // Read as a number, '0042' would become 42 and no longer match the id the server sent.
    scriptServer({
      'POST /api/user/login': {
        code: 200,
        data: { token: 'tok', userId: '0042' } satisfies Loose<Wire.SignedIn>,
      },
    })
    await signIn({ phone: '13800000001', vcode: '1234' })
    expect(getStorage('userId')).toBe('0042')
  })
})

describe('getClause', () => {
  it('asks for the type and reads the contents of the list', async () => {
    // The bare string 'junk' is not a record, so `decodeClause` answers null and the list keeps
    // one entry.
    const { requests } = scriptServer({
      'GET /api/clause': {
        code: 200,
        data: [{ content: '<p>协议</p>' } satisfies Loose<Wire.Clause>, 'junk'],
      },
    })
    const res = await getClause(1)
    expect(requests[0].params.get('type')).toBe('1')
    expect(res.data).toEqual([{ content: '<p>协议</p>' }])
  })
})
