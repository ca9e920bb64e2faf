/*
 * Checks the path from a browser position to a named fix: conversion to GCJ-02, the fall back to
 * the simulated fix, the time limit and the naming. The browser's geolocation is replaced by a
 * stub passed in the options, so no permission or real position is involved. parseFix is checked
 * on its own at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { browserLocation, parseFix } from './location'

const inArea = { longitude: 120.1551, latitude: 30.2741 }

/** A geolocation that answers as told: a WGS-84 position, a refusal, or never. */
function geolocation(
  answer: { longitude: number; latitude: number } | 'refuse' | 'hang',
): Geolocation {
  return {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      // Neither callback is ever called, which leaves the service's own timer as the only way out.
      if (answer === 'hang') return
      if (answer === 'refuse') failure?.({ code: 1, message: 'denied' } as GeolocationPositionError)
      else
        success({
          coords: { longitude: answer.longitude, latitude: answer.latitude },
        } as GeolocationPosition)
    },
  } as unknown as Geolocation
}

afterEach(() => vi.useRealTimers())

describe('browser location', () => {
  it('converts the browser fix to GCJ-02 and names the nearest place', async () => {
    // The wanted GCJ-02 point is turned back into WGS-84 first, since that is what a browser
    // reports; the service must then arrive at the original point.
    const wgs = gcoord.transform([120.147, 30.272], gcoord.GCJ02, gcoord.WGS84)
    const fix = await browserLocation({
      geolocation: geolocation({ longitude: wgs[0], latitude: wgs[1] }),
      simulatedFix: null,
    }).getFix()
    expect(fix?.longitude).toBeCloseTo(120.147, 4)
    expect(fix?.latitude).toBeCloseTo(30.272, 4)
    expect(fix).toMatchObject({
      city: '杭州市',
      district: '西湖区',
      street: '曙光路',
      poiName: '曙光花园',
    })
  })

  it.each([
    ['refused', geolocation('refuse')],
    ['unavailable', null],
  ])('uses the simulated fix when the browser fix is %s', async (_case, geo) => {
    // A null geolocation means there is none; leaving the option out would make the service look
    // at the navigator instead. The simulated fix is already GCJ-02, so it must come back
    // unconverted.
    const fix = await browserLocation({ geolocation: geo, simulatedFix: inArea }).getFix()
    expect(fix).toMatchObject({ ...inArea, city: '杭州市', poiName: '宝石山下社区' })
  })

  it('gives up on a browser that never answers', async () => {
    // The clock has to be faked before getFix is called, or its guard would be set on the real
    // timer.
    vi.useFakeTimers()
    const pending = browserLocation({
      geolocation: geolocation('hang'),
      simulatedFix: null,
      timeoutMs: 5000,
    }).getFix()
    await vi.advanceTimersByTimeAsync(5000)
    await expect(pending).resolves.toBeNull()
  })

  it('leaves a fix far from the neighbourhood unnamed', async () => {
    const fix = await browserLocation({
      geolocation: null,
      simulatedFix: { longitude: 116.4, latitude: 39.9 },
    }).getFix()
    // This point is over 1,000 km north of the neighbourhood, far beyond the 30 km naming radius.
    // The coordinates are kept and the names are empty.
    expect(fix).toMatchObject({ longitude: 116.4, city: '', poiName: '' })
  })
})

describe('parseFix', () => {
  it.each([
    ['120.1551,30.2741', inArea],
    [' 120.1551 , 30.2741 ', inArea],
    ['off', null],
    ['OFF', null],
    ['', null],
    ['somewhere', null],
    ['120.1', null],
  ])('%j', (setting, point) => {
    // Spaces around the numbers and the case of 'off' make no difference; a lone number is no
    // point and gives null.
    expect(parseFix(setting)).toEqual(point)
  })
})
