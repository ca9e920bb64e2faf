import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './lazy'

describe('loadOnce', () => {
  it('loads once for every use, those that come while it loads included', async () => {
    const load = vi.fn(async () => ({ name: 'service' }))
    const service = loadOnce(load)
    const [a, b] = await Promise.all([service(), service()])
    const c = await service()
    expect(load).toHaveBeenCalledTimes(1)
    expect(a).toBe(b)
    expect(c).toBe(a)
  })

  it('tries again on the next use after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk not reached'))
      .mockResolvedValue('service')
    const service = loadOnce(load)
    await expect(service()).rejects.toThrow('chunk not reached')
    await expect(service()).resolves.toBe('service')
    await expect(service()).resolves.toBe('service')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
