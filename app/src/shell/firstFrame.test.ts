/*
 * Checks that a frame drawn inside the app's mount element is moved into a cover under the body,
 * and that the cover goes on release or at its time limit. `page` builds the document for a case.
 * Whether a frame is held is remembered by the tested module and not by the page, so emptying the
 * body alone would not end a hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_FRAME_MAX_MS, firstFrameHeld, holdFirstFrame, releaseFirstFrame } from './firstFrame'

const FRAME = '<div class="first-frame"><div class="first-frame__banner"></div></div>'

function page(rootClass: string): HTMLElement {
  document.documentElement.className = rootClass
  document.body.innerHTML = `<div id="app">${FRAME}</div>`
  return document.getElementById('app')!
}

afterEach(() => {
  // A hold left over would make the next `holdFirstFrame` return without moving anything.
  releaseFirstFrame()
  document.documentElement.className = ''
  document.body.innerHTML = ''
})

describe('the page’s first frame over the app as it starts', () => {
  it.each(['home-first-frame', 'detail-first-frame'])(
    'under %s, moves out of the app’s place into a cover until released',
    (rootClass) => {
      const app = page(rootClass)
      holdFirstFrame(app)
      expect(app.childNodes).toHaveLength(0)
      const cover = document.querySelector('body > .first-frame-cover')
      expect(cover?.getAttribute('aria-hidden')).toBe('true')
      expect(cover?.querySelector('.first-frame__banner')).not.toBeNull()
      expect(firstFrameHeld()).toBe(true)
      releaseFirstFrame()
      expect(document.querySelector('.first-frame-cover')).toBeNull()
      expect(firstFrameHeld()).toBe(false)
    },
  )

  it('goes by itself when the first screen never says it is drawn', () => {
    // Faked before the hold, since `holdFirstFrame` starts its timeout itself.
    vi.useFakeTimers()
    try {
      holdFirstFrame(page('home-first-frame'))
      // Still held at 9,999 ms; the one more below reaches 10,000.
      vi.advanceTimersByTime(FIRST_FRAME_MAX_MS - 1)
      expect(firstFrameHeld()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(firstFrameHeld()).toBe(false)
      expect(document.querySelector('.first-frame-cover')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('holds nothing when no frame shows (the guide not agreed yet)', () => {
    const app = page('')
    holdFirstFrame(app)
    expect(app.innerHTML).toBe(FRAME)
    expect(firstFrameHeld()).toBe(false)
  })
})
