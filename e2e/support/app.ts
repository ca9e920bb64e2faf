import { expect, type Page } from '@playwright/test'

/** Opens the app with the first-launch terms already agreed to. */
export async function openAgreed(page: Page, address = '/'): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('shop:isFirstLoad', 'true'))
  await page.goto(address)
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen:not(.screen--hidden)').last()
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/${route.replace(/[?]/g, '\\?')}(\\?|$)`))
}
