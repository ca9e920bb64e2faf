/*
 * Checks the tile cache with a fake drawing function that records its calls, and the address check
 * at the edges of a zoom level. No real tile is drawn.
 */
import { describe, expect, it } from 'vitest'
import { TileCache, checkTileAddress } from './tiles.js'

describe('TileCache', () => {
  it('draws each tile once and lets the least recently used go first', () => {
    const drawn: string[] = []
    const cache = new TileCache(2, (t) => {
      drawn.push(`${t.z}/${t.x}/${t.y}`)
      return `tile ${t.x}`
    })
    const a = { z: 15, x: 1, y: 1 }
    const b = { z: 15, x: 2, y: 1 }
    const c = { z: 15, x: 3, y: 1 }
    expect(cache.get(a)).toBe('tile 1')
    cache.get(b)
    cache.get(a) // a is now the most recent
    cache.get(c) // b goes
    expect(cache.size).toBe(2)
    cache.get(a)
    cache.get(b)
    // The second 15/2/1 shows b was dropped and redrawn; a appears once because its second reading
    // kept it.
    expect(drawn).toEqual(['15/1/1', '15/2/1', '15/3/1', '15/2/1'])
  })
})

describe('checkTileAddress', () => {
  it('takes the last tile of a zoom level and nothing past it', () => {
    expect(checkTileAddress('15', '32767', '32767')).toEqual({
      ok: true,
      tile: { z: 15, x: 32767, y: 32767 },
    })
    // Zoom 15 has 2^15 = 32768 columns, numbered from 0.
    expect(checkTileAddress('15', '32768', '0')).toEqual({ ok: false, reason: 'out-of-range' })
    expect(checkTileAddress('15', '', '0')).toEqual({ ok: false, reason: 'malformed' })
  })
})
