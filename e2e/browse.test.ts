/*
 * Drives the shop's browsing screens in a real browser: category tab, search, headlines, message
 * centre, flash sale and points goods. Where a test needs expected names or counts, it first reads
 * them from the API through `request` and then looks for the same values on the screen. Lookups
 * are scoped to what `topScreen` returns, which is taken afresh after each change of screen or
 * reload. The message test changes server state, because opening a message leaves the leader with
 * one fewer unread.
 */
import type * as Wire from '@shop/wire'
import { expect, test } from '@playwright/test'
import { expectRoute, openAgreed, storeSignIn, topScreen } from './support/app'

/** The demo group leader: the customer's messages are read by other tests of this run. */
const LEADER = '13800000002'

test('the category tab follows its goods to the last category, and a tap on the first goes back', async ({
  page,
  request,
}) => {
  const categories = (await (await request.get('/api/category?navStatus=1')).json()).data as Pick<
    Wire.Category,
    'name'
  >[]
  await openAgreed(page, '/pages/category/category')
  const tab = topScreen(page)
  const left = tab.locator('.browse__cate')
  await expect(left).toHaveCount(categories.length)
  await expect(tab.locator('.browse__cate--on')).toHaveText(categories[0].name)
  await expect(tab.locator('.browse__title').first()).toHaveText(categories[0].name)

  const right = tab.locator('.browse__right')
  // Wheel events go to whatever lies under the pointer, so the pointer must rest on the right
  // column before the loop starts.
  await right.hover()
  // Scroll as a finger does, step by step, to the end of the column.
  for (let i = 0; i < 60; i++) {
    // At most 60 turns of 400 px, 24,000 px in all; a longer column would end the loop early and
    // fail the check for the last category.
    await page.mouse.wheel(0, 400)
    // scrollTop can be fractional while the two heights are whole numbers, hence the 1 px of
    // slack: 1399.5 + 600 >= 2000 - 1 holds, where a strict comparison with 2000 would not.
    const atEnd = await right.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    )
    if (atEnd) break
  }
  const last = categories[categories.length - 1].name
  await expect(tab.locator('.browse__cate--on')).toHaveText(last)
  await expect(left.last()).toBeInViewport()

  await left.first().click()
  await expect(tab.locator('.browse__cate--on')).toHaveText(categories[0].name)
  await expect(tab.locator('.browse__section').first().locator('.browse__title')).toBeInViewport()
  // Both tops are measured from the viewport, so their difference is the section's offset inside
  // the column, wherever the column sits; 0 means exactly aligned.
  const firstTitle = await right.evaluate(
    (el) =>
      el.querySelector('.browse__section')!.getBoundingClientRect().top -
      el.getBoundingClientRect().top,
  )
  expect(Math.abs(firstTitle)).toBeLessThan(2)

  // The in-list search scrolls to a product of the last section.
  const lastRow = tab.locator('.browse__section').last().locator('.browse__name').last()
  // This is the product farthest from the top, where the tap on the first category has just left
  // the column, so seeing it proves that the search scrolled.
  const name = (await lastRow.textContent())!.trim()
  await tab.getByPlaceholder('请输入商品名称').fill(name)
  await tab.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(lastRow).toBeInViewport()
})

test('a ready-made word lists its results; a typed search is kept in the history across a reload', async ({
  page,
  request,
}) => {
  const words = (await (await request.get('/api/category?navStatus=0')).json()).data as Pick<
    Wire.Category,
    'name'
  >[]
  const word = words[0].name
  const found = await (
    await request.get('/api/product', { params: { pageSize: 6, pageNum: 1, name: word } })
  ).json()
  // With no match the checks below would expect zero cards and then wait in vain for a first one,
  // so an empty result fails here instead.
  expect(found.total).toBeGreaterThan(0)

  await openAgreed(page)
  await topScreen(page).locator('.words__item', { hasText: word }).click()
  await expectRoute(page, 'pages/index/search')
  const search = topScreen(page)
  // One page holds 6: a total of 9 shows 6 cards, a total of 4 shows 4.
  await expect(search.locator('.product-card')).toHaveCount(Math.min(6, found.total))
  await expect(search.locator('.product-card__name').first()).toContainText(word)
  // A ready-made word is searched without being recorded.
  await expect(search.locator('[data-history] button')).toHaveCount(0)

  await search.getByPlaceholder('请输入商品名称').fill(word)
  await search.getByPlaceholder('请输入商品名称').press('Enter')
  // Given an array, toHaveText also fixes the count: exactly one history entry, with this text.
  await expect(search.locator('[data-history] button')).toHaveText([word])

  await page.reload()
  const again = topScreen(page)
  await expect(again.locator('[data-history] button')).toHaveText([word])
  await again.locator('[data-history] button', { hasText: word }).click()
  await expect(again.locator('.product-card').first()).toBeVisible()

  await again.getByText('清空').click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(again.locator('[data-history] button')).toHaveCount(0)
})

test('the headline tab shows both kinds and opens a headline', async ({ page, request }) => {
  const kind = async (type: number) =>
    (
      await (
        await request.get('/api/headline', { params: { type, pageNum: 1, pageSize: 5 } })
      ).json()
    ).data as { id: number; title: string }[]
  const recommended = await kind(2)
  const news = await kind(1)
  await openAgreed(page, '/pages/news/news')
  const tab = topScreen(page)
  await expect(tab.locator('[data-kind="2"] .headlines__title').first()).toHaveText(
    recommended[0].title,
  )
  await expect(tab.locator('.headlines__banners img').first()).toBeVisible()

  await tab.getByRole('tab', { name: '新闻' }).click()
  const newsRow = tab.locator('[data-kind="1"] .headlines__row').first()
  await expect(newsRow.locator('.headlines__title')).toHaveText(news[0].title)
  // The text check also passes for a row that is off screen, so this one proves that the tab
  // really switched.
  await expect(newsRow).toBeInViewport()
  await newsRow.click()

  await expectRoute(page, 'pages/index/newsDetail')
  const detail = topScreen(page)
  await expect(detail.locator('.detail__title')).toHaveText(news[0].title)
  await expect(detail.locator('.rich-text p').first()).toBeVisible()
})

test('the message centre shows unread messages, opens one and keeps it read', async ({ page }) => {
  await storeSignIn(page, LEADER)
  await openAgreed(page, '/pages/index/messageCenter')
  const centre = topScreen(page)
  const unread = centre.locator('.message:has(.message__dot)')
  await expect(centre.locator('.message').first()).toBeVisible()
  // count() does not wait, so the first message has to be visible before it; the number is kept
  // because `unread` is looked up anew at each use.
  const before = await unread.count()
  expect(before).toBeGreaterThan(0)
  const card = unread.first()
  const title = (await card.locator('.message__title').textContent())!.trim()
  await expect(centre.locator('.message__subject').first()).toHaveText(
    /^(消息通知|消费通知|活动推荐|交易物流)$/,
  )

  await card.getByRole('button', { name: '查看详情' }).click()
  await expectRoute(page, 'pages/index/newsDetail')
  await expect(topScreen(page).locator('.detail__title')).toHaveText(title)

  // Opened afresh, the server counts it as read.
  await page.goto('/pages/index/messageCenter')
  const reopened = topScreen(page)
  await expect(reopened.locator('.message').first()).toBeVisible()
  await expect(reopened.locator('.message:has(.message__dot)')).toHaveCount(before - 1)
  // The total alone would not tell which message lost its dot; this ties it to the one opened.
  await expect(
    reopened.locator('.message', { hasText: title }).locator('.message__dot'),
  ).toHaveCount(0)
})

test('the flash-sale list features its first good and opens a tile', async ({ page, request }) => {
  const first = await (
    await request.get('/api/product', { params: { type: 2, pageSize: 6, pageNum: 1 } })
  ).json()
  await openAgreed(page, '/pages/index/kill')
  const kill = topScreen(page)
  await expect(kill.locator('[data-featured]')).toContainText(first.data[0].name)
  // The first good is the featured one and the rest are tiles: 6 goods give 5 tiles, 4 give 3.
  await expect(kill.locator('.kill__tile')).toHaveCount(Math.min(5, first.data.length - 1))
  await kill.locator('.kill__tile').first().click()
  // The first tile is therefore data[1], and the closing $ keeps id 1 from matching id=12.
  await expect(page).toHaveURL(new RegExp(`/pages/index/shopDetail\\?id=${first.data[1].id}$`))
})

test('a points good found by search opens the points product screen, not the money one', async ({
  page,
}) => {
  await openAgreed(page, '/pages/index/search')
  const search = topScreen(page)
  await search.getByPlaceholder('请输入商品名称').fill('积分兑')
  await search.getByPlaceholder('请输入商品名称').press('Enter')
  await search.locator('.product-card').first().click()
  await expectRoute(page, 'pages/index/scoreShopDetail')
  await expect(topScreen(page).locator('.score-shop__score')).toContainText('积分')
})
