/*
 * Files one refund request as the demo customer and follows it through the after-sales screens.
 * The path runs from a completed order line through the type choice and the form to the result,
 * then back to the list and into the details. The product name and the request number, read along
 * the way, tie the later screens to this very request.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { DEMO_CUSTOMER, DEMO_PASSWORD } from './support/shop'

// A 2×2 red PNG: small, but a real picture that the browser can shrink and the server accepts.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Returns once the home tab is reached, so the full page load that the caller starts next cannot
 * cut off a sign-in still under way.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await openAgreed(page, '/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, 'pages/index/index')
}

test('a refund request with two pictures lands on its details and then in the list', async ({
  page,
}) => {
  await signIn(page, DEMO_CUSTOMER)
  // From the my tab, so that the after-sales screens stand above it as in the app.
  await page.goto('/pages/my/my')
  await topScreen(page).getByText('已完成', { exact: true }).click()
  await expectRoute(page, 'pages/my/orderList')
  const list = topScreen(page)
  // Looks only in the shown tab's pane and only at lines that carry the button; first() leaves one
  // match, since Playwright refuses to click a locator that matches several.
  const line = list
    .locator('.swipe-tabs__pane--shown [data-test="order-line"]')
    .filter({ has: page.getByRole('button', { name: '申请售后' }) })
    .first()
  const offer = line.getByRole('button', { name: '申请售后' })
  await expect(offer).toBeVisible()
  // Taken before the click leaves this screen. If no text is found it becomes an empty string, and
  // the name check in the list is skipped.
  const productName = (await line.locator('.order-line__name').textContent())?.trim() ?? ''
  await offer.click()
  await expectRoute(page, 'pages/afterSales/applyCheck')

  await topScreen(page).getByText('退货退款').click()
  await expectRoute(page, 'pages/afterSales/applyMoney')
  const form = topScreen(page)
  await expect(form.locator('[data-test="line"]')).toBeVisible()
  await form.locator('[data-test="reason"]').click()
  await page.locator('[data-test="reason-sheet"] [data-value="2"]').click()
  await page.locator('[data-test="sheet-confirm"]').click()
  await expect(form.locator('[data-test="reason"]')).toContainText('水果变质/腐烂')

  // The wait starts before the click and is awaited after it, because a chooser opened during the
  // click would be missed by a later wait.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="camera"]').click()
  await (
    await chooser
  ).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PICTURE },
    { name: 'two.png', mimeType: 'image/png', buffer: PICTURE },
  ])
  await expect(form.locator('[data-test="proof"]')).toHaveCount(2)
  // The form fits the phone's width: nothing sticks out to scroll it sideways.
  const done = await form.getByRole('button', { name: '完成' }).boundingBox()
  // The left edge plus the width is the button's right edge: 290 + 90 = 380 passes, 310 + 90 = 400
  // fails.
  expect(done!.x + done!.width).toBeLessThanOrEqual(390)
  await form.getByRole('button', { name: '完成' }).click()

  await expectRoute(page, 'pages/afterSales/afterDetailsApply')
  const details = topScreen(page)
  await expect(details.locator('[data-test="headline"]')).toHaveText('您已经成功发起退款申请')
  await expect(details.locator('[data-test="refund-row"]')).toContainText('退款金额￥')
  const number = (await details.locator('[data-test="number-row"]').textContent()) ?? ''
  const afterId = number.replace('退款编号', '').trim()
  // Digits are required here because an empty number would let the last check of this test match
  // any details.
  expect(afterId).toMatch(/^\d+$/)

  // The list has not been opened yet in this test, still one step back from the result must show
  // it and not the filled-in form.
  await page.goBack()
  await expectRoute(page, 'pages/afterSales/afterList')
  await expect(page.getByText('售后列表').last()).toBeVisible()
  const entry = topScreen(page).locator('[data-test="entry"]').first()
  await expect(entry.locator('[data-test="state"]')).toHaveText('退款，待处理')
  if (productName !== '') await expect(entry).toContainText(productName)
  await entry.getByRole('button', { name: '查看详情' }).click()
  await expectRoute(page, 'pages/afterSales/afterDetails')
  await expect(topScreen(page).locator('[data-test="number-row"]')).toContainText(afterId)
  // Back from these details is the list; back from the list is the my tab, not the request.
  await page.goBack()
  await expectRoute(page, 'pages/afterSales/afterList')
  await page.goBack()
  await expectRoute(page, 'pages/my/my')
})
