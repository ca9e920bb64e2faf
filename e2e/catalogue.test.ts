/*
 * Drives the shop's app in a browser through four separate journeys: first-run consent, the home
 * screen, a signed-out purchase attempt and the full-screen pictures. The first journey loads the
 * root address and answers the consent dialog itself, while the others begin from `openAgreed`.
 * Where a screen's content depends on the catalogue, the test asks the server through `request`
 * first and takes its expectations from the reply. Steps then act on `topScreen` and confirm each
 * move with `expectRoute` or the URL.
 */
import type * as Wire from '@shop/wire'
import { expect, test } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { DEMO_CUSTOMER, DEMO_PASSWORD } from './support/shop'

test('a fresh install shows the guide and the terms until the customer agrees', async ({
  page,
}) => {
  await page.goto('/')
  await expectRoute(page, 'pages/banner/banner')
  const dialog = page.getByRole('dialog').filter({ hasText: '隐私保护协议' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '不同意' }).click()
  await expect(page.getByText('您必须同意才能使用我们的产品哦')).toBeVisible()
  // Refusing only shows the notice: the dialog has to stay open so that agreeing is still
  // possible.
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '我同意' }).click()
  await expect(dialog).toBeHidden()
  await page.getByText('跳过').click()
  await expectRoute(page, 'pages/index/index')
  // A reload keeps the browser's storage, so going straight to the home screen shows that the
  // consent was remembered.
  await page.reload()
  await expectRoute(page, 'pages/index/index')
  await expect(page.getByText('隐私保护协议')).toHaveCount(0)
})

test('the home screen shows the shop and the hot list grows at the bottom', async ({
  page,
  request,
}) => {
  const words = (await (await request.get('/api/category?navStatus=0')).json()).data as Pick<
    Wire.Category,
    'name'
  >[]
  const hot = await (await request.get('/api/product/hot?pageSize=6&pageNum=1')).json()
  await openAgreed(page)
  const home = topScreen(page)
  await expect(home.getByText(words[0].name, { exact: true }).first()).toBeVisible()
  await expect(home.locator('.van-swipe').first()).toBeVisible()
  await expect(home.locator('.categories__item').first()).toBeVisible()
  await expect(home.getByText('抢购活动')).toBeVisible()
  await expect(home.getByText('积分商城')).toBeVisible()
  const rows = home.locator('[data-hot-list] .product-card')
  await expect(rows).toHaveCount(6)
  // Scrolling can add rows only when the server has more than the first page of 6. The count of 12
  // further down needs a full second page as well.
  expect(hot.total).toBeGreaterThan(6)
  await home.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(12)
  const names = await home.locator('[data-hot-list] .product-card__name').allTextContents()
  // If the second load repeated the first page there would still be 12 rows but only 6 distinct
  // names.
  expect(new Set(names).size).toBe(12)
})

test('adding to the cart signed out leads to sign-in and back to the same product', async ({
  page,
  request,
}) => {
  const products = (await (await request.get('/api/product?type=1')).json()).data as Pick<
    Wire.Product,
    'id' | 'stock'
  >[]
  // The `!` relies on at least one product of this type being in stock.
  const product = products.find((p) => p.stock > 0)!
  await openAgreed(page, `/pages/index/shopDetail?id=${product.id}`)
  const detail = topScreen(page)
  await detail.getByRole('button', { name: '加入购物车' }).click()
  const picker = page.locator('.spec-picker:visible')
  // The sheet is drawn once its code is in: its groups are read from it then.
  await expect(picker).toBeVisible()
  for (const group of await picker.getByRole('radiogroup').all())
    await group.getByRole('radio').first().click()
  await picker.getByRole('button', { name: '确定' }).click()

  await expect(page.getByText('请先登录')).toBeVisible()
  await expectRoute(page, 'pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()

  // The `$` ties the match to the whole id, so product 1 is not mistaken for product 12.
  await expect(page).toHaveURL(new RegExp(`/pages/index/shopDetail\\?id=${product.id}$`))
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/shopDetail')
  await expect(topScreen(page).getByRole('button', { name: '加入购物车' })).toBeVisible()
})

test('back from the full-screen pictures closes the pictures and keeps the product', async ({
  page,
}) => {
  await openAgreed(page)
  const home = topScreen(page)
  await home.locator('[data-hot-list] .product-card').first().click()
  await expectRoute(page, 'pages/index/shopDetail')
  const detail = topScreen(page)
  const name = await detail.locator('h1').textContent()
  await detail.locator('.product-gallery__picture').first().click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()

  // Opening the viewer must add a history step of its own, so this back uses up that step and the
  // route stays on the product.
  await page.goBack()
  await expect(viewer).toBeHidden()
  await expectRoute(page, 'pages/index/shopDetail')
  await expect(topScreen(page).locator('h1')).toHaveText(name!)

  // The viewer's own close control leaves the next back to the product.
  await topScreen(page).locator('.product-gallery__picture').first().click()
  await expect(viewer).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(viewer).toBeHidden()
  // One back must now reach the home screen. A history step left behind by the closed viewer would
  // keep the page on the product.
  await page.goBack()
  await expectRoute(page, 'pages/index/index')
})
