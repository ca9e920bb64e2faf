/*
 * Exercises `StaffAccounts` against a test shop, mostly by its effect on the console's HTTP
 * endpoints. Each test writes accounts directly through the class, then signs in or reuses an
 * earlier token through `call` to see what the server makes of the change. Shop and accounts are
 * rebuilt before each test, so the same account names can be used again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call } from '../../testHttp.js'
import { makeTestShop, type TestShop } from '../../testing.js'
import {
  ACCOUNT_SHAPE,
  ACCOUNT_TAKEN,
  ACCOUNT_UNKNOWN,
  NAME_SHAPE,
  PASSWORD_SHAPE,
  ROLE_UNKNOWN,
  StaffAccounts,
} from './staffAccounts.js'
import { STAFF_WRONG_CREDENTIALS } from './staff.js'

let shop: TestShop
let accounts: StaffAccounts
beforeEach(async () => {
  shop = await makeTestShop({}, false)
  // Shares the shop's database, so what it writes is what the sign-in endpoint reads.
  accounts = new StaffAccounts(shop.db, Date.now)
})
afterEach(() => shop.close())

const signIn = (account: string, password: string) =>
  call(shop, 'POST', '/api/console/session', { account, password })

describe('the staff accounts a shop keeps', () => {
  it('adds a member of staff who then signs in to the console with that role', async () => {
    await accounts.add('zhou.li', ' 周丽 ', 'admin', 'long-enough-1')
    const reply = await signIn('zhou.li', 'long-enough-1')
    expect(reply.code).toBe(200)
    expect(reply.data.staff).toMatchObject({ account: 'zhou.li', name: '周丽', role: 'admin' })
    // Reads the column itself to make sure a scrypt hash was stored and not the password.
    const [stored] = await shop.db.selectFrom('staff').select('password_hash').execute()
    expect(stored!.password_hash).toMatch(/^scrypt\$/)
    expect(await accounts.list()).toMatchObject([
      { account: 'zhou.li', name: '周丽', role: 'admin', disabled: false },
    ])
  })

  it.each([
    ['ab', '周丽', 'operator', 'long-enough-1', ACCOUNT_SHAPE],
    ['-zhou', '周丽', 'operator', 'long-enough-1', ACCOUNT_SHAPE],
    ['zhou li', '周丽', 'operator', 'long-enough-1', ACCOUNT_SHAPE],
    ['zhou', '  ', 'operator', 'long-enough-1', NAME_SHAPE],
    ['zhou', '周\u202e丽', 'operator', 'long-enough-1', NAME_SHAPE],
    ['zhou', '周丽', 'owner', 'long-enough-1', ROLE_UNKNOWN],
    ['zhou', '周丽', 'operator', 'short1', PASSWORD_SHAPE],
  ])('refuses %j / %j / %j / %j', async (account, name, role, password, refusal) => {
    await expect(accounts.add(account, name, role, password)).rejects.toThrow(refusal)
    // A refusal must also leave no half-made account behind.
    expect(await accounts.list()).toEqual([])
  })

  it('refuses an account that is taken', async () => {
    await accounts.add('zhou', '周丽', 'operator', 'long-enough-1')
    await expect(accounts.add('zhou', '另一个', 'admin', 'long-enough-2')).rejects.toThrow(
      ACCOUNT_TAKEN,
    )
  })

  it('a new password ends the old sign-ins and only the new one opens the console', async () => {
    await accounts.add('zhou', '周丽', 'operator', 'long-enough-1')
    const before = await signIn('zhou', 'long-enough-1')
    await accounts.setPassword('zhou', 'long-enough-2')
    // The token was issued before the password change; code 700 shows that it no longer signs
    // anybody in.
    expect((await call(shop, 'GET', '/api/console/me', {}, before.data.token)).code).toBe(700)
    expect((await signIn('zhou', 'long-enough-1')).message).toBe(STAFF_WRONG_CREDENTIALS)
    expect((await signIn('zhou', 'long-enough-2')).code).toBe(200)
  })

  it('a disabled member is signed out and refused like an unknown account, until enabled', async () => {
    await accounts.add('zhou', '周丽', 'operator', 'long-enough-1')
    const before = await signIn('zhou', 'long-enough-1')
    await accounts.disable('zhou')
    expect((await call(shop, 'GET', '/api/console/me', {}, before.data.token)).code).toBe(700)
    // The password is right, yet the answer is the one for wrong credentials, so it does not
    // reveal that the account exists.
    expect((await signIn('zhou', 'long-enough-1')).message).toBe(STAFF_WRONG_CREDENTIALS)
    expect((await accounts.list())[0]!.disabled).toBe(true)
    await accounts.enable('zhou')
    expect((await signIn('zhou', 'long-enough-1')).code).toBe(200)
  })

  it('a new role holds from the next call of a signed-in member', async () => {
    await accounts.add('zhou', '周丽', 'operator', 'long-enough-1')
    // The token is taken before the role changes and used after it, which proves that the role is
    // looked up per call and not fixed at sign-in.
    const { token } = (await signIn('zhou', 'long-enough-1')).data
    await accounts.setRole('zhou', 'admin')
    expect((await call(shop, 'GET', '/api/console/me', {}, token)).data.role).toBe('admin')
    await expect(accounts.setRole('zhou', 'owner')).rejects.toThrow(ROLE_UNKNOWN)
  })

  it.each(['setPassword', 'disable', 'enable'] as const)(
    '%s of an unknown account is refused',
    async (move) => {
      // `setPassword` needs a second argument, so it cannot share the indexed call of the other
      // two.
      const run =
        move === 'setPassword'
          ? accounts.setPassword('nobody', 'long-enough-1')
          : accounts[move]('nobody')
      await expect(run).rejects.toThrow(ACCOUNT_UNKNOWN)
    },
  )
})
