/** How near the bottom of the visible area counts as reaching it, as for the screen's scrolling. */
export const BOTTOM_SLACK = 60

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip'])

/**
 * Whether an element at the end of a list is inside the visible area: the window cut down by
 * every scrolling or clipping ancestor (a screen's body, a tab's own list). An element that is
 * not drawn (its screen or tab hidden) has no width and is never in view; nor is one on a tab
 * pane beside the shown one.
 */
export function endInView(el: Element): boolean {
  const rect = el.getBoundingClientRect()
  if (rect.width <= 0) return false
  let top = 0
  let bottom = window.innerHeight
  let left = 0
  let right = window.innerWidth
  for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
    const style = getComputedStyle(box)
    if (!CLIPPING.has(style.overflowX) && !CLIPPING.has(style.overflowY)) continue
    const clip = box.getBoundingClientRect()
    top = Math.max(top, clip.top)
    bottom = Math.min(bottom, clip.bottom)
    left = Math.max(left, clip.left)
    right = Math.min(right, clip.right)
  }
  return (
    bottom > top &&
    right > left &&
    rect.top <= bottom + BOTTOM_SLACK &&
    rect.bottom >= top - BOTTOM_SLACK &&
    rect.left < right &&
    rect.right > left
  )
}
