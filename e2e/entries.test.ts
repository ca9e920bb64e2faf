import { expect, test, type Page } from '@playwright/test'
import { openAgreed, topScreen } from './support/app'

/** The home screen's own calls: none of them belongs to another screen opened at its link. */
const HOME_ONLY_CALLS = [
  '/api/product/hot',
  '/api/banner',
  '/api/headline',
  '/api/category?navStatus=0',
  '/api/product?type=2',
  '/api/product?type=3',
  '/api/common/version',
]

/** The screens fetched in idle time after another screen the app was opened at. */
const LIKELY_NEXT = ['pages/category/category', 'pages/cart/cart', 'pages/my/my', 'pages/news/news']

interface Seen {
  kind: 'request' | 'answered'
  path: string
}

/** Every request the page makes and every answer it receives, in order, by path and query. */
function record(page: Page): Seen[] {
  const seen: Seen[] = []
  const at = (url: string) => {
    const parsed = new URL(url)
    return parsed.pathname + parsed.search
  }
  page.on('request', (r) => seen.push({ kind: 'request', path: at(r.url()) }))
  page.on('requestfinished', (r) => seen.push({ kind: 'answered', path: at(r.url()) }))
  return seen
}

/** The table of screens' code file. */
const TABLE = /\/screenFiles-[\w-]+\.js$/

/**
 * The code file of each screen, as the table of screens the app loads names them: the file an
 * address of a screen leads to, whatever the build called it. The table itself may come in idle
 * time.
 */
async function screenChunks(page: Page, seen: Seen[]): Promise<Map<string, string>> {
  const table = () => seen.find((s) => s.kind === 'request' && TABLE.test(s.path))
  await expect
    .poll(table, { message: 'the table of screens was loaded', timeout: 15_000 })
    .toBeDefined()
  const text = await (await page.request.get(table()!.path)).text()
  const chunks = new Map<string, string>()
  for (const [, route, file] of text.matchAll(
    /"\.\.\/(pages\/[\w/]+)\.vue":[^"]*?import\([`'"]\.\/([\w.-]+\.js)[`'"]\)/g,
  ))
    chunks.set(route, `/assets/${file}`)
  // Every screen of the tab bar and product detail is named: the table is read right.
  for (const route of [...LIKELY_NEXT, 'pages/index/shopDetail'])
    expect(chunks.get(route), route).toMatch(/^\/assets\/.+\.js$/)
  return chunks
}

const requested = (seen: Seen[]) => seen.filter((s) => s.kind === 'request').map((s) => s.path)

const ENTRIES = [
  {
    name: 'product detail',
    address: '/pages/index/shopDetail?id=1',
    route: 'pages/index/shopDetail',
    drawn: '.shop-detail',
    ownCall: (path: string) => path === '/api/product/1',
    // What the screen does not draw with: the table of screens, the variant sheets and the share
    // sheet.
    later: [TABLE, /\/shopPickers-[\w-]+\.js$/, /\/ShopShareSheets-[\w-]+\.js$/],
  },
  {
    name: 'the category tab',
    address: '/pages/category/category',
    route: 'pages/category/category',
    drawn: '.browse__columns',
    ownCall: (path: string) => path.startsWith('/api/product?type=1'),
    later: [],
  },
]

for (const entry of ENTRIES)
  test(`opened at ${entry.name}, the app loads that screen alone until its answer is in, then the tab screens in idle time`, async ({
    page,
  }) => {
    const seen = record(page)
    await openAgreed(page, entry.address)
    await expect(topScreen(page).locator(entry.drawn)).toBeVisible()
    const chunks = await screenChunks(page, seen)
    const homeCalls = () =>
      requested(seen).filter((path) => HOME_ONLY_CALLS.some((call) => path.startsWith(call)))

    // No other screen's code was asked for before the screen's own answer, and the home screen
    // under it sent nothing: its calls wait until it is shown.
    const answeredAt = () => seen.findIndex((s) => s.kind === 'answered' && entry.ownCall(s.path))
    await expect
      .poll(answeredAt, { message: 'the screen’s own call was answered' })
      .toBeGreaterThan(0)
    const answered = answeredAt()
    const before = requested(seen.slice(0, answered))
    const others = [...chunks].filter(([route]) => route !== entry.route).map(([, file]) => file)
    expect(before.filter((path) => others.includes(path))).toEqual([])
    expect(before).toContain(chunks.get(entry.route))
    for (const part of entry.later) expect(before.filter((path) => part.test(path))).toEqual([])
    expect(homeCalls()).toEqual([])

    // Idle time then brings the code of the screens a customer goes on to, and still no call.
    const next = LIKELY_NEXT.filter((route) => route !== entry.route).map((r) => chunks.get(r)!)
    await expect
      .poll(() => next.filter((file) => !requested(seen).includes(file)), { timeout: 15_000 })
      .toEqual([])
    for (const part of entry.later)
      expect(
        requested(seen).some((path) => part.test(path)),
        String(part),
      ).toBe(true)
    expect(homeCalls()).toEqual([])
  })

test('the home screen under a product link is drawn, from its own calls, once the customer goes back to it', async ({
  page,
}) => {
  const seen = record(page)
  await openAgreed(page, '/pages/index/shopDetail?id=1')
  await expect(topScreen(page).locator('.shop-detail')).toBeVisible()
  expect(requested(seen).some((path) => path.startsWith('/api/product/hot'))).toBe(false)
  await expect(page.locator('section.screen[data-route="pages/index/index"]')).toHaveCount(0)

  await page.goBack()
  const home = topScreen(page)
  await expect(home).toHaveAttribute('data-route', 'pages/index/index')
  await expect(home.locator('[data-hot-list] > .product-card')).toHaveCount(6)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  expect(requested(seen).filter((path) => path.startsWith('/api/product/hot'))).toHaveLength(1)
})

/** A word only the HTML sanitiser's code carries: the hook it checks every address with. */
const SANITISER_MARK = 'uponSanitizeAttribute'

test('product detail fetches the description’s sanitiser only as the customer scrolls to it, and its icon font as a file of its own', async ({
  page,
}) => {
  const scripts: Promise<{ url: string; text: string }>[] = []
  const styles: Promise<string>[] = []
  const fonts: string[] = []
  page.on('response', (response) => {
    const url = response.url()
    if (/\.js$/.test(url)) scripts.push(response.text().then((text) => ({ url, text })))
    if (/\.css$/.test(url)) styles.push(response.text())
    if (/\.woff2$/.test(url)) fonts.push(new URL(url).pathname)
  })
  const sanitiserFetched = async () =>
    (await Promise.all(scripts)).some(({ text }) => text.includes(SANITISER_MARK))

  await openAgreed(page, '/pages/index/shopDetail?id=1')
  const detail = topScreen(page)
  await expect(detail.locator('.shop-detail')).toBeVisible()
  // The recommendations are in: everything above the description has been drawn.
  await expect(detail.locator('.product-card').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(await sanitiserFetched()).toBe(false)
  await expect(detail.locator('.rich-text')).toHaveCount(0)

  // Towards the end of the screen the description is drawn, through the sanitiser.
  await detail.locator('.when-near').scrollIntoViewIfNeeded()
  await expect(detail.locator('.rich-text')).toBeVisible()
  await expect(detail.getByRole('img', { name: '商品详情' })).toBeVisible()
  expect(await sanitiserFetched()).toBe(true)

  // The screen's icons are drawn from the font file, which no style sheet carries inline.
  expect(fonts).toEqual([expect.stringMatching(/^\/assets\/vant-icon-[\w-]+\.woff2$/)])
  for (const css of await Promise.all(styles)) expect(css).not.toContain('data:font/')
  await expect(detail.getByRole('button', { name: '返回' })).toBeVisible()
})
