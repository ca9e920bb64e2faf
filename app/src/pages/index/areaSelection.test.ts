/*
 * Drives the delivery-area screen's rules against a real Pinia state, with the area request, the
 * nearby search and the toast replaced by fakes. A screen case builds its state through setup,
 * calls ready and then awaits flush, because ready starts its requests without returning a promise
 * to wait on. The last block checks the delivery line as plain text made from its flags.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from '@/shell/appState'
import { flush } from '@/shell/testing'
import { NEARBY_OK, NEARBY_REFUSED, type NearbyAnswer, type NearbyQuery } from '@/platform/map'
import type { NearbyPlace } from '@/platform/types'
import { createAreaSelection, deliveryLine, type AreaSelectionDeps } from './areaSelection'
import type { AreaReply } from './mapPicker'

/**
 * Pairs are longitude first: the square runs from 120.14 to 120.16 and from 30.27 to 30.29, so
 * 120.1551,30.2741 lies inside and 120.175,30.2741 falls past its eastern edge.
 */
const square = '[[120.14,30.27],[120.16,30.27],[120.16,30.29],[120.14,30.29]]'
const areaOk: AreaReply = { code: 200, message: '操作成功', data: { positions: square } }
const places: NearbyPlace[] = [
  {
    id: '1',
    name: '宝石山下社区',
    address: '西湖区文二路200号',
    longitude: 120.1546,
    latitude: 30.275,
  },
]

function setup(
  fix: string,
  opts: { isIn?: boolean; area?: AreaReply; nearby?: NearbyAnswer } = {},
) {
  const toasts: string[] = []
  const queries: NearbyQuery[] = []
  setActivePinia(createPinia())
  const state = useAppState()
  // An empty fix splits into one empty part, giving longitude 0 and latitude undefined, so the
  // check on the next line must keep it out of the state.
  const [longitude, latitude] = fix.split(',').map(Number)
  if (fix) state.recordFix({ longitude, latitude }, '西湖区文二路宝石山下社区')
  if (opts.isIn) state.setInArea(true)
  // Spying starts after the state is prepared, so the call for isIn is not counted. The spies
  // still run the real methods, which the final location check relies on.
  vi.spyOn(state, 'setInArea')
  vi.spyOn(state, 'choosePlace')
  const deps: AreaSelectionDeps = {
    loadArea: vi.fn(async () => opts.area ?? areaOk),
    search: vi.fn(async (q: NearbyQuery) => {
      queries.push(q)
      return opts.nearby ?? { status: NEARBY_OK, places }
    }),
    state,
    toast: (m) => toasts.push(m),
  }
  return { screen: createAreaSelection(deps), deps, state, toasts, queries }
}

describe('the delivery-area screen', () => {
  it.each([
    ['inside', '120.1551,30.2741', true],
    ['outside', '120.175,30.2741', false],
    ['without a fix', '', false],
  ])('tests a fix %s the area', async (_case, fix, inside) => {
    const { screen, state, deps } = setup(fix)
    screen.ready()
    await flush()
    expect(deps.loadArea).toHaveBeenCalledTimes(1)
    expect(state.setInArea).toHaveBeenCalledWith(inside)
  })

  it('lists the places within 500 m of the fix', async () => {
    const { screen, queries } = setup('120.1551,30.2741')
    screen.ready()
    await flush()
    expect(queries).toEqual([
      { centre: { longitude: 120.1551, latitude: 30.2741 }, radiusM: 500, keyword: '' },
    ])
    expect(screen.data.nearbyPlaces).toEqual(places)
  })

  it('sends no area request once the place has passed', async () => {
    const { screen, deps } = setup('120.1551,30.2741', { isIn: true })
    screen.ready()
    await flush()
    expect(deps.loadArea).not.toHaveBeenCalled()
    expect(deps.search).toHaveBeenCalledTimes(1)
  })

  it('shows a refused area and a failed search, and keeps the flag', async () => {
    const { screen, state, toasts } = setup('120.1551,30.2741', {
      area: { code: 500, message: '配送范围未设置', data: null },
      nearby: { status: NEARBY_REFUSED, places: [] },
    })
    screen.ready()
    await flush()
    // Both requests run side by side, so the toasts are compared sorted and their order is left
    // open.
    expect(toasts.sort()).toEqual(['获取周边失败', '配送范围未设置'].sort())
    expect(state.setInArea).not.toHaveBeenCalled()
    expect(screen.data.nearbyPlaces).toEqual([])
  })

  it('takes a nearby place only while the fix lies inside', async () => {
    const outside = setup('120.175,30.2741')
    outside.screen.ready()
    await flush()
    outside.screen.chooseArea(places[0])
    // The same place is offered in both halves: chooseArea looks at the flag set from the fix, not
    // at the place's own coordinates.
    expect(outside.toasts).toEqual(['该地区不在配送范围内哦'])
    expect(outside.state.choosePlace).not.toHaveBeenCalled()

    const inside = setup('120.1551,30.2741')
    inside.screen.ready()
    await flush()
    inside.screen.chooseArea(places[0])
    expect(inside.state.location).toMatchObject({
      place: '西湖区文二路200号 宝石山下社区',
      chosenByHand: true,
      inArea: true,
    })
  })
})

describe('deliveryLine', () => {
  it.each([
    [{ inArea: false, chosenByHand: false }, '送至：某地（当前定位）（不在配送范围内）'],
    [{ inArea: true, chosenByHand: false }, '送至：某地（当前定位）'],
    [{ inArea: true, chosenByHand: true }, '送至：某地'],
  ])('%j', (flags, line) => {
    expect(deliveryLine({ place: '某地', ...flags })).toBe(line)
  })
})
