import { whenIdle, type IdleScheduler } from './prefetch'

/** The longest the installed app's side waits for the first screen to settle. */
export const INSTALLED_APP_WAIT_MS = 3000

/**
 * Starts the installed app's side: the service worker that keeps the shell for the next visit and
 * for a lost connection, the offline note and the offer of a new version. It waits until the first
 * screen is drawn from its answers (`settled`), or a few seconds at most so that a start without a
 * network still says so, and then for an idle moment: its code, and the worker's first fetches of
 * the shell, never stand in the way of what the first screen draws. A load that failed (no network
 * before the worker was ever installed) is tried again with the next visit.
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
  const since = now()
  const next = () => (settled() || now() - since >= INSTALLED_APP_WAIT_MS ? begin() : idle(next))
  idle(next)
}
