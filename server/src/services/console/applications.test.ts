import { randomInt } from 'node:crypto'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { addLeaderApply, addStaff } from '../../testConsoleFixtures.js'
import { addCustomer } from '../../testFixtures.js'
import { makeTestShop, type TestShop } from '../../testing.js'
import { newReferralCode } from './applications.js'

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, randomInt: vi.fn(actual.randomInt) }
})
const drawn = vi.mocked(randomInt as (max: number) => number)

let shop: TestShop
let staffId: number
beforeEach(async () => {
  shop = await makeTestShop({}, false)
  staffId = await addStaff(shop.db, 'lin', 'operator')
})
afterEach(async () => {
  drawn.mockReset()
  await shop.close()
})

it('draws codes of the shop shape, four digits first and six once those run short', () => {
  drawn.mockReturnValueOnce(7).mockReturnValueOnce(42)
  expect(newReferralCode(0)).toBe('ML0007')
  expect(newReferralCode(20)).toBe('ML000042')
  expect(drawn.mock.calls).toEqual([[10_000], [1_000_000]])
})

it('gives an approved leader a code no one holds, drawing again past a taken one', async () => {
  const leader = await addCustomer(shop.db, '13900000001')
  await shop.db
    .updateTable('user')
    .set({ role: 2, referral_code: 'ML8888' })
    .where('id', '=', leader)
    .execute()
  const userId = await addCustomer(shop.db, '13900000002')
  const id = await addLeaderApply(shop.db, userId, 1)
  drawn.mockReturnValueOnce(8888).mockReturnValueOnce(8888).mockReturnValueOnce(1234)
  const approved = await shop.services.console.applications.approve(staffId, id)
  expect(approved.referralCode).toBe('ML1234')
  expect(drawn).toHaveBeenCalledTimes(3)
})

it('keeps the code of a customer who already has one', async () => {
  const userId = await addCustomer(shop.db, '13900000002')
  await shop.db
    .updateTable('user')
    .set({ referral_code: 'ML0420' })
    .where('id', '=', userId)
    .execute()
  const id = await addLeaderApply(shop.db, userId, 1)
  const approved = await shop.services.console.applications.approve(staffId, id)
  expect(approved.referralCode).toBe('ML0420')
  expect(drawn).not.toHaveBeenCalled()
})
