/*
 * Checks what the app asks the server for, and what it draws, on a first load. Listeners and
 * routes go onto the page before `openAgreed` opens it, because traffic from before a listener is
 * not replayed. Their arrays fill while the page runs, so the tests first wait for something drawn
 * and then read them.
 */
import { expect, test, type Page } from '@playwright/test'
import { openAgreed, topScreen } from './support/app'

const HOME_QUERIES = [
  '/api/banner?type=1',
  '/api/product/hot?pageSize=6&pageNum=1',
  '/api/category?navStatus=0',
  '/api/category?navStatus=1',
  '/api/headline',
  '/api/product?type=2&pageSize=6&pageNum=1',
  '/api/product?type=3&pageSize=6&pageNum=1',
]

/**
 * Returns the array at once and goes on filling it, so callers hold a live list in the order the
 * requests left. The query string is kept because `/api/category` is asked twice with a different
 * `navStatus`.
 */
function apiRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname + url.search)
  })
  return seen
}

test('the home screen’s queries leave with the page, once each and in order, and its blocks are drawn from them', async ({
  page,
}) => {
  const seen = apiRequests(page)
  await openAgreed(page)
  const home = topScreen(page)
  await expect(home.locator('[data-hot-list] > .product-card')).toHaveCount(6)
  await expect(home.locator('.categories button').first()).toBeVisible()
  await expect(home.locator('.strip .product-card').first()).toBeVisible()
  await expect.poll(() => seen.includes('/api/common/version')).toBe(true)
  // `toEqual` compares length and order too, so a repeated or swapped query fails. With seven home
  // queries at positions 0 to 6, the version call has to stand at 7.
  expect(seen.filter((u) => u !== '/api/common/version')).toEqual(HOME_QUERIES)
  // The update check goes after the catalogue, not ahead of the hot list.
  expect(seen.indexOf('/api/common/version')).toBe(HOME_QUERIES.length)
})

test('a page opened on product detail starts the product’s query alone early, and sends each query once', async ({
  page,
}) => {
  const seen = apiRequests(page)
  await openAgreed(page, '/pages/index/shopDetail?id=1')
  await expect(topScreen(page).locator('.shop-detail')).toBeVisible()
  // A missing global becomes an empty list and an unset `taken` becomes false, so either one fails
  // the comparison below.
  const early = await page.evaluate(() =>
    (
      (window as unknown as Record<string, { url: string; taken?: boolean }[]>)
        .__shopEarlyRequests ?? []
    ).map((e) => [new URL(e.url, location.href).pathname, e.taken === true]),
  )
  expect(early).toEqual([['/api/product/1', true]])
  // Keeps an address whose first position is not its own: in [a, b, a] the last a has index 2 but
  // is first found at 0.
  expect(seen.filter((u, i) => seen.indexOf(u) !== i)).toEqual([])
})

test('a page opened on another screen starts nothing early', async ({ page }) => {
  await openAgreed(page, '/pages/index/search')
  await expect(topScreen(page).locator('.search')).toBeVisible()
  expect(await page.evaluate(() => '__shopEarlyRequests' in window)).toBe(false)
})

test('nothing on the home screen moves while its answers arrive late', async ({ page }) => {
  // Every catalogue answer held back, so that each block first shows its placeholder.
  await page.route('**/api/**', async (route) => {
    // Requests are held separately and at the same time, so the delay does not add up over the
    // queries.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await route.continue()
  })
  // Installed before the page's own scripts run, so the sum covers the load from its start;
  // `buffered` also hands over shifts recorded before the observer began.
  await page.addInitScript(() => {
    const w = window as unknown as { shift: number }
    w.shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number
        hadRecentInput: boolean
      })[])
        if (!e.hadRecentInput) w.shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await openAgreed(page)
  const home = topScreen(page)
  await expect(home.locator('[data-hot-list] > .product-card')).toHaveCount(6)
  await expect(home.locator('.banner img').first()).toBeVisible()
  // Pictures and carousels settle.
  await page.waitForTimeout(1500)
  expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBeLessThan(
    0.05,
  )
})

test('the home screen draws without the other screens’ table of code, which a move away fetches', async ({
  page,
}) => {
  const sent: string[] = []
  page.on('response', (response) => {
    const url = new URL(response.url()).pathname
    if (/\.(js|css)$/.test(url)) sent.push(url)
  })
  await openAgreed(page)
  const home = topScreen(page)
  await expect(home.locator('[data-hot-list] > .product-card')).toHaveCount(6)
  await expect(home.locator('.categories button').first()).toBeVisible()
  // What comes beside the first screen (its city's location code) settles too.
  await page.waitForTimeout(1500)
  // Checked after the pause, so a late fetch of that file would be in the list by now.
  expect(sent.some((url) => url.includes('/screenFiles-'))).toBe(false)

  // The other screens' code is fetched once the customer moves on, and their screens draw.
  await home.locator('[data-hot-list] > .product-card').first().click()
  await expect(topScreen(page).locator('.shop-detail')).toBeVisible()
  expect(sent.some((url) => url.includes('/screenFiles-'))).toBe(true)
})
