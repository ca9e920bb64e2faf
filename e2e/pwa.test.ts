/*
 * Tests the app as an installed one, with its service worker answering: installing, opening
 * offline, what may be kept, and moving to a new build. The helpers look into the browser's caches
 * and the worker's registration, and can make kept replies older. Most journeys wait until the
 * worker controls the page before they cut the connection, since a page without it would fail for
 * another reason. The update tests rewrite the built worker file on disk and put it back when they
 * finish.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, expect, test, type Page } from '@playwright/test'
import { chromiumPath } from './support/chromium'
import { expectRoute, openAgreed, storeSignIn, topScreen } from './support/app'
import { DEMO_PASSWORD } from './support/shop'

// The installed app: these journeys run with the service worker the others block.
test.use({ serviceWorkers: 'allow' })

const NO_CONNECTION = '网络连接失败，请检查网络后重试'
const OFFLINE_NOTE = '网络已断开，当前显示的是上次加载的内容'
const LOAD_FAILED = '页面加载失败，请检查网络'
const HOT_ROW = '[data-hot-list] > .product-card'
/**
 * The built worker itself, so the app has to be built before these tests run. `newWorkerBuild`
 * changes this file in place.
 */
const WORKER_FILE = new URL('../app/dist/sw.js', import.meta.url)
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
)

/** Errors the page did not handle. */
function unhandled(page: Page): string[] {
  // Listening begins with the call, so it comes before the first `openAgreed`.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/** Until the service worker serves the page and has kept the home screen's catalogue replies. */
async function installed(page: Page, catalogueReplies = 7): Promise<void> {
  // The controller stays null while the page runs without a worker. Going offline before it is set
  // would test the bare page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // Control of the page does not mean the replies are stored, so the count is polled as well.
  // Seven are the home screen's queries; a caller that opens another screen passes 0, which an
  // empty cache already meets.
  await expect
    .poll(() =>
      page.evaluate(async () => (await (await caches.open('shop-catalogue')).keys()).length),
    )
    .toBeGreaterThanOrEqual(catalogueReplies)
}

async function cachedAddresses(page: Page, cache: string): Promise<string[]> {
  // Gives paths without their query, so the two category queries both come out as `/api/category`.
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
    cache,
  )
}

/** Makes every kept catalogue reply `seconds` older, as time passing would. */
async function ageKeptCatalogue(page: Page, seconds: number): Promise<void> {
  await page.evaluate(async (by) => {
    const cache = await caches.open('shop-catalogue')
    for (const request of await cache.keys()) {
      // The key comes from the same cache just before, so a match is expected.
      const kept = (await cache.match(request))!
      const headers = new Headers(kept.headers)
      // The header holds milliseconds and `by` is in seconds: ageing by 600 lowers the stamp by
      // 600000.
      headers.set('x-shop-kept-at', String(Number(headers.get('x-shop-kept-at')) - by * 1000))
      // A stored response cannot be edited, so a new one with the same body and status replaces it
      // under the same request.
      await cache.put(
        request,
        new Response(await kept.arrayBuffer(), { status: kept.status, headers }),
      )
    }
  }, seconds)
}

async function oldestKeptSeconds(page: Page): Promise<number> {
  // Takes the largest age, so one reply left stale is enough to show. Without any entries
  // `Math.max` gives minus infinity, so call it once replies are known to be kept.
  return page.evaluate(async () => {
    const cache = await caches.open('shop-catalogue')
    const ages = await Promise.all(
      (await cache.keys()).map(async (request) => {
        const kept = (await cache.match(request))!
        return (Date.now() - Number(kept.headers.get('x-shop-kept-at'))) / 1000
      }),
    )
    return Math.max(...ages)
  })
}

test('the manifest and the service worker are found, and Chromium finds the app installable', async ({
  baseURL,
}) => {
  // A browser profile of its own: Chromium installs nothing from a private window, which every
  // other journey's context is.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-install-'))
  // A context on a profile folder counts as an ordinary window, where installing is possible. The
  // folder is this test's own, so nothing from earlier runs is in it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  try {
    // A persistent context usually starts with a page open; a new one is made only if it did not.
    const page = context.pages()[0] ?? (await context.newPage())
    await openAgreed(page, '/')
    await installed(page)
    // The manifest and the installability answer come from Chromium's DevTools protocol, as
    // Playwright's page has no call for them.
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    // Missing data becomes an empty object, which then fails on the expected name instead of on
    // parsing.
    const parsed = JSON.parse(manifest.data ?? '{}')
    expect(parsed).toMatchObject({ name: '莓栗岛', display: 'standalone', start_url: '/' })
    // Joins size and purpose, as in "192x192 any", so that an icon of the right size but the wrong
    // purpose does not count. Further icons are allowed.
    const purposes = (parsed.icons as { sizes: string; purpose: string }[]).map(
      (icon) => `${icon.sizes} ${icon.purpose}`,
    )
    expect(purposes).toEqual(
      expect.arrayContaining([
        '192x192 any',
        '512x512 any',
        '192x192 maskable',
        '512x512 maskable',
      ]),
    )
    // Fetches the icons as well, since a manifest can parse cleanly while naming a file that is
    // absent or served as another type.
    for (const icon of parsed.icons as { src: string; type: string }[]) {
      const reply = await page.request.get(icon.src)
      expect(reply.headers()['content-type']).toBe(icon.type)
    }
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  } finally {
    // Closed before the folder is removed, because the running browser still uses it. Being in
    // `finally`, both steps also follow a failed check.
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
})

test('after one visit the home screen opens without a network, with what it last saw and the offline note', async ({
  page,
  context,
}) => {
  const errors = unhandled(page)
  await openAgreed(page, '/')
  // The hot list lies below the first screenful, drawn only as it comes near: its text as the
  // page holds it, whether drawn yet or not.
  const firstName = (
    (await topScreen(page).locator(HOT_ROW).first().locator('.product-card__name').textContent()) ??
    ''
  ).trim()
  // An empty name would make the comparison after the reload say nothing about the catalogue.
  expect(firstName).not.toBe('')
  // The replies have to be in the cache before the connection is cut, or there would be nothing to
  // open with.
  await installed(page)
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0)
  // Kept ten minutes ago: past the bound for answering at once, still what the customer last saw.
  await ageKeptCatalogue(page, 10 * 60)

  await context.setOffline(true)
  // The reload discards the running page, so the document, its code and the list all have to come
  // from what the browser kept.
  await page.reload()
  await expect(topScreen(page).locator(HOT_ROW).first()).toBeVisible()
  await expect(topScreen(page).locator(HOT_ROW).first().locator('.product-card__name')).toHaveText(
    firstName,
  )
  await expect(page.getByText(OFFLINE_NOTE)).toBeInViewport()
  await page.screenshot({ path: test.info().outputPath('home-offline.png') })

  await context.setOffline(false)
  // The note has to go by itself once the connection is back; the reload comes after this check.
  await expect(page.getByText(OFFLINE_NOTE)).toHaveCount(0)
  // Online again, replies older than the bound are asked for anew and kept afresh.
  await page.reload()
  await expect(topScreen(page).locator(HOT_ROW).first()).toBeVisible()
  // Kept replies had been aged by 600 seconds, so an oldest age below 60 means that all of them
  // were replaced. Polled, because the list may be drawn before the new replies are stored.
  await expect.poll(() => oldestKeptSeconds(page)).toBeLessThan(60)
  expect(errors).toEqual([])
})

test('a catalogue kept longer ago than a day is not shown for the current one', async ({
  page,
  context,
}) => {
  await openAgreed(page, '/')
  await installed(page)
  // 25 hours are 90000 seconds, an hour past the day's 86400, so the replies are still in the
  // cache but too old to show.
  await ageKeptCatalogue(page, 25 * 3600)
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText(OFFLINE_NOTE)).toBeInViewport()
  await expect(page.getByText(NO_CONNECTION).first()).toBeVisible()
  // The app itself still opens, as the note above shows; it is the product rows that must be
  // missing.
  await expect(topScreen(page).locator(HOT_ROW)).toHaveCount(0)
})

test('the worker keeps no signed-in call, no write and no customer picture', async ({ page }) => {
  // Stored before the first load, so the requests made while the worker installs already belong to
  // a signed-in customer.
  await storeSignIn(page, '13800000001')
  await openAgreed(page, '/pages/my/userInfo')
  await expect(topScreen(page).locator('[data-test="avatar-row"]')).toBeVisible()
  // Waits for control only. `installed` would also wait for a number of kept replies, which this
  // test does not count on.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // Signed in, the home screen's queries carry the sign-in and are not kept either.
  await page.goto('/')
  await expect(topScreen(page).locator(HOT_ROW).first()).toBeVisible()
  // Both caches in one list, as paths. By the pattern below `/api/product/hot` may stand, while
  // `/api/product/1`, `/api/common/version` and a file under `/files/upload/` may not.
  const kept = [
    ...(await cachedAddresses(page, 'shop-catalogue')),
    ...(await cachedAddresses(page, 'shop-pictures')),
  ]
  // The first install was handed what the page fetched; of it only the catalogue queries, asked
  // again without the sign-in, and the shop's own pictures may stand.
  for (const address of kept)
    expect(address).toMatch(
      /^\/api\/(category|banner|headline|product(\/hot)?)$|^\/files\/(?!upload\/)/,
    )
  // Looks at the names of the caches too, so a reply kept under some other name does not slip past
  // the check on addresses. The patterns match the beginning, since Workbox adds more to its own
  // name.
  const names = await page.evaluate(() => caches.keys())
  expect(
    names.filter((name) => !/^(shop-catalogue|shop-pictures|workbox-precache)/.test(name)),
  ).toEqual([])
})

test('a product detail never seen, opened offline, shows the load-failure note in view and loads once online', async ({
  page,
  context,
}) => {
  const errors = unhandled(page)
  await openAgreed(page, '/')
  await installed(page)

  // Cut while still on the home screen: this product's detail has not been asked for, so no reply
  // to it can have been kept.
  await context.setOffline(true)
  await topScreen(page).locator(HOT_ROW).first().click()
  await expectRoute(page, 'pages/index/shopDetail')
  await expect(page.getByText(NO_CONNECTION).first()).toBeVisible()
  const detail = topScreen(page)
  await expect(detail.getByText(LOAD_FAILED)).toBeInViewport()
  await expect(detail.getByRole('button', { name: '重新加载' })).toBeInViewport()
  await expect(detail.getByRole('button', { name: '返回' })).toBeInViewport()
  await page.screenshot({ path: test.info().outputPath('detail-offline.png') })

  // Tried again while still offline: the note stays.
  await detail.getByRole('button', { name: '重新加载' }).click()
  // A failed retry has to leave the customer with the same note and its buttons, not with an empty
  // screen.
  await expect(detail.getByText(LOAD_FAILED)).toBeInViewport()

  await context.setOffline(false)
  await detail.getByRole('button', { name: '重新加载' }).click()
  await expect(detail.getByText(LOAD_FAILED)).toHaveCount(0)
  // The heading shows that the product itself arrived, beyond the note having gone.
  await expect(detail.locator('.shop-detail h1')).toBeVisible()
  await expect(detail.getByRole('button', { name: '分享' })).toBeVisible()

  // And the way back from the note leads home.
  await context.setOffline(true)
  await detail.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, 'pages/index/index')
  // The second product, because the first one's detail has been loaded by now and would not be a
  // product never seen.
  await topScreen(page).locator(HOT_ROW).nth(1).click()
  await expect(topScreen(page).getByText(LOAD_FAILED)).toBeInViewport()
  await topScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page).locator(HOT_ROW).first()).toBeVisible()
  expect(errors).toEqual([])
})

test('the picture picker tapped offline is kept and opens, the upload is refused, and it uploads once online', async ({
  page,
  context,
}) => {
  const errors = unhandled(page)
  await storeSignIn(page, '13800000001')
  await openAgreed(page, '/pages/my/userInfo')
  const avatar = topScreen(page).locator('[data-test="avatar-row"]')
  await expect(avatar).toBeVisible()
  // The picker's code comes from the worker, so the worker has to be in control before the
  // connection goes.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  await context.setOffline(true)
  // The picker's code is kept by the installed app: it opens, and the upload is refused.
  const offlineChooser = page.waitForEvent('filechooser')
  // Without a worker the same tap ends in the network note and no chooser opens; here the chooser
  // opens and the failure moves on to the upload.
  await avatar.click()
  await (
    await offlineChooser
  ).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: PICTURE }])
  // What an upload whose connection failed says.
  await expect(page.getByText('请求超时')).toBeVisible()
  await expect(page.getByText('修改成功')).toHaveCount(0)

  await context.setOffline(false)
  // A fresh wait for a second chooser: the first one was used up by the refused upload.
  const chooser = page.waitForEvent('filechooser')
  await avatar.click()
  await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: PICTURE }])
  await expect(page.getByText('修改成功')).toBeVisible()
  expect(errors).toEqual([])
})

test('an order placed offline is refused with the network note and never sent later', async ({
  page,
  context,
}) => {
  const errors = unhandled(page)
  // Asked of the server directly, so the choice does not depend on how the app lists its goods.
  const goods = (await (await page.request.get('/api/product?type=1')).json()).data as {
    id: number
    stock: number
  }[]
  // A sold-out product could not be bought, so the first with stock left is taken. With none in
  // stock the test stops when it reads the id.
  const product = goods.find((p) => p.stock > 0)!
  // A sign-in for the test's own order queries, apart from the one stored in the page.
  const login = await (
    await page.request.post('/api/user/login', {
      form: { phone: '13800000001', password: DEMO_PASSWORD },
    })
  ).json()
  // Asks the server for the current number of orders in status 1. One row per page is enough,
  // because the count is read from `total`.
  const unpaid = async () =>
    (
      await (
        await page.request.get('/api/order/list', {
          params: { userId: login.data.userId, status: 1, pageNum: 1, pageSize: 1 },
          headers: { authorization: login.data.token },
        })
      ).json()
    ).total as number
  const before = await unpaid()
  // If `total` were missing, both readings would be undefined and equal, and the final comparison
  // would pass without proving anything.
  expect(before).toEqual(expect.any(Number))

  await storeSignIn(page, '13800000001')
  await openAgreed(page, `/pages/index/shopDetail?id=${product.id}`)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  const picker = page.locator('.spec-picker:visible')
  // The sheet is drawn once its code is in: its groups are read from it then.
  await expect(picker).toBeVisible()
  for (const group of await picker.getByRole('radiogroup').all())
    await group.getByRole('radio').first().click()
  // The sheet's own button, reached through `picker`, as the page behind it has one with the same
  // label.
  await picker.getByRole('button', { name: '立即购买' }).click()
  await expectRoute(page, 'pages/index/submitOrder')
  const submit = topScreen(page)
  await expect(submit.locator('[data-test="goods"]')).toHaveCount(1)

  // Cut after the goods are drawn, so that placing the order is the step that meets the missing
  // network.
  await context.setOffline(true)
  await submit.getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByText(NO_CONNECTION).first()).toBeVisible()
  await expectRoute(page, 'pages/index/submitOrder')

  // Back online, the app and its worker send nothing of their own: the order is the customer's
  // to place again.
  await context.setOffline(false)
  // Loading the page again gives the app and its worker a chance to send whatever they might have
  // queued.
  await page.reload()
  // Counting waits until the screen is drawn again, so the comparison comes after that chance.
  await expect(topScreen(page).locator('[data-test="goods"]')).toHaveCount(1)
  expect(await unpaid()).toBe(before)
  expect(errors).toEqual([])
})

/** Puts a new build of the service worker in place, as a deploy does, until `restore` runs. */
function newWorkerBuild(): { restore(): void } {
  const original = fs.readFileSync(WORKER_FILE)
  // Browsers compare the worker script byte for byte, so an added comment is enough to make it a
  // new build while its behaviour stays the same. The time makes it differ from earlier builds
  // too.
  fs.writeFileSync(WORKER_FILE, Buffer.concat([original, Buffer.from(`\n// ${Date.now()}\n`)]))
  return { restore: () => fs.writeFileSync(WORKER_FILE, original) }
}

/** What the browser does on its own from time to time: asks the server for the worker again. */
async function lookForUpdate(page: Page): Promise<void> {
  // Needs a registration to exist, so callers first wait for the worker to control the page.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
}

async function waitingWorker(page: Page): Promise<boolean> {
  // A waiting worker is installed but not yet active, because the old one still serves open pages.
  return page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null,
  )
}

// The tests change the same worker file, so they must not overlap: one restoring it would take
// away the build another is testing.
test.describe.serial('a new build', () => {
  test('is offered by the update dialog, and taking it reloads onto the same screen', async ({
    page,
  }) => {
    const errors = unhandled(page)
    await openAgreed(page, '/')
    await installed(page)
    await topScreen(page).locator(HOT_ROW).first().click()
    await expectRoute(page, 'pages/index/shopDetail')
    await expect(topScreen(page).locator('.shop-detail h1')).toBeVisible()
    const address = page.url()
    // Taken before the new build is in place, to compare with the worker in control after the
    // reload.
    const oldWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
    // A mark on `window` is lost when the page loads again, so its presence later tells whether a
    // reload took place.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))

    // Put in place after the page runs under the old worker; earlier, the page would have
    // installed this build as its first.
    const build = newWorkerBuild()
    try {
      await lookForUpdate(page)
      const dialog = page.getByRole('dialog')
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('检测到您的app有最新版本')
      // Still waiting while the dialog is open: the new build has not taken over before the
      // customer agrees.
      expect(await waitingWorker(page)).toBe(true)
      await page.screenshot({ path: test.info().outputPath('update-offered.png') })

      const reloaded = page.waitForEvent('load')
      await dialog.getByRole('button', { name: '立即升级' }).click()
      await reloaded
      expect(page.url()).toBe(address)
      expect(await page.evaluate(() => 'before' in window)).toBe(false)
      await expect(topScreen(page).locator('.shop-detail h1')).toBeVisible()
      // Nothing waits any more, so the new build is the active one. It has the same address as
      // before, since only the file's content changed.
      expect(await waitingWorker(page)).toBe(false)
      expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(
        oldWorker,
      )
      // The reloaded page must not offer the build it already runs.
      await expect(page.getByRole('dialog')).toHaveCount(0)
    } finally {
      // Runs after a failed check as well, or the following tests would start from the changed
      // file.
      build.restore()
    }
    expect(errors).toEqual([])
  })

  test('taken in one window, is offered in the other, which then loads it too', async ({
    page,
    context,
  }) => {
    const errors = unhandled(page)
    await openAgreed(page, '/pages/news/news')
    // This screen does not load the home catalogue, so only the worker's control is waited for.
    await installed(page, 0)
    // A page of the same context shares the worker's registration and the caches, as two windows
    // of one browser do.
    const other = await context.newPage()
    await other.goto('/pages/category/category')
    await other.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))

    const build = newWorkerBuild()
    try {
      await lookForUpdate(other)
      await expect(other.getByRole('dialog')).toBeVisible()
      const otherReloaded = other.waitForEvent('load')
      await other.getByRole('dialog').getByRole('button', { name: '立即升级' }).click()
      await otherReloaded
      await expectRoute(other, 'pages/category/category')

      // The first window runs the old build's code, whose kept files are gone: it is offered
      // the new one, and taking it reloads it onto its own screen.
      const dialog = page.getByRole('dialog')
      await expect(dialog).toBeVisible()
      // The new worker became active through the other window, so the offer here has to come
      // without one waiting.
      expect(await waitingWorker(page)).toBe(false)
      const reloaded = page.waitForEvent('load')
      await dialog.getByRole('button', { name: '立即升级' }).click()
      await reloaded
      await expectRoute(page, 'pages/news/news')
      // The mark was set before the build changed, so its absence shows that this window too was
      // loaded anew.
      expect(await page.evaluate(() => 'before' in window)).toBe(false)
      await expect(page.getByRole('dialog')).toHaveCount(0)
    } finally {
      build.restore()
    }
    expect(errors).toEqual([])
  })

  test('waits while the customer pays, and is offered once they have left the payment', async ({
    page,
  }) => {
    const goods = (await (await page.request.get('/api/product?type=1')).json()).data as {
      id: number
      stock: number
    }[]
    // Stock is needed, because the journey must get as far as the payment screen.
    const product = goods.find((p) => p.stock > 0)!
    await storeSignIn(page, '13800000001')
    await openAgreed(page, `/pages/index/shopDetail?id=${product.id}`)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    const picker = page.locator('.spec-picker:visible')
    // The sheet is drawn once its code is in: its groups are read from it then.
    await expect(picker).toBeVisible()
    for (const group of await picker.getByRole('radiogroup').all())
      await group.getByRole('radio').first().click()
    await picker.getByRole('button', { name: '立即购买' }).click()
    await expectRoute(page, 'pages/index/submitOrder')
    // Set on the payment screen: a reload at any later point would remove it.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))

    const build = newWorkerBuild()
    try {
      await lookForUpdate(page)
      // Makes sure the browser has the new build before looking for a dialog. Otherwise the dialog
      // could be absent just because the update had not been noticed yet.
      await expect.poll(() => waitingWorker(page)).toBe(true)
      // Not while paying: no dialog, no reload.
      await page.waitForTimeout(500)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      expect(await page.evaluate(() => 'before' in window)).toBe(true)

      // Going back within the app keeps the page loaded, so the offer that follows was held back,
      // not found by a new load.
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      await expectRoute(page, 'pages/index/shopDetail')
      await expect(page.getByRole('dialog')).toBeVisible()
      // Declined: it waits for the next launch.
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
      await expect(page.getByRole('dialog')).toHaveCount(0)
      // Declining must leave the page running as it was; the mark would be gone after a reload.
      expect(await page.evaluate(() => 'before' in window)).toBe(true)
    } finally {
      build.restore()
    }
  })
})
