/*
 * Journeys around a customer's own account: signing out, changing the nickname and saving the
 * invitation poster. `openSignedIn` gets a token straight from the server and plants it in the
 * browser's storage, so the tests start on the screen they are about. The poster test goes on to
 * the downloaded file, decoding it in the browser and reading its QR code in Node.
 */
import fs from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { DEMO_PASSWORD } from './support/shop'

/** Signs in through the server and opens the app at `address` with that sign-in stored. */
async function openSignedIn(page: Page, phone: string, address: string): Promise<void> {
  const reply = await page.request.post('/api/user/login', {
    form: { phone, password: DEMO_PASSWORD },
  })
  const { data } = await reply.json()
  // The function runs inside the page and cannot see this scope, so the token and user id are
  // passed as an argument.
  await page.addInitScript(
    ({ token, userId }) => {
      // Only on the first load: a later sign-out must not be undone by a reload.
      if (sessionStorage.getItem('signed-in')) return
      // `sessionStorage` lasts through reloads and navigation in the same tab, so the mark still
      // stands after a sign-out.
      sessionStorage.setItem('signed-in', '1')
      // Values are stored as JSON, which is why the signed-out token is later compared with a pair
      // of quote characters.
      localStorage.setItem('shop:token', JSON.stringify(token))
      localStorage.setItem('shop:userId', JSON.stringify(userId))
    },
    { token: data.token, userId: data.userId },
  )
  await openAgreed(page, address)
}

test('signing out from the settings leads to sign-in, and the next protected call too', async ({
  page,
}) => {
  await openSignedIn(page, '13800000001', '/pages/my/my')
  await expect(topScreen(page).getByText('小莓')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '设置' }).click()
  await expectRoute(page, 'pages/my/set')
  await topScreen(page).getByRole('button', { name: '退出账号' }).click()
  await expect(page.getByText('确认要退出吗?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expectRoute(page, 'pages/login/passwordLogin')
  expect(await page.evaluate(() => localStorage.getItem('shop:token'))).toBe('""')

  // The stale screen is gone; opening the my tab asks the server, which wants a sign-in.
  await page.goto('/pages/my/my')
  // The `goto` above ran the init script again, but its mark kept it from putting the token back.
  // The call therefore goes out signed out and leads here.
  await expectRoute(page, 'pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Signing in returns to the screen that was asked for.
  await expectRoute(page, 'pages/my/my')
  await expect(topScreen(page).getByText('小莓')).toBeVisible()
})

test('a new nickname shows on the my screen, also after a reload', async ({ page }) => {
  await openSignedIn(page, '13800000003', '/pages/my/my')
  await expect(topScreen(page).locator('.my__name')).toHaveText('青梅')
  await topScreen(page).locator('[data-test="user-block"]').click()
  await expectRoute(page, 'pages/my/userInfo')
  await topScreen(page).getByText('昵称').click()
  await expectRoute(page, 'pages/my/changeName')
  // The remainder has at most three digits, so the name has at most five characters and stays
  // under the limit of eight. A time ending in 042 gives 青梅42.
  const name = `青梅${Date.now() % 1000}`
  await topScreen(page).getByPlaceholder('请输入昵称,最多八个字符').fill(name)
  await topScreen(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expectRoute(page, 'pages/my/userInfo')
  await expect(topScreen(page).locator('[data-test="nickname-row"]')).toContainText(name)

  await page.goto('/pages/my/my')
  // A full reload drops whatever the page held in memory, so the name has to come from what was
  // saved.
  await page.reload()
  await expect(topScreen(page).locator('.my__name')).toHaveText(name)
})

test('a leader saves the invitation poster and gets a PNG of it', async ({ page }) => {
  await openSignedIn(page, '13800000002', '/pages/my/my')
  await topScreen(page).locator('[data-test="invite-picture"]').click()
  await expectRoute(page, 'pages/index/myInvite')
  await expect(topScreen(page).getByText('ML8888')).toBeVisible()
  // Awaited only after the click; set up later, it could miss the download.
  const downloaded = page.waitForEvent('download')
  await topScreen(page).getByRole('button', { name: '保存为图片' }).click()
  const download = await downloaded
  expect(download.suggestedFilename()).toBe('share.png')
  const bytes = fs.readFileSync(await download.path())
  // The eight bytes that begin a PNG file, so a JPEG or an error page saved under the same name
  // fails.
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  )
  // A drawing of the whole poster, not an empty frame: width and height from the PNG header.
  expect(bytes.readUInt32BE(16)).toBeGreaterThanOrEqual(390)
  // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and the
  // 4-byte length and 4-byte type of the first chunk.
  expect(bytes.readUInt32BE(20)).toBeGreaterThan(600)
  await expect(page.getByText('保存成功,请到相册中查看')).toBeVisible()

  // The picture's QR code reads as the registration link with the leader's code.
  const { width, height, pixels } = await page.evaluate(async (base64) => {
    // The browser does the PNG decoding, because jsQR takes raw RGBA pixels, not an image file.
    const bitmap = await createImageBitmap(
      new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
    )
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data
    let binary = ''
    // Spreading the whole array into one call could exceed the limit on arguments, so it goes in
    // slices of 32768 bytes: 100000 bytes take four, the last one 1696 long.
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
    // Sent back as base64 text, since the result of `evaluate` is serialised on its way to Node.
    return { width: bitmap.width, height: bitmap.height, pixels: btoa(binary) }
  }, bytes.toString('base64'))
  const read = jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), width, height)
  // jsQR gives null when it finds no code; checked here so that the failure is plain before `data`
  // is read.
  expect(read).not.toBeNull()
  const link = new URL(read!.data)
  expect(link.pathname).toBe('/pages/login/register')
  expect(link.searchParams.get('referralCode')).toBe('ML8888')
})
