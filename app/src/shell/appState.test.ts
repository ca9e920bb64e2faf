/*
 * Checks the store by comparing whole states, so an action that also touched a neighbouring field
 * would fail its test. Each test starts on a new Pinia and so from the initial state; inside a
 * test the calls build on one another, and their order is part of what is checked. `location`
 * begins as null, is made by the first fix or choice, and afterwards changes member by member.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppState } from './appState'

const DEFAULTS = {
  location: null,
  shippingAddress: null,
  hasShared: false,
  returnRoute: 'pages/index/index',
}

const address = {
  id: 3,
  receiverName: '林小满',
  receiverPhone: '13800000000',
  receiverAddress: '西湖区文三路 1 号',
}
const fix = { longitude: 120.1551, latitude: 30.2741 }

// `useAppState()` finds its store through the active Pinia; without a new one, a share or place
// set by one test would still be there in the next.
beforeEach(() => setActivePinia(createPinia()))

describe('AppState', () => {
  it('starts knowing no place, no chosen address, no share, and home as the return', () => {
    const state = useAppState()
    expect(state.$state).toEqual(DEFAULTS)
    expect([state.place, state.inArea, state.chosenByHand, state.fix]).toEqual([
      '',
      false,
      false,
      null,
    ])
  })

  it.each<[string, keyof typeof DEFAULTS, unknown]>([
    ['setReturnRoute', 'returnRoute', 'pages/my/orderList?status=1'],
    ['setShippingAddress', 'shippingAddress', address],
  ])('%s sets %s and nothing else', (mutation, field, value) => {
    // The next line opens with a semicolon because its parenthesis would otherwise be read as a
    // call on what `useAppState()` returns.
    const state = useAppState()
    ;(state[mutation as keyof typeof state] as (v: unknown) => void)(value)
    expect(state.$state).toEqual({ ...DEFAULTS, [field]: value })
  })

  it('remembers a share for the rest of the process', () => {
    const state = useAppState()
    state.markShared()
    expect(state.$state).toEqual({ ...DEFAULTS, hasShared: true })
  })

  it('a fix gives the place; the area result and a hand choice made before it stay', () => {
    const state = useAppState()
    state.recordFix(fix, '西湖区保俶北路宝石山下社区')
    expect(state.location).toEqual({
      fix,
      place: '西湖区保俶北路宝石山下社区',
      inArea: false,
      chosenByHand: false,
    })
    // Sets both flags to true; the later fix then overwrites only `fix` and `place`, so the chosen
    // text gives way while the flags stay.
    state.choosePlace('西湖区文二路90号 晨光大厦')
    const later = { longitude: 120.16, latitude: 30.28 }
    state.recordFix(later, '西湖区文三路莓栗花园')
    expect(state.location).toEqual({
      fix: later,
      place: '西湖区文三路莓栗花园',
      inArea: true,
      chosenByHand: true,
    })
  })

  it('a place chosen by hand is inside and keeps the fix, also before any fix came', () => {
    const state = useAppState()
    state.choosePlace('西湖区文二路90号 晨光大厦')
    expect(state.location).toEqual({
      fix: null,
      place: '西湖区文二路90号 晨光大厦',
      inArea: true,
      chosenByHand: true,
    })
    state.recordFix(fix, '西湖区保俶北路宝石山下社区')
    state.choosePlace('西湖区教工路120号 云栖公寓')
    expect(state.fix).toEqual(fix)
  })

  it('the area result changes only whether the place is inside', () => {
    const state = useAppState()
    // With no location yet, false has nothing to forget and is dropped, so no empty record is
    // made.
    state.setInArea(false)
    expect(state.location).toBeNull()
    state.recordFix(fix, '西湖区保俶北路宝石山下社区')
    state.setInArea(true)
    expect(state.location).toEqual({
      fix,
      place: '西湖区保俶北路宝石山下社区',
      inArea: true,
      chosenByHand: false,
    })
    state.setInArea(false)
    expect(state.inArea).toBe(false)
    expect(state.place).toBe('西湖区保俶北路宝石山下社区')
  })
})
