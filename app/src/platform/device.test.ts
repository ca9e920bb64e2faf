import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_TEXT } from './testing'

/**
 * Each device service's code is fetched on its first use. With the network off that fetch fails:
 * the customer is told, the action answers as if backed out of, and the next tap loads it.
 */
let reachable = false
function served<T>(module: T): T {
  if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
  return module
}

const picked = [{ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' }]
const place = { id: 'p', name: '莓栗岛', address: '', latitude: 30, longitude: 120 }
const preview = vi.fn()
const fix = { latitude: 30, longitude: 120, city: '杭州市', district: '', street: '', poiName: '' }

type Device = (typeof import('./index'))['device']
const cases: [string, (d: Device) => Promise<unknown>, unknown, unknown][] = [
  ['picture picker', (d) => d.images.pick({ count: 1, compressed: true }), [], picked],
  ['location', (d) => d.location.getFix(), null, fix],
  [
    'payment',
    (d) => d.payment.pay('wxpay', '{}'),
    { ok: false, message: OFFLINE_TEXT },
    { ok: true },
  ],
  [
    'nearby search',
    (d) => d.maps.searchNearby({ centre: place, radiusM: 500 }),
    { status: 1, places: [], message: OFFLINE_TEXT },
    { status: 0, places: [place] },
  ],
  ['place chooser', (d) => d.maps.choosePlace(), null, place],
]

describe('device services whose code did not arrive', () => {
  beforeEach(() => {
    vi.resetModules()
    reachable = false
    // Registered anew for each case, so that no case finds a module an earlier one loaded.
    vi.doMock('./images', () =>
      served({ browserImages: () => ({ pick: async () => picked, preview }) }),
    )
    vi.doMock('./location', () => served({ browserLocation: () => ({ getFix: async () => fix }) }))
    vi.doMock('./payment', () =>
      served({
        browserPayment: () => ({ pay: async () => ({ ok: true }) }),
        parsePaySimulator: () => 'sheet',
      }),
    )
    vi.doMock('./map', () =>
      served({
        NEIGHBOURHOOD_CENTRE: { latitude: 30, longitude: 120 },
        tileUrl: () => '',
        browserMaps: () => ({
          searchNearby: async () => ({ status: 0, places: [place] }),
          choosePlace: async () => place,
        }),
      }),
    )
  })

  // A fresh app for each case: the device, and the pieces of the app it tells through.
  async function launch() {
    const { device } = await import('./index')
    const { toasts } = (await import('./testing')).recordingPorts()
    return { device, toasts }
  }

  it.each(cases)(
    '%s: tells, answers the fallback, and loads when used again',
    async (_, use, fallback, answer) => {
      const { device, toasts } = await launch()
      await expect(use(device)).resolves.toEqual(fallback)
      expect(toasts).toEqual([OFFLINE_TEXT])

      reachable = true
      await expect(use(device)).resolves.toEqual(answer)
      expect(toasts).toEqual([OFFLINE_TEXT])
    },
  )

  it('the picture preview: tells, throws nothing, and shows when tapped again', async () => {
    const { device, toasts } = await launch()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    device.images.preview(['a.png'], 0)
    await vi.waitFor(() => expect(toasts).toEqual([OFFLINE_TEXT]))
    expect(preview).not.toHaveBeenCalled()
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()

    reachable = true
    device.images.preview(['a.png'], 0, '丹东草莓')
    await vi.waitFor(() => expect(preview).toHaveBeenCalledWith(['a.png'], 0, '丹东草莓'))
    expect(toasts).toEqual([OFFLINE_TEXT])
  })
})
