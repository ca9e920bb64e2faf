/*
 * Runs the real paging object and ListEnd together against a scripted intersection observer, to
 * check when another page is fetched. The three form a loop: a fetched page adds rows, the rows in
 * the document decide the observer's next answer, and that answer decides whether the list asks
 * again. The observer therefore has to be stubbed before listOf mounts anything, and the stub is
 * removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { usePaging } from '@/shell/paging'
import ListEnd from './ListEnd.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn() }))

/**
 * The browser's intersection observer as far as the list's end uses it: each element watched
 * gets one answer, in a later task, from `inView` (the rows drawn at that moment decide it).
 */
function fakeObserver(inView: (rows: number) => boolean) {
  // Keeps repeats, so that the tests can tell how often an answer was asked for as well as for
  // which element.
  const watched: Element[] = []
  class FakeIntersectionObserver {
    constructor(private readonly report: IntersectionObserverCallback) {}
    observe(el: Element) {
      watched.push(el)
      // Rows are counted when the task runs, not when observe is called, so rows drawn in between
      // are included.
      setTimeout(() => {
        const rows = document.querySelectorAll('.row').length
        const entry = { target: el, isIntersecting: inView(rows) } as IntersectionObserverEntry
        this.report([entry], this as unknown as IntersectionObserver)
      }, 0)
    }
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  return watched
}

/**
 * One round lets a waiting observer answer fire and Vue redraw. Several rounds are needed because
 * each answer may fetch a page that leads to another answer.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** A list of `total` rows in pages of 3 whose end is drawn under its rows. */
async function listOf(total: number) {
  const asked: number[] = []
  const paging = usePaging<number>({
    pageSize: 3,
    fetch: async (pageNum, pageSize) => {
      asked.push(pageNum)
      // With a total of 7, page 3 starts from 6 and holds min(3, 1) = 1 record, the number 7. A
      // page past the end would give a negative length, which is raised to 0.
      const from = (pageNum - 1) * pageSize
      const data = Array.from(
        { length: Math.max(0, Math.min(pageSize, total - from)) },
        (_, i) => from + i + 1,
      )
      return { code: 200, message: '', data, total }
    },
  })
  const wrapper = mount(
    defineComponent(
      () => () =>
        h('div', [
          ...paging.list.value.map((n) => h('p', { class: 'row', key: n }, String(n))),
          h(ListEnd<number>, { paging }),
        ]),
    ),
    { attachTo: document.body },
  )
  await paging.reload()
  await settle()
  return { wrapper, asked }
}

describe('the end of a list, where the browser tells what is in view', () => {
  let layoutReads = 0
  beforeEach(() => {
    layoutReads = 0
    // Counts measurements of elements, so the first test can show that the list relies on the
    // observer alone.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
      layoutReads++
      return new DOMRect(0, 0, 0, 0)
    })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('goes on while its end is in view, asking afresh after each page, and stops once it is not', async () => {
    // Seven rows fill the screen.
    const watched = fakeObserver((rows) => rows < 7)
    const { wrapper, asked } = await listOf(30)
    // After pages 1 and 2 there are 3 and 6 rows, both under 7, so the list goes on; page 3 makes
    // 9 and it stops.
    expect(asked).toEqual([1, 2, 3])
    expect(wrapper.findAll('.row')).toHaveLength(9)
    // One answer asked for each state of the list, all about the end's own marker.
    expect(watched.length).toBeGreaterThanOrEqual(3)
    expect(new Set(watched).size).toBe(1)
    expect(layoutReads).toBe(0)
    wrapper.unmount()
  })

  it('reaches the last record of a short list and then asks for nothing more', async () => {
    fakeObserver(() => true)
    const { wrapper, asked } = await listOf(7)
    expect(asked).toEqual([1, 2, 3])
    expect(wrapper.findAll('.row')).toHaveLength(7)
    window.dispatchEvent(new Event('resize'))
    await settle()
    // The observer still reports the end in view, so it is the reached total of 7 that holds back
    // a fourth request.
    expect(asked).toEqual([1, 2, 3])
    wrapper.unmount()
  })

  it('asks again after a resize and goes on when the window now shows the end', async () => {
    let tall = false
    // Three rows are not fewer than 3, so loading stops after page 1. Once tall is set the limit
    // is 7, and 3 and then 6 rows each call for another page.
    fakeObserver((rows) => rows < (tall ? 7 : 3))
    const { wrapper, asked } = await listOf(30)
    expect(asked).toEqual([1])
    tall = true
    window.dispatchEvent(new Event('resize'))
    await settle()
    expect(asked).toEqual([1, 2, 3])
    wrapper.unmount()
  })
})
