/**
 * The first frame the page carries (the home screen's or product detail's, drawn before the app's
 * code came) is held over the app while the app draws its shell and its first screen in separate
 * tasks, so that nothing half-drawn shows between them; it goes once the first screen is drawn, or
 * has said that it could not load.
 */
let held: HTMLElement | null = null

/**
 * The longest the first frame covers the app: a first screen that never reports itself drawn (its
 * code stuck on the way, a fault while drawing) still shows what the app has.
 */
export const FIRST_FRAME_MAX_MS = 10_000

/** Classes of the page's root under which a first frame shows (see earlyHome.ts). */
const SHOWN_UNDER = ['home-first-frame', 'detail-first-frame']

/** Moves a shown first frame out of `root` (where the app mounts) into a cover above the app. */
export function holdFirstFrame(root: Element | null): void {
  if (!root?.firstChild || held) return
  if (!SHOWN_UNDER.some((name) => document.documentElement.classList.contains(name))) return
  const cover = document.createElement('div')
  cover.className = 'first-frame-cover'
  cover.setAttribute('aria-hidden', 'true')
  while (root.firstChild) cover.appendChild(root.firstChild)
  document.body.appendChild(cover)
  held = cover
  setTimeout(() => {
    if (held === cover) releaseFirstFrame()
  }, FIRST_FRAME_MAX_MS)
}

/** Whether the first frame still covers the app. */
export function firstFrameHeld(): boolean {
  return held !== null
}

/** Takes the first frame away; nothing when it has gone already. */
export function releaseFirstFrame(): void {
  held?.remove()
  held = null
}

/** Lets the browser run what waits (a touch, a reply) before the caller goes on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
