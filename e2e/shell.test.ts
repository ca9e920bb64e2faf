/*
 * Exercises the app's frame in the browser: the tab bar with its addresses, and the history behind
 * a screen opened directly by its address. Both tests enter through openAgreed, which marks the
 * first launch as done before the app loads.
 */
import { expect, test } from '@playwright/test'
import { openAgreed, topScreen } from './support/app'

test('the app opens on the home tab and the five tabs switch', async ({ page }) => {
  await openAgreed(page)
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['首页', '分类', '头条', '购物车', '我的'])
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  // Home is selected at the start, so it comes last and every click is a real change of tab.
  for (const [label, route] of [
    ['分类', 'pages/category/category'],
    ['头条', 'pages/news/news'],
    ['购物车', 'pages/cart/cart'],
    ['首页', 'pages/index/index'],
  ] as const) {
    await page.getByRole('tab', { name: label }).click()
    await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(new RegExp(`/${route}$`))
  }
})

test('the browser back button closes a pushed screen and a reload keeps the screen', async ({
  page,
}) => {
  await openAgreed(page, '/pages/my/about')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/about')
  await expect(topScreen(page).locator('.title-bar__title')).toHaveText('关于生鲜配送')
  await page.reload()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/about')
  // The test visited no home address itself; going back reaches home because the app has an entry
  // for it beneath the opened screen.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
})
