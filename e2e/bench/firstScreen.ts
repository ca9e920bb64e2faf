// First-screen benchmark: what each way into the app costs a mid-range phone on a mobile network.
// The home screen: the gzip size of the JavaScript and CSS loaded until the hot list shows, the
// first contentful paint, the time until the first hot-list row is drawn, the layout shift, and
// the blocking time and longest task after the first paint. Then the screens a link opens
// directly (product detail, the category tab, an order signed in): first paint, main picture
// drawn, the code the screen loads before the app fetches the next screens in idle time, and
// when the screen's own call left. The network and the CPU are throttled throughout.
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../support/chromium'
import { CPU_SLOWDOWN, NETWORK, median, startShop } from './shop'

const PORT = Number(process.env.BENCH_PORT || 18090)
const RUNS = Number(process.env.BENCH_RUNS || 5)
/** A drawn row of the hot list (the stand-ins shown while it loads sit one level deeper). */
const HOT_LIST_ITEM = '[data-hot-list] > .product-card'
/** What the page writes to its console once the watched element is on screen. */
const SHOWN_SIGNAL = 'bench:shown'
/** How long the screen is watched after it shows, for late shifts, paints and long tasks. */
const SETTLE_MS = 1500
/** The mark the app sets when it starts fetching the next screens' code in idle time. */
const PREFETCH_MARK = 'shop:prefetch'
/** Tasks longer than this block the page (the blocking time counts what lies beyond it). */
const BLOCKING_MS = 50

interface Entry {
  name: string
  path: string
  /** What shows once the screen is drawn from its answers. */
  shown: string
  /** The screen's own call, whose start is printed. */
  ownCall?: RegExp
}

interface Figures {
  shown: number
  firstContentfulPaint: number
  largestContentfulPaint: number
  layoutShift: number
  blockingAfterPaint: number
  longestTaskAfterPaint: number
  ownCallStart: number
  ownCallEnd: number
  js: number
  css: number
  files: number
  prefetchedFiles: number
}

interface PageSeen {
  shown: number
  fcp: number
  lcp: number
  shift: number
  tasks: [number, number][]
  resources: { name: string; start: number; end: number }[]
  prefetchAt: number | null
}

async function measure(
  browser: Browser,
  origin: string,
  entry: Entry,
  storage: Record<string, string>,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(
    ([selector, SHOWN, stored]) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
      const w = window as unknown as {
        bench: { shown?: number; fcp?: number; lcp: number; shift: number; tasks: number[][] }
      }
      w.bench = { lcp: 0, shift: 0, tasks: [] }
      // The moment the watched element is drawn, measured in the page (not by polling from outside).
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        requestAnimationFrame(() => {
          w.bench.shown = performance.now()
          console.debug(SHOWN)
        })
      })
      observer.observe(document, { childList: true, subtree: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name === 'first-contentful-paint') w.bench.fcp = e.startTime
      }).observe({ type: 'paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.bench.lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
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
    [entry.shown, SHOWN_SIGNAL, storage] as const,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const bodies = new Map<string, { type: string; size: number }>()
  page.on('response', async (response) => {
    const url = response.url()
    const type = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : ''
    if (!type) return
    try {
      bodies.set(url, { type, size: gzipSync(await response.body(), { level: 9 }).length })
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
  await page.goto(origin + entry.path)
  await shown
  await page.waitForTimeout(SETTLE_MS)
  const seen: PageSeen = await page.evaluate((mark) => {
    const bench = (window as unknown as { bench: Omit<PageSeen, 'resources' | 'prefetchAt'> }).bench
    const resources = performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      start: e.startTime,
      end: (e as PerformanceResourceTiming).responseEnd,
    }))
    const prefetch = performance.getEntriesByName(mark)[0]
    return { ...bench, resources, prefetchAt: prefetch ? prefetch.startTime : null }
  }, PREFETCH_MARK)
  await context.close()

  // The screen's own code: what was asked for before the app began fetching the next screens'.
  const own = seen.resources.filter((r) => seen.prefetchAt === null || r.start < seen.prefetchAt)
  const code = own.map((r) => bodies.get(r.name)).filter((b) => b !== undefined)
  const sum = (type: string) => code.filter((b) => b.type === type).reduce((a, b) => a + b.size, 0)
  const after = seen.tasks.filter(([start]) => start >= seen.fcp)
  const call = entry.ownCall
    ? seen.resources.find((r) =>
        entry.ownCall!.test(new URL(r.name).pathname + new URL(r.name).search),
      )
    : undefined
  return {
    shown: Math.round(seen.shown),
    firstContentfulPaint: Math.round(seen.fcp),
    largestContentfulPaint: Math.round(seen.lcp),
    layoutShift: seen.shift,
    blockingAfterPaint: Math.round(
      after.reduce((total, [, duration]) => total + Math.max(0, duration - BLOCKING_MS), 0),
    ),
    longestTaskAfterPaint: Math.round(Math.max(0, ...after.map(([, duration]) => duration))),
    ownCallStart: call ? Math.round(call.start) : NaN,
    ownCallEnd: call ? Math.round(call.end) : NaN,
    js: sum('js'),
    css: sum('css'),
    files: code.length,
    prefetchedFiles: seen.resources
      .filter((r) => seen.prefetchAt !== null && r.start >= seen.prefetchAt)
      .filter((r) => bodies.has(r.name)).length,
  }
}

/** Signs the demo customer in through the API; the storage the app keeps the sign-in under. */
async function signedIn(
  origin: string,
): Promise<{ storage: Record<string, string>; orderNo: string }> {
  const login = (await (
    await fetch(`${origin}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: '13800000001', password: 'demo123456' }),
    })
  ).json()) as { code: number; data: { token: string; userId: number | string } }
  if (login.code !== 200) throw new Error('the demo customer could not sign in')
  const { token, userId } = login.data
  const orders = (await (
    await fetch(`${origin}/api/order/list?status=&pageNum=1&pageSize=10`, {
      headers: { authorization: token },
    })
  ).json()) as { data: { orderNo: string }[] }
  const orderNo = orders.data?.[0]?.orderNo
  if (!orderNo) throw new Error('the demo customer has no order')
  return {
    storage: { 'shop:token': JSON.stringify(token), 'shop:userId': JSON.stringify(userId) },
    orderNo,
  }
}

const AGREED = { 'shop:isFirstLoad': 'true' }

const shop = await startShop(PORT)
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  })
  const { storage: customer, orderNo } = await signedIn(shop.origin)
  const entries: { entry: Entry; storage: Record<string, string> }[] = [
    {
      entry: {
        name: 'home screen',
        path: '/',
        shown: HOT_LIST_ITEM,
        ownCall: /^\/api\/product\/hot/,
      },
      storage: AGREED,
    },
    {
      entry: {
        name: 'product detail',
        path: '/pages/index/shopDetail?id=1',
        shown: '.shop-detail',
        ownCall: /^\/api\/product\/1$/,
      },
      storage: AGREED,
    },
    {
      entry: {
        name: 'category tab',
        path: '/pages/category/category',
        shown: '.browse__columns',
        ownCall: /^\/api\/product\?type=1/,
      },
      storage: AGREED,
    },
    {
      entry: {
        name: 'order detail, signed in',
        path: `/pages/order/orderDetail?orderNo=${orderNo}`,
        shown: '[data-route="pages/order/orderDetail"] .detail__band',
        ownCall: new RegExp(`^/api/order/${encodeURIComponent(orderNo)}$`),
      },
      storage: { ...AGREED, ...customer },
    },
  ]
  const results: { entry: Entry; runs: Figures[] }[] = []
  for (const { entry, storage } of entries) {
    const runs: Figures[] = []
    for (let run = 0; run < RUNS; run++)
      runs.push(await measure(browser, shop.origin, entry, storage))
    results.push({ entry, runs })
  }
  await browser.close()

  const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
  console.log(
    `first screens, median of ${RUNS} cold runs each (4G 150 ms RTT 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN}):`,
  )
  for (const { entry, runs } of results) {
    const of = (key: keyof Figures) => median(runs.map((r) => r[key]))
    const worst = (key: keyof Figures) => Math.max(...runs.map((r) => r[key]))
    console.log(`${entry.name} (${entry.path.replace(/orderNo=.*/, 'orderNo=…')}):`)
    if (entry.name === 'home screen') {
      console.log(`  first screen JavaScript (gzip): ${kb(of('js'))}`)
      console.log(`  first screen CSS (gzip):        ${kb(of('css'))}`)
      console.log(`  first contentful paint:         ${of('firstContentfulPaint')} ms`)
      console.log(`  first hot-list row drawn:       ${of('shown')} ms from navigation start`)
      console.log(
        `  hot-list call sent / answered:  ${of('ownCallStart')} / ${of('ownCallEnd')} ms`,
      )
      console.log(`  layout shift:                   ${of('layoutShift').toFixed(3)}`)
      console.log(
        `  blocking time after first paint: ${of('blockingAfterPaint')} ms (worst run ${worst('blockingAfterPaint')} ms)`,
      )
      console.log(
        `  longest task after first paint: ${of('longestTaskAfterPaint')} ms (worst run ${worst('longestTaskAfterPaint')} ms)`,
      )
      continue
    }
    console.log(
      `  first paint / main picture:     ${of('firstContentfulPaint')} / ${of('largestContentfulPaint')} ms`,
    )
    console.log(
      `  its JavaScript + CSS (gzip):    ${kb(of('js') + of('css'))} in ${of('files')} files (${kb(of('js'))} + ${kb(of('css'))}); then ${of('prefetchedFiles')} files fetched in idle time`,
    )
    console.log(`  its own call sent / answered:   ${of('ownCallStart')} / ${of('ownCallEnd')} ms`)
    console.log(
      `  layout shift ${of('layoutShift').toFixed(3)}; blocking time after first paint ${of('blockingAfterPaint')} ms; longest task ${of('longestTaskAfterPaint')} ms`,
    )
  }
} finally {
  shop.stop()
}
