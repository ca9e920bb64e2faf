// Lighthouse's mobile performance audit of the home screen (first-launch guide already agreed)
// and of product detail, each on a cold cache. Prints the score and the figures behind it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../support/chromium'
import { median, startShop } from './shop'

const PORT = Number(process.env.BENCH_PORT || 18090) + 1
const DEBUG_PORT = Number(process.env.BENCH_DEBUG_PORT || PORT + 1)
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3)

const SCREENS = [
  { name: 'home screen', path: '/' },
  { name: 'product detail', path: '/pages/index/shopDetail?id=1' },
]
const AUDITS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
} as const

const shop = await startShop(PORT)
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-lighthouse-'))
try {
  // Lighthouse drives the browser's default context, where the guide's answer must already be.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', `--remote-debugging-port=${DEBUG_PORT}`],
  })
  const page = await context.newPage()
  // A page that loads nothing of the app, so the app's files are not cached by this step.
  await page.goto(`${shop.origin}/api/common/version`)
  await page.evaluate(() => localStorage.setItem('shop:isFirstLoad', 'true'))
  await page.close()

  for (const screen of SCREENS) {
    const scores: number[] = []
    const figures: Record<string, number[]> = {}
    for (let run = 0; run < RUNS; run++) {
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
          settings: { onlyCategories: ['performance'] },
        },
      )
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
      for (const [id, label] of Object.entries(AUDITS))
        (figures[label] ??= []).push(lhr.audits[id]?.numericValue ?? NaN)
    }
    const shown = Object.entries(figures)
      .map(([label, values]) => {
        const value = median(values)
        return label === 'CLS' ? `CLS ${value.toFixed(3)}` : `${label} ${Math.round(value)} ms`
      })
      .join(', ')
    console.log(
      `Lighthouse mobile, ${screen.name}: performance ${median(scores)} (runs ${scores.join(' ')}); ${shown}`,
    )
  }
  await context.close()
} finally {
  shop.stop()
  fs.rmSync(profile, { recursive: true, force: true })
}
