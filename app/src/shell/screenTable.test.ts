/*
 * Checks which screens load without the table of screen files, and that a failed load of the table
 * is tried again. The mocked table throws until reachable is true and counts its runs in
 * tableLoads. The screens module keeps its loaded table between tests, so the order matters:
 * product detail goes first, while the table is still out.
 */
import { describe, expect, it, vi } from 'vitest'

// The table of the other screens' files is code of its own, fetched apart from the app's: here it
// fails to arrive until the network is back.
let reachable = false
let tableLoads = 0
vi.mock('./screenFiles', () => {
  tableLoads++
  if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
  return {
    screenFile: (route: string) => async () => ({ default: { screen: route } }),
  }
})
vi.mock('../pages/index/index.vue', () => ({ default: { screen: 'home' } }))
vi.mock('../pages/index/shopDetail.vue', () => ({ default: { screen: 'product detail' } }))

/**
 * Imported after the two variables above are set, since the mock's factory reads them when it
 * runs.
 */
const { screenLoader } = await import('./screens')

describe('the screens besides the home screen', () => {
  it('loads product detail, which shared links open, without the table', async () => {
    await expect(screenLoader('pages/index/shopDetail')()).resolves.toMatchObject({
      default: { screen: 'product detail' },
    })
    expect(tableLoads).toBe(0)
  })

  it('draws the home screen without the table, and finds another screen once it arrives', async () => {
    await expect(screenLoader('pages/index/index')()).resolves.toMatchObject({
      default: { screen: 'home' },
    })
    expect(tableLoads).toBe(0)

    await expect(screenLoader('pages/index/kill')()).rejects.toThrow()
    reachable = true
    await expect(screenLoader('pages/index/kill')()).resolves.toMatchObject({
      default: { screen: 'pages/index/kill' },
    })
    await expect(screenLoader('pages/my/set')()).resolves.toMatchObject({
      default: { screen: 'pages/my/set' },
    })
    // One failed load and one good one; the last screen reused the table already in.
    expect(tableLoads).toBe(2)
  })
})
