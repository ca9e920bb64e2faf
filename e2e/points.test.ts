/*
 * Follows one customer's points from the daily sign-in through an exchange to the history. The
 * balance read at the start, the total on the confirm screen and the order number on the result
 * screen are carried forward and looked for on later screens. The steps depend on their order: the
 * history is expected to show the exchange first and the sign-in right after it.
 */
import type * as Wire from '@shop/wire'
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { DEMO_CUSTOMER, DEMO_PASSWORD } from './support/shop'

async function signIn(page: Page, phone: string): Promise<void> {
  await openAgreed(page, '/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  // `exact` is needed because names otherwise match by substring, and a longer label containing
  // these characters would match as well.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, 'pages/index/index')
}

test('signs in for today’s points, exchanges a points good and finds both movements', async ({
  page,
}) => {
  await signIn(page, DEMO_CUSTOMER)

  // The screen shows 0 until the customer's record arrives: read the balance from that reply.
  const userReply = page.waitForResponse((r) => /\/api\/user\/\d+(\?|$)/.test(r.url()))
  // Opened after the wait for the reply is set up. The pattern wants digits and then the end or a
  // query, so `/api/user/5` matches and `/api/user/5/x` does not.
  await page.goto('/pages/my/signIn')
  const board = topScreen(page)
  const before = Number(
    ((await (await userReply).json()) as { data: Pick<Wire.User, 'score'> }).data.score,
  )
  await expect(board.getByText(`当前${before}积分`)).toBeVisible()
  await board.getByRole('button', { name: '签到', exact: true }).click()
  // Needs a customer who has not yet signed in today. A balance of 100 becomes 102, and the second
  // tap below must leave it at 102.
  await expect(board.getByText(`当前${before + 2}积分`)).toBeVisible()
  await board.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('今天已经签到过了哦')).toBeVisible()
  await expect(board.getByText(`当前${before + 2}积分`)).toBeVisible()

  await page.goto('/pages/index/scoreMall')
  const mall = topScreen(page)
  await mall.locator('.points-tile').first().click()
  await expectRoute(page, 'pages/index/scoreShopDetail')
  const product = topScreen(page)
  await product.getByRole('button', { name: '立即兑换' }).click()
  const picker = page.locator('.spec-picker:visible')
  // Picks the first choice in each group the picker shows; a good without groups passes straight
  // through.
  for (const group of await picker.getByRole('radiogroup').all())
    await group.getByRole('radio').first().click()
  await picker.getByRole('button', { name: '确定' }).click()

  await expectRoute(page, 'pages/index/submitScoreOrder')
  const confirm = topScreen(page)
  await expect(confirm.getByText('会员积分')).toBeVisible()
  // Cuts the unit off, so "50积分" becomes "50", ready to be found after the minus sign in the
  // history.
  const total = (await confirm.locator('.score-order__bar b').textContent())!.replace('积分', '')
  await confirm.getByRole('button', { name: '确认兑换' }).click()
  const question = page.locator('.shop-modal')
  await expect(question.getByText('是否确认兑换？')).toBeVisible()
  await question.getByRole('button', { name: '确定' }).click()

  await expectRoute(page, 'pages/index/scorePaySuccess')
  const result = topScreen(page)
  await expect(result.getByText('我们将尽快给您发货')).toBeVisible()
  const orderNo = (await result.locator('[data-test="order-no"]').textContent())!
  expect(orderNo).toMatch(/^\d+$/)

  await page.goto('/pages/index/myScoreExchange')
  // Opens the top row, which has to be the exchange just made: its detail must show the same order
  // number.
  await topScreen(page).locator('.my-exchange__row').first().click()
  await expectRoute(page, 'pages/index/exchangeDetail')
  await expect(topScreen(page).getByText(orderNo)).toBeVisible()

  await page.goto('/pages/my/scoreDetailed')
  const history = topScreen(page)
  const entries = history.locator('.score-detailed__entry')
  await expect(entries.first()).toContainText('购物')
  await expect(entries.first()).toContainText(`- ${total}`)
  await expect(entries.nth(1)).toContainText('签到')
  await expect(entries.nth(1)).toContainText('+ 2')
})
