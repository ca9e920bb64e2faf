/*
 * Checks that what staff do to a customer in the console takes effect for that customer in the
 * app: a notice arrives, a balance adjustment shows in the wallet, and a disabled account is
 * refused until it is enabled again. Staff act in a context of their own, while the customer signs
 * in on the test's page through the password form. Sign-in is split in two, so that the attempt
 * can also be used where it is meant to fail.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { confirmInConsole, openConsole } from './support/console'
import { DEMO_PASSWORD } from './support/shop'

// Demo customers of their own, so the console journey's checks of the first one stay exact.
const NOTICE_READER = '13800000003'
/**
 * Shares an account with the notice test, which leaves the balance alone.
 */
const ADJUSTED = '13800000003'
/**
 * Kept apart from the other two tests' customer, because nobody can sign in to this account while
 * it is disabled.
 */
const SWITCHED = '13800000004'

/**
 * Amounts are compared in whole fen, so "￥12.50" and "12.5" both give 1250. Rounding is needed
 * because 19.99 * 100 is 1998.9999999999998 in floating point. A minus sign is kept; text without
 * digits, such as an empty string, gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

/**
 * Stops after pressing the button and leaves the outcome to the caller, which expects either the
 * home screen or a refusal.
 */
async function tryPasswordSignIn(page: Page, phone: string): Promise<void> {
  await openAgreed(page, '/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

async function signIn(page: Page, phone: string): Promise<void> {
  // Callers load another address straight afterwards, which could cut off a sign-in still under
  // way. Waiting for the home route prevents that.
  await tryPasswordSignIn(page, phone)
  await expectRoute(page, 'pages/index/index')
}

/** The console's page of one customer, found by their phone. */
async function openCustomer(staff: Page, phone: string): Promise<void> {
  await staff.goto(`/console/customers?q=${phone}`)
  await staff.locator('[data-test="customer-link"]', { hasText: phone }).click()
  await expect(staff.getByRole('heading', { name: `客户 ${phone}` })).toBeVisible()
}

test('a notice written in the console reaches the message centre', async ({
  page,
  browser,
  baseURL,
}) => {
  const title = `到货通知 ${Date.now() % 100000}`
  const staff = await openConsole(browser, baseURL!)
  await staff.goto('/console/notices')
  await staff.getByRole('button', { name: '写通知' }).click()
  const dialog = staff.locator('.el-dialog', { hasText: '写通知' })
  await dialog.locator('input[name="title"]').fill(title)
  await dialog.locator('textarea[data-test="notice-body"]').fill('新一批草莓已到货\n欢迎选购')
  await dialog.getByRole('button', { name: '发送', exact: true }).click()
  await confirmInConsole(staff, `通知“${title}”将发送给全部客户`)
  await expect(staff.locator('[data-test="notices"]')).toContainText(title)
  await staff.context().close()

  // The customer signs in only after the notice is sent, so the message centre is loaded with it
  // already there.
  await signIn(page, NOTICE_READER)
  await page.goto('/pages/index/messageCenter')
  const notice = topScreen(page).locator('.message', { hasText: title })
  await expect(notice).toBeVisible()
  await expect(notice.locator('.message__subject')).toHaveText('消息通知')
})

test("an admin's balance adjustment shows in the customer's wallet", async ({
  page,
  browser,
  baseURL,
}) => {
  const staff = await openConsole(browser, baseURL!, 'admin')
  await openCustomer(staff, ADJUSTED)
  await staff.getByRole('button', { name: '调整余额' }).click()
  const dialog = staff.locator('.el-dialog', { hasText: '调整余额' })
  await dialog.locator('input[name="amount"]').fill('+12.50')
  await dialog.locator('textarea[name="reason"]').fill('线下退款补偿')
  await dialog.getByRole('button', { name: '确定调整' }).click()
  await confirmInConsole(staff, '增加 ￥12.50')
  await expect(dialog).toBeHidden()
  await staff.getByRole('tab', { name: '余额明细' }).click()
  await expect(staff.locator('[data-test="records-balance"]')).toContainText('+￥12.50')
  // Read after the new record is visible and before the context closes. The wallet is checked
  // against this figure, not a fixed one, so the test works whatever the balance was before.
  const balance = (await staff.locator('[data-test="customer-balance"]').textContent())!
  await staff.context().close()

  await signIn(page, ADJUSTED)
  await page.goto('/pages/my/myWallet')
  const wallet = topScreen(page)
  // textContent does not wait for a value to arrive, and an amount still empty would count as 0
  // fen.
  await expect(wallet.locator('.wallet__amount')).not.toHaveText('')
  expect(fen((await wallet.locator('.wallet__amount').textContent())!)).toBe(fen(balance))
  const movement = wallet.locator('.movement').first()
  await expect(movement).toContainText('调整')
  // Accepts "+￥12.5" as well as "+￥12.50", but the anchors allow nothing else apart from
  // surrounding space.
  await expect(movement.locator('.movement__amount')).toHaveText(/^\s*\+￥12\.50?\s*$/)
})

test('a disabled customer cannot sign in until enabled again', async ({
  page,
  browser,
  baseURL,
}) => {
  const staff = await openConsole(browser, baseURL!, 'admin')
  await openCustomer(staff, SWITCHED)
  await staff.getByRole('button', { name: '停用账号' }).click()
  await confirmInConsole(staff, `确认停用客户 ${SWITCHED} 的账号吗`)
  await expect(staff.locator('[data-test="customer-state"]')).toHaveText('已停用')

  await tryPasswordSignIn(page, SWITCHED)
  // The password is the right one, yet the app answers with the message for a wrong phone or
  // password.
  await expect(page.locator('.toast', { hasText: '手机号或密码错误' })).toBeVisible()
  await expectRoute(page, 'pages/login/passwordLogin')

  await staff.getByRole('button', { name: '启用账号' }).click()
  await confirmInConsole(staff, `确认启用客户 ${SWITCHED} 的账号吗`)
  await expect(staff.locator('[data-test="customer-state"]')).toHaveText('正常')
  await staff.context().close()

  // Signing in with the same password shows that enabling the account is all it takes to restore
  // access.
  await signIn(page, SWITCHED)
})
