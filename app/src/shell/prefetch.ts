/** The timeline mark set when the idle-time fetching of the next screens' code begins. */
export const PREFETCH_MARK = 'shop:prefetch'

/** Runs a task when the page has nothing else to do. */
export type IdleScheduler = (task: () => void) => void

/**
 * The browser's idle moments, or a short wait where it has none to offer. The time-out bounds the
 * wait on a page that is never idle, so that what waits for it still comes.
 */
export function whenIdle(timeoutMs = 2000): IdleScheduler {
  return (task) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => task(), { timeout: timeoutMs })
    else setTimeout(task, 50)
  }
}

/**
 * Fetches, one piece to an idle moment, the code of what the customer is likely to open next,
 * once `settled()` holds: the screen the app opened at has its code and its answers, so nothing it
 * draws waits behind this. A piece that did not arrive is left alone: the move that needs it loads
 * it again and says so when it cannot.
 */
export function prefetchWhenSettled(
  settled: () => boolean,
  loads: readonly (() => Promise<unknown>)[],
  idle: IdleScheduler = whenIdle(),
): void {
  const queue = [...loads]
  let begun = false
  const next = (): void => {
    if (!settled()) return idle(next)
    const load = queue.shift()
    if (!load) return
    // The moment is marked for the page's timeline: what came before it is the screen's own.
    if (!begun) performance.mark?.(PREFETCH_MARK)
    begun = true
    let started: Promise<unknown>
    try {
      started = load()
    } catch {
      started = Promise.resolve()
    }
    void started.then(
      () => idle(next),
      () => idle(next),
    )
  }
  idle(next)
}

const partsAhead: (() => Promise<unknown>)[] = []
let fetchLater: IdleScheduler | null = null

/**
 * A part of a screen the customer is likely to open soon (the sheet behind a button), whose code
 * the screen does not draw with. Named before the start's idle fetching has begun, it comes first
 * in it (see `partsAheadOf`); named later (a screen opened by a move inside the app), it is
 * fetched at the next idle moment. `load` is the bare import, which fails quietly: the customer
 * asked for nothing yet, and the tap loads it again (the browser shares a load still on its way).
 */
export function prefetchPart(load: () => Promise<unknown>): void {
  if (fetchLater)
    fetchLater(() => {
      try {
        void load().catch(() => undefined)
      } catch {
        // nothing started: the tap loads it
      }
    })
  else partsAhead.push(load)
}

/**
 * The fetch of the parts named so far, as one piece of the start's idle fetching; parts named
 * from then on are fetched with `idle` of their own.
 */
export function partsAheadOf(idle: IdleScheduler = whenIdle()): () => Promise<unknown> {
  return () => {
    fetchLater = idle
    const loads = partsAhead.splice(0)
    return Promise.allSettled(loads.map((load) => Promise.resolve().then(load)))
  }
}

/** A start that fetches nothing ahead (home) still fetches the parts of screens opened later. */
export function prefetchPartsFromNowOn(idle: IdleScheduler = whenIdle()): void {
  fetchLater = idle
  for (const load of partsAhead.splice(0)) prefetchPart(load)
}
