/*
 * Gives browser tests a staff session in the console, next to whatever page the test already has.
 * Opening it signs in through the real form, and a second helper answers the console's
 * confirmation boxes on the page returned.
 */
import { expect, type Browser, type Page } from '@playwright/test'

export const DEMO_OPERATOR = 'operator'
export const DEMO_STAFF_PASSWORD = process.env.SHOP_STAFF_DEMO_PASSWORD || 'staff123456'

/** A staff member's own browser at a desktop size, signed in to the console. */
export async function openConsole(
  browser: Browser,
  baseURL: string,
  account = DEMO_OPERATOR,
): Promise<Page> {
  // A new context has its own storage, so the staff session doesn't mix with a customer's. It
  // stays open for the caller.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: '莓栗岛 运营后台' })).toBeVisible()
  await page.locator('input[name="account"]').fill(account)
  await page.locator('input[name="password"]').fill(DEMO_STAFF_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // A filled staff name shows that the sign-in has finished.
  await expect(page.locator('[data-test="staff-name"]')).not.toBeEmpty()
  return page
}

/** Answers the open confirmation of the console with its confirming button. */
export async function confirmInConsole(page: Page, question: string | RegExp): Promise<void> {
  const box = page.locator('.el-message-box').filter({ hasText: question })
  await expect(box).toBeVisible()
  await box.locator('.el-message-box__btns .el-button--primary').click()
  // Waiting for the box to go keeps it from covering the caller's next click.
  await expect(box).toBeHidden()
}
