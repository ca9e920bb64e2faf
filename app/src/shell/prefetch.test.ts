/*
 * Checks when the code of later screens is fetched, with idle time replaced by a queue that the
 * test advances by hand. Each load notes its name as it starts, so the order of starts and the
 * number of queued moments tell whether the fetching waits, goes on or has ended.
 */
import { describe, expect, it } from 'vitest'
import { partsAheadOf, prefetchPart, prefetchWhenSettled } from './prefetch'

/** Idle moments handed out by the test, one at a time. */
function idleMoments() {
  const waiting: (() => void)[] = []
  return {
    idle: (task: () => void) => void waiting.push(task),
    async pass(n = 1) {
      for (let i = 0; i < n; i++) {
        // A pass with nothing queued does nothing, so a test may hand out more moments than are
        // used.
        waiting.shift()?.()
        // Yielding here lets the handlers of a finished load run and queue the next moment before
        // the loop takes another.
        await Promise.resolve()
        await Promise.resolve()
      }
    },
    // A getter, so that each read gives the queue's present length rather than the 0 it had at
    // creation.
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
    // Each moment that finds the screen unsettled queues exactly one successor, so five passes
    // still leave one waiting.
    expect(moments.waiting).toBe(1)

    settled = true
    await moments.pass()
    expect(started).toEqual(['home'])
    await moments.pass()
    expect(started).toEqual(['home', 'cart'])
    await moments.pass(3)
    expect(started).toEqual(['home', 'cart'])
    // After the last load one more moment was queued; it found no piece left and queued nothing,
    // which ends the chain.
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
    // While the slow piece is on its way no moment is even requested; its arrival is what queues
    // the next one.
    expect(moments.waiting).toBe(0)
    arrive()
    // The handler that queues the next moment runs as a microtask after `arrive()`. Without this
    // turn `pass()` would find the queue empty.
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
    // One moment goes to the rejected piece, one to the piece that throws before giving a promise,
    // one to `cart`, and the last finds nothing left.
    await moments.pass(4)
    expect(started).toEqual(['cart'])
  })
})

describe('the parts a screen names for its buttons', () => {
  it('come in one piece of the start’s fetching, and each named later at an idle moment of its own', async () => {
    const moments = idleMoments()
    const started: string[] = []
    const part = (name: string) => async () => void started.push(name)
    // Parts gather in module-level state until the start's piece runs, which then sets the
    // scheduler for good. This needs a module where that has not happened yet, so another test in
    // this file could not repeat the early phase.
    prefetchPart(part('pickers'))
    prefetchPart(() => Promise.reject(new Error('offline')))
    prefetchPart(part('share'))
    let settled = false
    prefetchWhenSettled(() => settled, [partsAheadOf(moments.idle), part('cart')], moments.idle)
    await moments.pass(3)
    expect(started).toEqual([])

    settled = true
    await moments.pass()
    // The piece ends once all its parts have come or failed.
    await new Promise((resolve) => setTimeout(resolve))
    // The one that failed did not keep the other from coming, nor the next piece.
    expect(started).toEqual(['pickers', 'share'])
    await moments.pass()
    expect(started).toEqual(['pickers', 'share', 'cart'])

    // A screen opened later names its part: it comes at the next idle moment, not at once.
    prefetchPart(part('later'))
    // The part is merely queued on the scheduler given to `partsAheadOf`, so the count stays at 3
    // until a moment passes.
    expect(started).toHaveLength(3)
    // (The start's queue, now empty, has its own moment first.)
    await moments.pass(2)
    expect(started).toEqual(['pickers', 'share', 'cart', 'later'])
    expect(moments.waiting).toBe(0)
  })
})
