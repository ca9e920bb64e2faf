// Category-tab benchmark: the tab loads the whole range of ordinary goods at once. Prints the time
// until its first section's first row is drawn when the app is opened on the tab, and the longest
// task while the right column is scrolled from top to bottom, on the same phone and network as
// the first-screen benchmark.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../support/chromium'

/**
 * One above the first-screen benchmark's port, which comes from the same variable, so both can run
 * side by side: 18090 there gives 18091 here.
 */
const PORT = Number(process.env.BENCH_PORT || 18090) + 1
const RUNS = Number(process.env.BENCH_RUNS || 3)
/**
 * Latency is in milliseconds and throughput in bytes per second, hence the division by 8: about
 * 209,715 down and 96,000 up.
 */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
const FIRST_ROW = '.browse__section [data-row]'

const root = new URL('../..', import.meta.url).pathname
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'))

/**
 * Tries up to 200 times with 150 ms between tries, so about 30 seconds plus the time of the calls.
 * A refused connection and an answer with an error status both count as not ready.
 */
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

interface Probe {
  firstRowShown?: number
  longTasks: number[]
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
  let longest = 0
  let rows = 0
  // Each run gets a new context with an empty cache and storage, so no run profits from the one
  // before.
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    // Runs before the page's own scripts, so no early row or task is missed. The selector is
    // passed in because the function is sent to the browser, where this module's constants do not
    // exist.
    await context.addInitScript((selector) => {
      localStorage.setItem('shop:isFirstLoad', 'true')
      const probe: Probe = { longTasks: [] }
      ;(window as unknown as { probe: Probe }).probe = probe
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        // Rows are in the document before they are painted, so the time is taken in the next frame
        // callback; disconnecting first keeps it to the first match.
        requestAnimationFrame(() => (probe.firstRowShown = performance.now()))
      })
      observer.observe(document, { childList: true, subtree: true })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longTasks.push(entry.duration)
      }).observe({ type: 'longtask' })
    }, FIRST_ROW)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`http://127.0.0.1:${PORT}/pages/category/category`)
    await page.waitForFunction(
      () => (window as unknown as { probe: Probe }).probe.firstRowShown !== undefined,
      null,
      { timeout: 60_000 },
    )
    times.push(
      Math.round(
        await page.evaluate(() => (window as unknown as { probe: Probe }).probe.firstRowShown!),
      ),
    )
    // Let loading settle, then count only the tasks of scrolling.
    await page.waitForTimeout(1500)
    // The observer looks up probe.longTasks at each push, so later tasks land in this new array.
    await page.evaluate(() => ((window as unknown as { probe: Probe }).probe.longTasks = []))
    const column = page.locator('.browse__right')
    rows = await page.locator(FIRST_ROW).count()
    // Wheel events go to whatever lies under the pointer, so it must rest on the column before the
    // scrolling starts.
    await column.hover()
    const height = await column.evaluate((el) => el.scrollHeight)
    // The height includes the part already in view, so the steps add up to more than the
    // scrollable distance and reach the bottom: 6000 px takes 50 steps of 120.
    for (let y = 0; y < height; y += 120) {
      await page.mouse.wheel(0, 120)
      await page.waitForTimeout(16)
    }
    await page.waitForTimeout(300)
    const tasks = await page.evaluate(() => (window as unknown as { probe: Probe }).probe.longTasks)
    // Keeps the worst task of all runs, unlike the drawing time, which is reported as a median.
    longest = Math.max(longest, ...tasks, 0)
    await context.close()
  }
  await browser.close()
  // Sorted so that the middle index is the median: index 1 of 3 runs; with 4 runs index 2, the
  // upper of the two middle values.
  times.sort((a, b) => a - b)
  console.log(
    `category tab first section drawn after: ${times[Math.floor(times.length / 2)]} ms from navigation start (median of ${RUNS}; 4G 150 ms RTT 1.6 Mbit/s, CPU ×${CPU_SLOWDOWN})`,
  )
  console.log(
    `category tab longest task while scrolling its ${rows} rows: ${Math.round(longest)} ms (0: none over 50 ms)`,
  )
} finally {
  server.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
