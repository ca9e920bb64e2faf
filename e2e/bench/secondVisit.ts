// Second-visit benchmark: the home screen opened the first time (nothing kept) and opened again
// once the service worker keeps the shell and the home screen's catalogue, as a customer who
// comes back to the installed app does. Prints, side by side, the time until the first hot-list
// row is drawn and the bytes fetched from the network for each visit, on the same throttled phone
// as the first-screen benchmark.
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test'
import { chromiumPath } from '../support/chromium'
import { median, startShop } from './shop'

const PORT = Number(process.env.BENCH_PORT || 18090)
const RUNS = Number(process.env.BENCH_RUNS || 3)
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
const HOT_LIST_ITEM = '[data-hot-list] > .product-card'
const SHOWN_SIGNAL = 'bench:hot-list-shown'
/** How long a visit is watched after the hot list shows, for the requests it still sends. */
const SETTLE_MS = 1500

interface Visit {
  hotListShown: number
  /** Bytes of the replies (headers and body as sent) that came from the network. */
  bytes: number
  requests: number
  /** Requests for pictures (`/files/`) that went to the network, revalidations included. */
  pictures: number
}

interface Traffic {
  /** The page's own requests that went to the network. */
  page: { bytes: number; requests: number; pictures: number }
  /** The service worker's fetches: its install, a refresh behind a kept reply. */
  worker: { bytes: number; requests: number; pictures: number }
}

/** Counts what came over the network for the whole context, the page's and the worker's apart. */
function networkMeter(context: BrowserContext) {
  let traffic: Traffic
  const pending = new Set<Promise<void>>()
  const reset = () =>
    (traffic = {
      page: { bytes: 0, requests: 0, pictures: 0 },
      worker: { bytes: 0, requests: 0, pictures: 0 },
    })
  reset()
  const count = (request: Request) => {
    const done = (async () => {
      const response = await request.response()
      // A reply the worker answered crossed no network on the page's side; what the worker
      // fetched for it is counted as the worker's.
      if (!response || response.fromServiceWorker()) return
      const sizes = await request.sizes()
      const side = request.serviceWorker() ? traffic.worker : traffic.page
      // A body taken from the browser's own cache is told as a negative size: nothing came.
      side.bytes += Math.max(0, sizes.responseHeadersSize) + Math.max(0, sizes.responseBodySize)
      side.requests += 1
      // A picture the browser's cache answered has no headers from the network.
      if (new URL(request.url()).pathname.startsWith('/files/') && sizes.responseHeadersSize > 0)
        side.pictures += 1
    })().catch(() => undefined)
    pending.add(done)
    void done.finally(() => pending.delete(done))
  }
  context.on('requestfinished', count)
  return {
    async read(): Promise<Traffic> {
      await Promise.all(pending)
      return structuredClone(traffic)
    },
    reset,
  }
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** Opens the home screen in `page` and answers when its first hot-list row was drawn. */
async function visit(page: Page, origin: string): Promise<number> {
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === SHOWN_SIGNAL,
    timeout: 60_000,
  })
  await page.goto(`${origin}/`)
  await shown
  return page.evaluate(() => (window as unknown as { hotListShown: number }).hotListShown)
}

/** Asks the page every 200 ms until `check` holds (at most a minute). */
async function until(page: Page, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await page.evaluate(check)) return
    await page.waitForTimeout(200)
  }
  throw new Error('the service worker did not keep the home screen')
}

const shop = await startShop(PORT)
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  })
  const cold: Visit[] = []
  const warm: Visit[] = []
  const installs: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    })
    await context.addInitScript(
      ([selector, SHOWN]) => {
        localStorage.setItem('shop:isFirstLoad', 'true')
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return
          observer.disconnect()
          requestAnimationFrame(() => {
            ;(window as unknown as { hotListShown: number }).hotListShown = performance.now()
            console.debug(SHOWN)
          })
        })
        observer.observe(document, { childList: true, subtree: true })
      },
      [HOT_LIST_ITEM, SHOWN_SIGNAL],
    )
    const meter = networkMeter(context)

    // First visit: nothing kept. The worker registers once the page has loaded and installs
    // behind it: its fetches are the install's, counted apart.
    const first = await throttled(context)
    const coldShown = await visit(first, shop.origin)
    await first.waitForTimeout(SETTLE_MS)
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 120_000,
    })
    // The home screen's catalogue is handed to the worker once it serves the page.
    await until(first, async () => (await (await caches.open('shop-catalogue')).keys()).length >= 7)
    // And the pictures it was handed: until their count stands still.
    let kept = -1
    for (;;) {
      const now = await first.evaluate(
        async () => (await (await caches.open('shop-pictures')).keys()).length,
      )
      if (now === kept) break
      kept = now
      await first.waitForTimeout(500)
    }
    const coldTraffic = await meter.read()
    cold.push({ hotListShown: Math.round(coldShown), ...coldTraffic.page })
    installs.push(coldTraffic.worker.bytes)
    await first.close()

    // Second visit: the app opened again. Whatever crossed the network counts, the worker's
    // refresh of the catalogue it answered from its cache included.
    meter.reset()
    const second = await throttled(context)
    const warmShown = await visit(second, shop.origin)
    await second.waitForTimeout(SETTLE_MS)
    const warmTraffic = await meter.read()
    warm.push({
      hotListShown: Math.round(warmShown),
      bytes: warmTraffic.page.bytes + warmTraffic.worker.bytes,
      requests: warmTraffic.page.requests + warmTraffic.worker.requests,
      pictures: warmTraffic.page.pictures + warmTraffic.worker.pictures,
    })
    await context.close()
  }
  await browser.close()

  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
  const row = (label: string, a: string, b: string) =>
    console.log(`  ${label.padEnd(34)}${a.padStart(12)}${b.padStart(14)}`)
  const of = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]))
  console.log(
    `home screen, cold and warm visit, median of ${RUNS} runs (4G 150 ms RTT 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN}):`,
  )
  row('', 'cold', 'warm (kept)')
  row(
    'first hot-list row drawn',
    `${of(cold, 'hotListShown')} ms`,
    `${of(warm, 'hotListShown')} ms`,
  )
  row('bytes fetched from the network', kb(of(cold, 'bytes')), kb(of(warm, 'bytes')))
  row('requests sent over the network', String(of(cold, 'requests')), String(of(warm, 'requests')))
  row('of them for pictures', String(of(cold, 'pictures')), String(of(warm, 'pictures')))
  console.log(
    `  the worker's install behind the first visit fetched ${kb(median(installs))} (once per build)`,
  )
} finally {
  shop.stop()
}
