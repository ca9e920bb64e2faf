/**
 * Loads the mouse's touch emulation. A failed load is tried again on the next mouse press or when
 * the browser is back online, until one succeeds; none of it reaches the customer. A browser with
 * touch events of its own (every phone) does not load it at all: the emulation stands aside there.
 */
export function startTouchEmulation(
  load: () => Promise<unknown> = () => import('./touchEmulator'),
  target: EventTarget = window,
): void {
  if ('ontouchstart' in target) return
  let loading = false
  const again = () => void attempt()
  async function attempt(): Promise<void> {
    if (loading) return
    loading = true
    try {
      await load()
      target.removeEventListener('mousedown', again, true)
      target.removeEventListener('online', again)
    } catch {
      target.addEventListener('mousedown', again, true)
      target.addEventListener('online', again)
    } finally {
      loading = false
    }
  }
  void attempt()
}
