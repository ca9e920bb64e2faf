// Lighthouse's mobile performance audit of the home screen (first-launch guide already agreed)
// and of product detail, each on a cold cache, in two ways: Lighthouse's own simulated throttling
// (an unthrottled load, its timings then modelled for a slow phone), and the benchmarks' own
// network and CPU throttling applied to the browser through the DevTools protocol while the page
// really loads. Prints the score and the figures behind it for each.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../support/chromium'
import { CPU_SLOWDOWN, NETWORK, median, startShop } from './shop'

const PORT = Number(process.env.BENCH_PORT || 18090) + 1
const DEBUG_PORT = Number(process.env.BENCH_DEBUG_PORT || PORT + 1)
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3)

const SCREENS = [
  { name: 'home screen', path: '/' },
  { name: 'product detail', path: '/pages/index/shopDetail?id=1' },
]
const kbps = (bytesPerSecond: number) => (bytesPerSecond * 8) / 1024
const MODES = [
  { name: 'simulated', settings: {} },
  {
    name: 'bench throttling',
    settings: {
      throttlingMethod: 'devtools' as const,
      throttling: {
        rttMs: NETWORK.latency,
        throughputKbps: kbps(NETWORK.downloadThroughput),
        requestLatencyMs: NETWORK.latency,
        downloadThroughputKbps: kbps(NETWORK.downloadThroughput),
        uploadThroughputKbps: kbps(NETWORK.uploadThroughput),
        cpuSlowdownMultiplier: CPU_SLOWDOWN,
      },
    },
  },
]
const AUDITS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
} as const

/** A browser of its own for one screen, whose storage holds the guide's answer already. */
async function browserFor(origin: string, profile: string) {
  // Lighthouse drives the browser's default context, where the guide's answer must already be.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', `--remote-debugging-port=${DEBUG_PORT}`],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  // A page that loads nothing of the app, so the app's files are not cached by this step.
  await page.goto(`${origin}/api/common/version`)
  await page.evaluate(() => localStorage.setItem('shop:isFirstLoad', 'true'))
  await page.goto('about:blank')
  return context
}

const shop = await startShop(PORT)
try {
  for (const screen of SCREENS)
    for (const mode of MODES) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-lighthouse-'))
      const context = await browserFor(shop.origin, profile)
      const scores: number[] = []
      const figures: Record<string, number[]> = {}
      try {
        for (let run = 0, attempts = 0; run < RUNS; attempts++) {
          const result = await lighthouse(
            shop.origin + screen.path,
            {
              port: DEBUG_PORT,
              output: 'json',
              logLevel: 'error',
              onlyCategories: ['performance'],
              // Storage keeps the guide's answer; the HTTP cache is still emptied before each run.
              disableStorageReset: true,
            },
            {
              extends: 'lighthouse:default',
              settings: { onlyCategories: ['performance'], ...mode.settings },
            },
          )
          if (!result) throw new Error('Lighthouse gave no result')
          const { lhr } = result
          if (lhr.runtimeError) {
            // A headless tab now and then loses its trace or reports no paint; such a run is run
            // again, a few times at most.
            if (attempts < RUNS + 3) continue
            throw new Error(`Lighthouse, ${screen.name}, ${mode.name}: ${lhr.runtimeError.message}`)
          }
          run++
          scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
          for (const [id, label] of Object.entries(AUDITS))
            (figures[label] ??= []).push(lhr.audits[id]?.numericValue ?? NaN)
        }
      } finally {
        await context.close()
        fs.rmSync(profile, { recursive: true, force: true })
      }
      const shown = Object.entries(figures)
        .map(([label, values]) => {
          const value = median(values)
          return label === 'CLS' ? `CLS ${value.toFixed(3)}` : `${label} ${Math.round(value)} ms`
        })
        .join(', ')
      console.log(
        `Lighthouse mobile, ${screen.name}, ${mode.name}: performance ${median(scores)} (runs ${scores.join(' ')}); ${shown}`,
      )
    }
} finally {
  shop.stop()
}
