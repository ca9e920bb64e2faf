/*
 * Checks that WhenNear holds back its part until its place comes near the view, using a
 * hand-driven observer in place of the browser's. A case stubs `IntersectionObserver` before
 * mounting, picks the instance the component created out of `Watcher.all`, and calls `near()` to
 * play the browser's report. Promises are flushed after each report, because both loading and
 * drawing finish later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import WhenNear from './WhenNear.vue'

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory uses must be hoisted as well.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ports', () => ({
  app: () => ({ toast, noConnectionText: '网络连接失败' }),
}))

/** A stand-in for the browser's observer: the test says when the place comes near. */
class Watcher {
  /**
   * Instances register themselves here, as the component creates them out of the test's reach;
   * emptied after each case so that the first entry belongs to the current one.
   */
  static all: Watcher[] = []
  watched: Element[] = []
  disconnected = false
  constructor(
    readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin?: string },
  ) {
    Watcher.all.push(this)
  }
  observe(el: Element) {
    this.watched.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
  /**
   * Reports whether or not `disconnect()` was called, so a case can send more reports than a real
   * observer would.
   */
  near(isIntersecting = true) {
    this.report([{ isIntersecting }])
  }
}

const Part = defineComponent({
  props: { html: { type: String, required: true } },
  setup: (props) => () => h('p', { class: 'part' }, props.html),
})

afterEach(() => {
  Watcher.all = []
  vi.unstubAllGlobals()
  toast.mockClear()
})

describe('WhenNear', () => {
  it('loads and draws its part only once its place comes near the view, then stops watching', async () => {
    vi.stubGlobal('IntersectionObserver', Watcher)
    const load = vi.fn(async () => ({ default: Part }))
    const wrapper = mount(WhenNear, { props: { load, drawnWith: { html: '香甜多汁' } } })
    const [watcher] = Watcher.all
    expect(watcher.watched).toEqual([wrapper.element])
    // The margin stretches the view by its own height at the bottom only, so loading begins one
    // screen ahead.
    expect(watcher.options.rootMargin).toBe('0px 0px 100% 0px')

    watcher.near(false)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('.part').exists()).toBe(false)

    // The second report arrives while the first load is still pending and must not start another.
    watcher.near()
    watcher.near()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.part').text()).toBe('香甜多汁')
    expect(watcher.disconnected).toBe(true)
  })

  it('tells a load that failed and tries again the next time its place comes near', async () => {
    vi.stubGlobal('IntersectionObserver', Watcher)
    // Fails the first call and answers later ones, so the second report can succeed with the same
    // mock.
    const load = vi
      .fn<() => Promise<{ default: typeof Part }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Part })
    const wrapper = mount(WhenNear, { props: { load, drawnWith: { html: '产地直发' } } })
    const [watcher] = Watcher.all

    watcher.near()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('网络连接失败')
    expect(wrapper.find('.part').exists()).toBe(false)
    // Still watching after the failure; that is what lets the next report try again.
    expect(watcher.disconnected).toBe(false)

    watcher.near()
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.part').text()).toBe('产地直发')
  })

  it('draws its part at once where the browser cannot tell where it lies', async () => {
    // With no observer there is nobody to call `near()`, so the part has to appear from mounting
    // alone.
    vi.stubGlobal('IntersectionObserver', undefined)
    const wrapper = mount(WhenNear, {
      props: { load: async () => ({ default: Part }), drawnWith: { html: '当季' } },
    })
    await flushPromises()
    expect(wrapper.find('.part').text()).toBe('当季')
  })
})
