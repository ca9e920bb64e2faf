/*
 * Drives registration, sign-in by code and a refused password sign-in through the app's own
 * screens. The newcomer's phone number is used for two codes in a row, one to register and one on
 * the login screen that follows, and askForCode keeps the two apart by waiting for a change in the
 * outbox. Both outcomes are finally judged by the token in localStorage.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { freshPhone, lastSmsCode } from './support/shop'

/** Taps the code button and reads the new code from the development outbox. */
async function askForCode(page: Page, phone: string): Promise<string> {
  // Read before the click: on the second request the registration code is still the latest one,
  // and the poll must not take it for the new code.
  const before = lastSmsCode(phone)
  await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(topScreen(page).getByText(/秒重发$/)).toBeVisible()
  let code: string | null = null
  await expect.poll(() => (code = lastSmsCode(phone)) !== null && code !== before).toBe(true)
  return code!
}

test('a newcomer registers with an SMS code and then signs in with a code', async ({ page }) => {
  const phone = freshPhone()
  await openAgreed(page, '/pages/login/passwordLogin')
  await topScreen(page).getByRole('button', { name: '马上注册' }).click()
  await expectRoute(page, 'pages/login/register')

  const register = topScreen(page)
  await register.getByPlaceholder('请输入手机号').fill(phone)
  const code = await askForCode(page, phone)
  await register.getByPlaceholder('请输入验证码').fill(code)
  await register.getByPlaceholder('请输入登录密码').fill('fresh-fruit-1')
  await register.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expectRoute(page, 'pages/login/login')

  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入验证码').fill(await askForCode(page, phone))
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Nothing sent the customer here, so the return goes to the home tab.
  await expectRoute(page, 'pages/index/index')
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // The token is stored as JSON, so the quotes belong to the value; at least 20 characters must
  // stand between them.
  expect(await page.evaluate(() => localStorage.getItem('shop:token'))).toMatch(/^".{20,}"$/)
})

test('a refused sign-in keeps the form and stores nothing', async ({ page }) => {
  await openAgreed(page, '/pages/login/passwordLogin')
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill('13800000001')
  await screen.getByPlaceholder('请输入登录密码').fill('not-the-password')
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  // Waiting for the message first means the storage is read after the refusal, not while the
  // request is still running.
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await expect(screen.getByPlaceholder('请输入手机号')).toHaveValue('13800000001')
  expect(await page.evaluate(() => localStorage.getItem('shop:token'))).toBeNull()
})
