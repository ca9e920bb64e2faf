/*
 * Calls the public delivery-area route over a new test shop for each test, with outlines written
 * straight into the table. It covers which outline is chosen and what an empty table answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatPositions } from '../services/area.js'
import { makeTestShop, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

let shop: TestShop
beforeEach(async () => {
  shop = await makeTestShop({}, false)
})
afterEach(() => shop.close())

const square = [
  { longitude: 120.14, latitude: 30.27 },
  { longitude: 120.16, latitude: 30.27 },
  { longitude: 120.16, latitude: 30.29 },
  { longitude: 120.14, latitude: 30.29 },
]

/**
 * The caller sets created_at, so a test decides which outline is newest regardless of insertion
 * order.
 */
async function addArea(name: string, createdAt: number, points = square) {
  await shop.db
    .insertInto('delivery_area')
    .values({ name, positions: formatPositions(points), created_at: createdAt })
    .execute()
}

describe('GET /api/shipping/area', () => {
  it('answers the newest outline as its stored text, without a sign-in', async () => {
    await addArea('旧片区', 1_000, square.slice(0, 3))
    // The newest row (2000) is inserted between the older two (1000 and 500), so picking the first
    // or last inserted row would fail.
    await addArea('文三路片区', 2_000)
    await addArea('更早的片区', 500)
    const reply = await call(shop, 'GET', '/api/shipping/area')
    expect(reply.code).toBe(200)
    expect(reply.data.name).toBe('文三路片区')
    expect(JSON.parse(reply.data.positions)).toEqual([
      [120.14, 30.27],
      [120.16, 30.27],
      [120.16, 30.29],
      [120.14, 30.29],
    ])
  })

  it('refuses, not fails, when the shop has no area yet', async () => {
    const reply = await call(shop, 'GET', '/api/shipping/area')
    expect(reply.code).toBe(400)
    expect(reply.message).toBe('暂未开通配送范围')
  })
})
