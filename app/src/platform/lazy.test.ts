import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadOnce, loadPart, PartNotLoaded, unlessNotLoaded } from './lazy'
import { OFFLINE_TEXT, recordingPorts } from './testing'

const offline = () => new TypeError('Failed to fetch dynamically imported module: /assets/x.js')

let toasts: string[] = []
beforeEach(() => {
  toasts = recordingPorts().toasts
})

describe('loadOnce', () => {
  it('loads once for every use, those that come while it loads included', async () => {
    const load = vi.fn(async () => ({ name: 'service' }))
    const service = loadOnce(load)
    // Both calls come before the first load settles, so they must get the same promise rather than
    // start a second load.
    const [a, b] = await Promise.all([service(), service()])
    const c = await service()
    expect(load).toHaveBeenCalledTimes(1)
    expect(a).toBe(b)
    expect(c).toBe(a)
    expect(toasts).toEqual([])
  })

  it('tells the customer of a load that failed, and loads for real on the next use', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue('service')
    const service = loadOnce(load)

    // The failure is caught as a value so that its class and its cause can both be looked at.
    const failure = await service().catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PartNotLoaded)
    expect((failure as Error).cause).toBeInstanceOf(TypeError)
    expect(toasts).toEqual([OFFLINE_TEXT])

    await expect(service()).resolves.toBe('service')
    await expect(service()).resolves.toBe('service')
    // One failed and one successful load: the third use reuses the second load's result, and
    // success adds no toast.
    expect(load).toHaveBeenCalledTimes(2)
    expect(toasts).toEqual([OFFLINE_TEXT])
  })

  it('lets every use that shared a failed load see the failure, then loads again', async () => {
    let fail = true
    const load = vi.fn(async () => {
      if (fail) throw offline()
      return 'service'
    })
    const service = loadOnce(load)
    const results = await Promise.allSettled([service(), service()])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    // Two rejections from one load: the stored promise is dropped only when it fails, after both
    // callers already hold it.
    expect(load).toHaveBeenCalledTimes(1)
    fail = false
    await expect(service()).resolves.toBe('service')
  })
})

describe('loadPart', () => {
  it('keeps nothing: each call is a new try', async () => {
    const load = vi
      .fn<() => Promise<number>>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue(7)
    await expect(loadPart(load)).rejects.toBeInstanceOf(PartNotLoaded)
    await expect(loadPart(load)).resolves.toBe(7)
  })
})

describe('unlessNotLoaded', () => {
  it('answers the fallback for code that did not arrive', async () => {
    const failed = loadPart<string[]>(() => Promise.reject(offline()))
    await expect(unlessNotLoaded(failed, [])).resolves.toEqual([])
  })

  it('lets the service’s own failures through', async () => {
    // A plain Error is not a PartNotLoaded, so the fallback must not hide it.
    const blank = Promise.reject(new Error('blank drawing'))
    await expect(unlessNotLoaded(blank, null)).rejects.toThrow('blank drawing')
  })
})
