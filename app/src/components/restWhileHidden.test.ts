/*
 * Checks that countdowns and carousels stand still while nobody can see them, either under another
 * screen or in a page sent to the background, and go on when shown again. Components are mounted
 * on the home screen through `mountOnHome`; the returned `nav` hides and shows them, and `wait`
 * moves the fake clock. Fake timers are set before mounting, so the timers the components start
 * belong to that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { flush, freshShell, mountScreen } from '@/shell/testing'
import type { RouteUrl } from '@/shell/routes'
import CountdownTo from './CountdownTo.vue'
import HeadlineTicker from './HeadlineTicker.vue'
import ProductGallery from './ProductGallery.vue'
import HomeBanners from '@/pages/index/home/HomeBanners.vue'
import { provideHome, type HomeState } from '@/pages/index/home/homeState'

// The tests read classes and inline styles, so Vant's style modules are replaced by empty ones.
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

const HOME = '/pages/index/index'
const OTHER = '/pages/index/search'

beforeEach(() => {
  freshShell()
  vi.useFakeTimers()
  // Months count from 0, so this is 1 June, 04:00 UTC, which is 12:00 on the shop's clock that the
  // end times are read on.
  vi.setSystemTime(Date.UTC(2026, 5, 1, 4, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `mountScreen` is given a component and an address, so the harness is what hands the props on.
 */
async function mountOnHome(component: Component, props: Record<string, unknown>) {
  const Harness = defineComponent(() => () => h(component, props))
  return mountScreen(Harness, HOME)
}

/**
 * Advancing the fake clock also moves `Date`, which the countdown's remaining time depends on; the
 * flush afterwards lets the changes reach the page.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('a countdown at rest', () => {
  // 12:00 shop time (04:00 UTC) counting to 12:10:00: ten minutes left.
  const END = '2026-06-01 12:10:00'

  it('stops ticking under another screen and reads the right time again on return', async () => {
    const { wrapper, nav } = await mountOnHome(CountdownTo, { endTime: END })
    const timer = () => wrapper.find('[role="timer"]').text()
    expect(timer()).toBe('00:10:00')
    await wait(2000)
    expect(timer()).toBe('00:09:58')

    nav.push(OTHER)
    await flush()
    await wait(5000)
    expect(timer()).toBe('00:09:58')

    // Seven seconds have passed in all, 2 shown and 5 hidden, so the timer must read 00:09:53. One
    // that merely went on counting would still stand at 00:09:58.
    nav.back(1)
    await flush()
    // Back at once on the end time's clock, not where it stood when hidden.
    expect(timer()).toBe('00:09:53')
    await wait(1000)
    expect(timer()).toBe('00:09:52')
  })

  it('stops in a page the browser put in the background and resumes when it comes back', async () => {
    const { wrapper, nav } = await mountOnHome(CountdownTo, { endTime: END })
    const timer = () => wrapper.find('[role="timer"]').text()
    nav.setAppVisible(false)
    await flush()
    await wait(3000)
    expect(timer()).toBe('00:10:00')

    // Three seconds went by in the background, so the first reading after it is 00:09:57 without
    // waiting for a tick.
    nav.setAppVisible(true)
    await flush()
    expect(timer()).toBe('00:09:57')
    await wait(2000)
    expect(timer()).toBe('00:09:55')
  })

  it('reports an end that passed while hidden once, on return', async () => {
    const ended = vi.fn()
    const { nav } = await mountOnHome(CountdownTo, {
      endTime: '2026-06-01 12:00:03',
      onEnd: ended,
    })
    nav.push(OTHER)
    await flush()
    // The end lies 3 s after the start, so it passes well within these 10 s without being
    // reported.
    await wait(10_000)
    expect(ended).not.toHaveBeenCalled()
    nav.back(1)
    await flush()
    // Time for further ticks, so that an end reported again on each of them would be counted.
    await wait(3000)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})

const lines = ['一', '二', '三'].map((title) => ({ title, url: OTHER as RouteUrl }))

type Shown = Awaited<ReturnType<typeof mountOnHome>>['wrapper']

/** Where a carousel stands: the ticker by its track (it has a fixed height), the others by their dots. */
const trackAt = (wrapper: Shown) =>
  (wrapper.find('.van-swipe__track').element as HTMLElement).style.transform
const dotAt = (wrapper: Shown) => {
  const dots = wrapper.findAll('.van-swipe__indicator')
  const at = dots.findIndex((dot) => dot.classes().includes('van-swipe__indicator--active'))
  // Fails loudly instead of returning -1: a carousel that was never drawn would otherwise equal
  // itself at every reading and pass as standing still.
  if (at < 0) throw new Error('the carousel is not drawn')
  return String(at)
}

/** The home screen's carousel with three banners answered. */
const HomeCarousel = defineComponent(() => {
  // Holds just the fields this test supplies, hence the cast. It is provided in the setup of a
  // parent because a component can inject only what one above it provides.
  provideHome(
    reactive({
      bannerList: [1, 2, 3].map((id) => ({ id, imgUrl: `/files/banner/${id}.svg` })),
      answered: { banners: true },
      bannerClick: () => {},
    }) as unknown as HomeState,
  )
  return () => h(HomeBanners)
})

describe.each([
  {
    name: 'the headline ticker',
    component: HeadlineTicker,
    props: { lines },
    pace: 3000,
    at: trackAt,
  },
  {
    name: "a product's pictures",
    component: ProductGallery,
    props: { pictures: ['/files/a.png', '/files/b.png', '/files/c.png'], name: '草莓' },
    pace: 3500,
    at: dotAt,
  },
  { name: "the home screen's banners", component: HomeCarousel, props: {}, pace: 3000, at: dotAt },
])('$name at rest', ({ component, props, pace, at }) => {
  async function mounted() {
    const screen = await mountOnHome(component, props)
    // The home carousel waits for the frame that draws its first picture.
    await wait(50)
    // `track` reads the position anew at each call, so cases can compare before and after.
    return { ...screen, track: () => at(screen.wrapper) }
  }

  it('moves on while shown, stands still under another screen and resumes from there', async () => {
    const { nav, track } = await mounted()
    const start = track()
    // The extra 100 ms put the reading past the change of slide, not right on it.
    await wait(pace + 100)
    const moved = track()
    expect(moved).not.toBe(start)

    nav.push(OTHER)
    await flush()
    const seen: string[] = []
    // Reads after every pace, not just once at the end: with three slides, a carousel still
    // running would be back where it began after three steps.
    for (let step = 0; step < 4; step++) {
      await wait(pace)
      seen.push(track())
    }
    expect(seen).toEqual([moved, moved, moved, moved])

    nav.back(1)
    await flush()
    // Returning must not jump ahead for the time spent hidden; the next slide comes only after a
    // further pace.
    expect(track()).toBe(moved)
    await wait(pace + 100)
    expect(track()).not.toBe(moved)
  })

  it('stands still while the page is in the background', async () => {
    const { nav, track } = await mounted()
    nav.setAppVisible(false)
    await flush()
    // Taken after hiding, so the four readings are compared with the place where the carousel came
    // to rest.
    const start = track()
    const seen: string[] = []
    for (let step = 0; step < 4; step++) {
      await wait(pace)
      seen.push(track())
    }
    expect(seen).toEqual([start, start, start, start])
    nav.setAppVisible(true)
    await flush()
    await wait(pace + 100)
    expect(track()).not.toBe(start)
  })
})
