/**
 * Started by the start-up, it starts the installed app's side: the service worker that keeps the
 * shell for the next visit and for a lost connection, the offline note and the offer of a new
 * version. Its code comes after the page has loaded (and, for a screen opened from a link, after
 * `after`: once that screen has settled), so the first screen neither carries nor waits for it; a
 * load that failed (no network before the worker was ever installed) is tried again with the next
 * visit.
 */
export function startInstalledApp(after: Promise<unknown> = Promise.resolve()): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return
  const begin = () =>
    void after
      .then(() => import('./installedApp'))
      .then(({ runInstalledApp }) => runInstalledApp())
      .catch(() => undefined)
  if (document.readyState === 'complete') begin()
  else addEventListener('load', begin, { once: true })
}
