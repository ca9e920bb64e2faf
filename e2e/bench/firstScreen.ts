// First-screen benchmark: what the home screen costs a mid-range phone on a mobile network.
// Prints the gzip size of the JavaScript and CSS loaded until the hot list shows, and the time
// until it shows, with the network and the CPU throttled.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../support/chromium'

const PORT = Number(process.env.BENCH_PORT || 18090)
const RUNS = Number(process.env.BENCH_RUNS || 3)
/** 4G as a mid-range phone meets it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; CPU ×4 slower. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
const HOT_LIST_ITEM = '[data-hot-list] .product-card'

const root = new URL('../..', import.meta.url).pathname
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'))

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('the shop server did not start')
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: { ...process.env, PORT: String(PORT), SHOP_DATA_DIR: dataDir, SHOP_LOG: 'off' },
  stdio: 'ignore',
})

try {
  await waitForServer(`http://127.0.0.1:${PORT}/api/common/version`)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  })
  const times: number[] = []
  let js = 0
  let css = 0
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    await context.addInitScript((selector) => {
      localStorage.setItem('shop:isFirstLoad', 'true')
      // The moment the first hot-list row is drawn, measured in the page (not by polling from outside).
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        requestAnimationFrame(
          () => ((window as unknown as { hotListShown: number }).hotListShown = performance.now()),
        )
      })
      observer.observe(document, { childList: true, subtree: true })
    }, HOT_LIST_ITEM)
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
    await page.goto(`http://127.0.0.1:${PORT}/`)
    await page.waitForFunction(
      () => (window as unknown as { hotListShown?: number }).hotListShown !== undefined,
      null,
      { timeout: 60_000 },
    )
    times.push(
      Math.round(
        await page.evaluate(() => (window as unknown as { hotListShown: number }).hotListShown),
      ),
    )
    await page.waitForTimeout(200)
    js = bodies.filter((b) => b.type === 'js').reduce((a, b) => a + b.size, 0)
    css = bodies.filter((b) => b.type === 'css').reduce((a, b) => a + b.size, 0)
    await context.close()
  }
  await browser.close()
  times.sort((a, b) => a - b)
  const kb = (n: number) => (n / 1024).toFixed(1) + ' kB'
  console.log(`first screen JavaScript (gzip): ${kb(js)}`)
  console.log(`first screen CSS (gzip):        ${kb(css)}`)
  console.log(
    `home hot list drawn after:      ${times[Math.floor(times.length / 2)]} ms from navigation start (median of ${RUNS}; 4G 150 ms RTT 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN})`,
  )
} finally {
  server.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
