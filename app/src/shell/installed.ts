import { whenIdle, type IdleScheduler } from './prefetch'

/** The longest the installed app's side waits for the first screen to settle. */
export const INSTALLED_APP_WAIT_MS = 4000
/** How long after the start the installed app's side waits at least, for the first pictures. */
export const INSTALLED_APP_AFTER_MS = 2000

/**
 * Starts the installed app's side: the service worker that keeps the shell for the next visit and
 * for a lost connection, the offline note and the offer of a new version. It waits until the first
 * screen is drawn from its answers (`settled`) and a moment more for the pictures those answers
 * name, or a few seconds at most so that a start without a network still says so (at once when
 * the browser knows it is offline), and then for an idle moment: its code, and the worker's first
 * fetches of the shell, never stand in the way of what the first screen draws. A load that failed
 * (no network before the worker was ever installed) is tried again with the next visit.
 */
export function startInstalledApp(
  settled: () => boolean,
  idle: IdleScheduler = whenIdle(),
  now: () => number = () => performance.now(),
): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return
  const begin = () =>
    void import('./installedApp')
      .then(({ runInstalledApp }) => runInstalledApp())
      .catch(() => undefined)
  // Without a network there is nothing to leave room for, and the offline note is what the
  // customer needs first.
  const offline = () => navigator.onLine === false
  const since = now()
  const next = () => {
    const waited = now() - since
    if (
      offline() ||
      (settled() && waited >= INSTALLED_APP_AFTER_MS) ||
      waited >= INSTALLED_APP_WAIT_MS
    )
      begin()
    else idle(next)
  }
  if (offline()) begin()
  else idle(next)
}
