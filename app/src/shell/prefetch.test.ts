import { describe, expect, it } from 'vitest'
import { prefetchWhenSettled } from './prefetch'

/** Idle moments handed out by the test, one at a time. */
function idleMoments() {
  const waiting: (() => void)[] = []
  return {
    idle: (task: () => void) => void waiting.push(task),
    async pass(n = 1) {
      for (let i = 0; i < n; i++) {
        waiting.shift()?.()
        await Promise.resolve()
        await Promise.resolve()
      }
    },
    get waiting() {
      return waiting.length
    },
  }
}

describe('prefetch when settled', () => {
  it('starts nothing while the first screen is still waiting for its answers', async () => {
    const moments = idleMoments()
    let settled = false
    const started: string[] = []
    const load = (name: string) => async () => void started.push(name)
    prefetchWhenSettled(() => settled, [load('home'), load('cart')], moments.idle)
    await moments.pass(5)
    expect(started).toEqual([])
    expect(moments.waiting).toBe(1)

    settled = true
    await moments.pass()
    expect(started).toEqual(['home'])
    await moments.pass()
    expect(started).toEqual(['home', 'cart'])
    await moments.pass(3)
    expect(started).toEqual(['home', 'cart'])
    expect(moments.waiting).toBe(0)
  })

  it('loads one piece to an idle moment, the next only once the one before has arrived', async () => {
    const moments = idleMoments()
    const started: string[] = []
    let arrive: () => void = () => undefined
    const slow = () => {
      started.push('slow')
      return new Promise<void>((resolve) => (arrive = resolve))
    }
    prefetchWhenSettled(() => true, [slow, async () => void started.push('next')], moments.idle)
    await moments.pass()
    expect(started).toEqual(['slow'])
    expect(moments.waiting).toBe(0)
    arrive()
    await Promise.resolve()
    await moments.pass()
    expect(started).toEqual(['slow', 'next'])
  })

  it('goes on past a piece that did not arrive or could not start', async () => {
    const moments = idleMoments()
    const started: string[] = []
    prefetchWhenSettled(
      () => true,
      [
        () => Promise.reject(new Error('offline')),
        () => {
          throw new Error('no table')
        },
        async () => void started.push('cart'),
      ],
      moments.idle,
    )
    await moments.pass(4)
    expect(started).toEqual(['cart'])
  })
})
