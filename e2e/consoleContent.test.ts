/*
 * Follows three staff changes from the console into the customer app: a home screen banner, a
 * headline and the outline of the delivery area. In each test a staff page from openConsole makes
 * the change in a context apart from the app's page, and the app is then opened or reloaded so
 * that it reads the new state. The area test alters data that other tests depend on, so it records
 * the outline before editing and puts it back in a finally block. Titles and the picture's address
 * are kept in variables, because they are how the app side finds its own entry again.
 */
import { expect, test, type Page } from '@playwright/test'
import { openAgreed, topScreen } from './support/app'
import { confirmInConsole, openConsole } from './support/console'

const PHONE = { width: 390, height: 844 }

/** A small JPEG of one colour, drawn by the browser itself. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the browser and can't see variables of the test, so the colour is
  // handed over as an argument. Only serialisable values come back, hence a base64 string that
  // becomes a Buffer out here.
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 750
    canvas.height = 300
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 750, 300)
    g.fillStyle = '#ffffff'
    g.fillRect(40, 40, 200, 80)
    // A data URL reads "data:image/jpeg;base64,<bytes>". Base64 has no comma of its own, so the
    // second piece of the split is the whole picture.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]
  }, colour)
  return Buffer.from(data, 'base64')
}

/** Drags the app's map by a distance in pixels, as a finger does, and lets it come to rest. */
async function dragMap(page: Page, dx: number, dy: number) {
  const box = await topScreen(page).locator('[data-test="picker-map"]').boundingBox()
  if (!box) throw new Error('the map is not on screen')
  // Starting half the distance before the middle keeps the drag centred on the map. For dx = -114
  // and dy = -218 it begins 57 px right of and 109 px below the middle and ends as far on the
  // other side. The map follows the pointer up and left, so its centre moves south and east.
  const from = { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2 - dy / 2 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 20 })
  // Holding still before the release leaves the pointer without speed, so the map doesn't glide on
  // past the intended distance.
  await page.waitForTimeout(300)
  await page.mouse.up()
}

test('a banner added in the console shows on the home screen after a reload', async ({
  browser,
  baseURL,
  page,
}) => {
  const staff = await openConsole(browser, baseURL!, 'admin')
  await staff.setViewportSize({ width: 1366, height: 800 })
  await staff.getByRole('menuitem', { name: '轮播图' }).click()
  await expect(staff.locator('[data-test="banners"]')).toBeVisible()
  await staff.locator('[data-test="banner-add"]').click()
  const dialog = staff.locator('.el-dialog').filter({ hasText: '添加轮播图' })
  await expect(dialog).toBeVisible()
  // A random fill gives each run a picture of its own. The padding matters for small numbers: 255
  // is "ff" in hexadecimal and becomes "#0000ff", where "#ff" would be no valid colour.
  const colour = `#${Math.floor(Math.random() * 0xffffff)
    .toString(16)
    .padStart(6, '0')}`
  await dialog.locator('[data-test="picture-file"]').setInputFiles({
    name: 'banner.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(staff, colour),
  })
  const shown = dialog.locator('.picture-picker__shown')
  // Waiting for the stored file's address comes first because getAttribute reads the attribute
  // once and would not wait for the upload to finish. The address then identifies this banner in
  // the console's list and in the app.
  await expect(shown).toHaveAttribute('src', /^\/files\/catalogue\/p\/.+\.jpg$/)
  const url = (await shown.getAttribute('src'))!
  await dialog.locator('[data-test="banner-save"]').click()
  await expect(dialog).toBeHidden()
  await expect(staff.locator(`[data-test="banners"] img[src="${url}"]`)).toBeVisible()
  await staff.screenshot({ path: test.info().outputPath('banners.png') })

  await page.setViewportSize(PHONE)
  await openAgreed(page)
  await page.reload()
  // Being in the document is enough here, as a banner can be out of sight while another is
  // showing. Taking the first match avoids the strict mode error if the same picture occurs more
  // than once.
  await expect(page.locator(`.banner img[src="${url}"]`).first()).toBeAttached()
  await staff.context().close()
})

test('a headline published in the console shows in the app’s headlines', async ({
  browser,
  baseURL,
  page,
}) => {
  const staff = await openConsole(browser, baseURL!)
  await staff.setViewportSize({ width: 1366, height: 800 })
  await staff.getByRole('menuitem', { name: '头条资讯' }).click()
  await staff.locator('[data-test="headline-add"]').click()
  // The last five digits of the clock in milliseconds tell this run's headline from earlier ones;
  // they repeat after 100 seconds.
  const title = `今日到店 ${Date.now() % 100000}`
  await staff.locator('.el-radio', { hasText: '头条推荐' }).click()
  await staff.locator('input[data-test="headline-title"]').fill(title)
  await staff.locator('input[data-test="headline-publisher"]').fill('莓栗岛')
  const body = staff.locator('.ProseMirror')
  await body.click()
  // Typing key by key adds text at the caret, so the second piece follows the first after the
  // toolbar button is pressed. A fill would replace the body instead.
  await body.pressSequentially('新鲜草莓今早到店')
  await staff.locator('button[title="加粗"]').click()
  await body.pressSequentially('，数量有限')
  await staff.locator('[data-test="headline-publish"]').click()
  await expect(staff.locator('.el-message--success')).toContainText('已保存并发布')
  await expect(staff).toHaveURL(/\/console\/headlines\/\d+$/)
  await staff.screenshot({ path: test.info().outputPath('headline.png') })

  await page.setViewportSize(PHONE)
  await openAgreed(page, '/pages/news/news')
  await expect(topScreen(page).locator('.headlines__title', { hasText: title })).toBeVisible()
  await staff.context().close()
})

test('the delivery area edited in the console changes what the app’s map accepts', async ({
  browser,
  baseURL,
  page,
}) => {
  await page.setViewportSize(PHONE)
  await openAgreed(page, '/pages/index/map')
  const picker = topScreen(page)
  await expect(picker.locator('[data-test="picker-place"]').first()).toBeVisible()
  // About 470 m east and 900 m south of the fix: outside the demo area.
  await dragMap(page, -114, -218)
  // Establishes the starting point: with the area unchanged, this drag ends outside. Without it
  // the final check could pass even if the edit had no effect.
  await expect(picker.locator('.map-picker')).toHaveClass(/map-picker--out/)

  const staff = await openConsole(browser, baseURL!, 'admin')
  await staff.setViewportSize({ width: 1366, height: 800 })
  await staff.getByRole('menuitem', { name: '配送范围' }).click()
  // The drawn outline shows that the area has loaded. It has to be awaited because count() below
  // does not wait and could find no corner fields yet.
  await expect(staff.locator('[data-test="area-map"] .leaflet-overlay-pane path')).toHaveCount(1)
  const lng = staff.locator('[data-test="area-lng"] input, input[data-test="area-lng"]')
  const lat = staff.locator('[data-test="area-lat"] input, input[data-test="area-lat"]')
  const name = await staff.locator('input[data-test="area-name"]').inputValue()
  const count = await lng.count()
  expect(count).toBeGreaterThanOrEqual(3)
  // Corners are kept as [longitude, latitude] in the order of the form. Both later edits and the
  // restoring request start from this list, so it must be filled before any field changes.
  const before: [number, number][] = []
  for (let i = 0; i < count; i++)
    before.push([Number(await lng.nth(i).inputValue()), Number(await lat.nth(i).inputValue())])
  // The mean of the corners, summed in shares: longitudes 1, 2 and 6 give 1/3 + 2/3 + 6/3 = 3.
  const centre = before.reduce(([x, y], [a, b]) => [x + a / count, y + b / count], [0, 0])

  try {
    // First an outline that crosses itself: the server's refusal is shown as it is.
    await lng.nth(0).fill(String(before[1][0]))
    // The first two corners trade places, both shifted by 0.004 degrees of latitude. In an outline
    // A, B, C, D the order becomes B, A, C, D, so the sides A–C and D–B run along the former
    // diagonals and cross.
    await lat.nth(0).fill(String(before[1][1] + 0.004))
    await lng.nth(1).fill(String(before[0][0]))
    await lat.nth(1).fill(String(before[0][1] + 0.004))
    // Leaving the last field makes the browser fire its change event before the save. The earlier
    // fields lost focus when the next one was filled.
    await lat.nth(1).press('Tab')
    await staff.locator('[data-test="area-save"]').click()
    await confirmInConsole(staff, '立即生效')
    await expect(staff.locator('[data-test="area-problem"]')).toContainText(
      '配送区域的边不能相互交叉',
    )
    // Then the area three times as large around its middle.
    for (let i = 0; i < count; i++) {
      // Works from the recorded corners, not from the fields, which still hold the crossed
      // outline. Each distance from the middle is tripled: with a centre of 120 a corner at 120.01
      // moves to 120.03.
      const [x, y] = before[i]
      await lng.nth(i).fill((centre[0] + (x - centre[0]) * 3).toFixed(6))
      await lat.nth(i).fill((centre[1] + (y - centre[1]) * 3).toFixed(6))
    }
    await lat.nth(count - 1).press('Tab')
    await staff.screenshot({ path: test.info().outputPath('area.png') })
    await staff.locator('[data-test="area-save"]').click()
    await confirmInConsole(staff, '立即生效')
    await expect(staff.locator('.el-message--success')).toContainText('配送范围已保存')

    await openAgreed(page, '/pages/index/map')
    await expect(topScreen(page).locator('[data-test="picker-place"]').first()).toBeVisible()
    // The same drag as at the start, so a different outcome can come only from the new outline.
    await dragMap(page, -114, -218)
    await expect(topScreen(page).locator('.map-picker')).not.toHaveClass(/map-picker--out/)
  } finally {
    // The demo area back as it was, for the journeys that rely on its edge.
    const token = await staff.evaluate(() => sessionStorage.getItem('console:token') ?? '')
    const reply = await staff.request.put('/api/console/area', {
      headers: { authorization: token },
      data: { name, positions: before },
    })
    expect((await reply.json()).code).toBe(200)
    await staff.context().close()
  }
})
