/*
 * Cuts the connection in the middle of a journey and checks that the app explains the failure and
 * recovers. A screen is first loaded online, then the context goes offline, the next step is
 * tried, and it is tried again once the connection is back. The config blocks service workers
 * here, so none can answer in place of the network. `unhandled` collects uncaught page errors
 * along the way, and the tests end by requiring that list to be empty.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openAgreed, storeSignIn, topScreen } from './support/app'

const NO_CONNECTION = '网络连接失败，请检查网络后重试'
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
)

/** Signs in through the server and opens the app at `address` with that sign-in stored. */
async function openSignedIn(page: Page, phone: string, address: string): Promise<void> {
  // Stored before the page opens, so the first load already finds the sign-in.
  await storeSignIn(page, phone)
  await openAgreed(page, address)
}

/** Errors the page did not handle: none may come from a part that did not arrive. */
function unhandled(page: Page): string[] {
  // The array keeps filling after it is returned. Call this before the page opens, or errors of
  // the first load are missed.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

test('the poster opened offline says why in view, goes back, and loads once online', async ({
  page,
  context,
}) => {
  const errors = unhandled(page)
  await openSignedIn(page, '13800000002', '/pages/my/my')
  const invite = topScreen(page).locator('[data-test="invite-picture"]')
  await expect(invite).toBeVisible()

  // Cut after the invitation picture is drawn: the current screen is complete, and what the next
  // one needs has yet to be fetched.
  await context.setOffline(true)
  await invite.click()
  await expectRoute(page, 'pages/index/myInvite')
  await expect(page.getByText(NO_CONNECTION)).toBeVisible()
  const poster = topScreen(page)
  // In the viewport, not just visible, so a note drawn below the fold would fail.
  await expect(poster.getByText('页面加载失败，请检查网络')).toBeInViewport()
  await expect(poster.getByRole('button', { name: '重新加载' })).toBeInViewport()
  await page.screenshot({ path: test.info().outputPath('poster-offline.png') })

  // The screen draws its own header, which did not arrive: the note gives the way back.
  await poster.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, 'pages/my/my')
  await invite.click()
  await expectRoute(page, 'pages/index/myInvite')

  await context.setOffline(false)
  await topScreen(page).getByRole('button', { name: '重新加载' }).click()
  await expect(topScreen(page).getByText('ML8888')).toBeVisible()
  await expect(topScreen(page).getByText('页面加载失败，请检查网络')).toHaveCount(0)
  await expect(topScreen(page).getByRole('button', { name: '保存为图片' })).toBeVisible()
  expect(errors).toEqual([])
})

// A row holds the title, the route, the tap that leads there and an element that proves the screen
// is drawn. `as const` keeps the rows as tuples; otherwise `open` would be typed as a string or a
// function and could not be called.
for (const [what, route, open, drawn] of [
  [
    'a category from the home grid',
    'pages/index/indexCategory',
    (page: Page) => topScreen(page).locator('button.categories__item').first().click(),
    '.browse__cate',
  ],
  [
    'the message centre',
    'pages/index/messageCenter',
    (page: Page) => topScreen(page).getByRole('button', { name: '消息中心' }).click(),
    '.message',
  ],
] as const) {
  test(`${what} opened offline tells why and loads once online`, async ({ page, context }) => {
    const errors = unhandled(page)
    await openSignedIn(page, '13800000002', '/')
    await expect(topScreen(page).locator('button.categories__item').first()).toBeVisible()

    await context.setOffline(true)
    await open(page)
    await expectRoute(page, route)
    await expect(page.getByText(NO_CONNECTION)).toBeVisible()
    await expect(topScreen(page).getByText('页面加载失败，请检查网络')).toBeInViewport()

    await context.setOffline(false)
    await topScreen(page).getByRole('button', { name: '重新加载' }).click()
    await expect(topScreen(page).getByText('页面加载失败，请检查网络')).toHaveCount(0)
    await expect(topScreen(page).locator(drawn).first()).toBeVisible()
    expect(errors).toEqual([])
  })
}

test('the avatar tapped offline tells why, and picks and uploads once online', async ({
  page,
  context,
}) => {
  const errors = unhandled(page)
  await openSignedIn(page, '13800000001', '/pages/my/userInfo')
  const avatar = topScreen(page).locator('[data-test="avatar-row"]')
  await expect(avatar).toBeVisible()

  await context.setOffline(true)
  let chosen = false
  page.on('filechooser', () => (chosen = true))
  await avatar.click()
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('avatar-offline.png') })
  // Read after the note is in view, so the tap has been dealt with by the time the flag counts.
  expect(chosen).toBe(false)

  await context.setOffline(false)
  // The wait starts before the tap, since an event fired earlier would not be caught.
  const chooser = page.waitForEvent('filechooser')
  await avatar.click()
  await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: PICTURE }])
  await expect(page.getByText('修改成功')).toBeVisible()
  expect(errors).toEqual([])
})
