// First-screen benchmark: what the home screen costs a mid-range phone on a mobile network.
// Prints the gzip size of the JavaScript and CSS loaded until the hot list shows, the first
// contentful paint, the time until the first hot-list row is drawn, the layout shift and the
// longest task after the first paint, with the network and the CPU throttled.
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../support/chromium'
import { median, startShop } from './shop'

const PORT = Number(process.env.BENCH_PORT || 18090)
const RUNS = Number(process.env.BENCH_RUNS || 5)
/** 4G as a mid-range phone meets it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; CPU ×4 slower. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
/** A drawn row of the hot list (the stand-ins shown while it loads sit one level deeper). */
const HOT_LIST_ITEM = '[data-hot-list] > .product-card'
/** What the page writes to its console once the first hot-list row is on screen. */
const SHOWN_SIGNAL = 'bench:hot-list-shown'
/** How long the screen is watched after the hot list shows, for late shifts and long tasks. */
const SETTLE_MS = 1500

interface Figures {
  hotListShown: number
  firstContentfulPaint: number
  layoutShift: number
  longestTaskAfterPaint: number
}

const shop = await startShop(PORT)
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  })
  const runs: Figures[] = []
  let js = 0
  let css = 0
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    await context.addInitScript(
      ([selector, SHOWN]) => {
        localStorage.setItem('shop:isFirstLoad', 'true')
        const w = window as unknown as {
          bench: { hotListShown?: number; fcp?: number; shift: number; tasks: [number, number][] }
        }
        w.bench = { shift: 0, tasks: [] }
        // The moment the first hot-list row is drawn, measured in the page (not by polling from outside).
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return
          observer.disconnect()
          requestAnimationFrame(() => {
            w.bench.hotListShown = performance.now()
            console.debug(SHOWN)
          })
        })
        observer.observe(document, { childList: true, subtree: true })
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.name === 'first-contentful-paint') w.bench.fcp = e.startTime
        }).observe({ type: 'paint', buffered: true })
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            value: number
            hadRecentInput: boolean
          })[])
            if (!e.hadRecentInput) w.bench.shift += e.value
        }).observe({ type: 'layout-shift', buffered: true })
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.bench.tasks.push([e.startTime, e.duration])
        }).observe({ type: 'longtask', buffered: true })
      },
      [HOT_LIST_ITEM, SHOWN_SIGNAL],
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const bodies: { type: string; size: number }[] = []
    page.on('response', async (response) => {
      const url = response.url()
      const type = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : ''
      if (!type) return
      try {
        bodies.push({ type, size: gzipSync(await response.body(), { level: 9 }).length })
      } catch {
        // a response without a body (redirect) counts nothing
      }
    })
    // The page tells the moment through its console: polling it from outside would run the
    // test driver's own script in the page while the screen is being drawn, and count that too.
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === SHOWN_SIGNAL,
      timeout: 60_000,
    })
    await page.goto(`${shop.origin}/`)
    await shown
    await page.waitForTimeout(SETTLE_MS)
    const seen = await page.evaluate(
      () =>
        (
          window as unknown as {
            bench: { hotListShown: number; fcp: number; shift: number; tasks: [number, number][] }
          }
        ).bench,
    )
    runs.push({
      hotListShown: Math.round(seen.hotListShown),
      firstContentfulPaint: Math.round(seen.fcp),
      layoutShift: seen.shift,
      longestTaskAfterPaint: Math.round(
        Math.max(0, ...seen.tasks.filter(([start]) => start >= seen.fcp).map(([, d]) => d)),
      ),
    })
    js = bodies.filter((b) => b.type === 'js').reduce((a, b) => a + b.size, 0)
    css = bodies.filter((b) => b.type === 'css').reduce((a, b) => a + b.size, 0)
    await context.close()
  }
  await browser.close()
  const of = (key: keyof Figures) => median(runs.map((r) => r[key]))
  const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
  console.log(
    `home screen, median of ${RUNS} cold runs (4G 150 ms RTT 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN}):`,
  )
  console.log(`  first screen JavaScript (gzip): ${kb(js)}`)
  console.log(`  first screen CSS (gzip):        ${kb(css)}`)
  console.log(`  first contentful paint:         ${of('firstContentfulPaint')} ms`)
  console.log(`  first hot-list row drawn:       ${of('hotListShown')} ms from navigation start`)
  console.log(`  layout shift:                   ${of('layoutShift').toFixed(3)}`)
  console.log(
    `  longest task after first paint: ${of('longestTaskAfterPaint')} ms (worst run ${Math.max(...runs.map((r) => r.longestTaskAfterPaint))} ms)`,
  )
} finally {
  shop.stop()
}
