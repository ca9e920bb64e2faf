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
