import { expect, type Page } from '@playwright/test'
import { DEMO_PASSWORD } from './shop'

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

/** A customer's sign-in as the server gives it. */
export interface SignIn {
  token: string
  userId: number | string
}

/** Stores `signIn` as the app keeps it, for every load of `page` from now on. */
export async function keepSignIn(page: Page, signIn: SignIn): Promise<void> {
  await page.addInitScript(({ token, userId }) => {
    localStorage.setItem('shop:token', JSON.stringify(token))
    localStorage.setItem('shop:userId', JSON.stringify(userId))
  }, signIn)
}

/** Signs in through the server with the demo password and keeps that sign-in for `page`. */
export async function storeSignIn(page: Page, phone: string): Promise<SignIn> {
  const reply = await (
    await page.request.post('/api/user/login', { form: { phone, password: DEMO_PASSWORD } })
  ).json()
  expect(reply.code).toBe(200)
  const signIn = reply.data as SignIn
  await keepSignIn(page, signIn)
  return signIn
}
