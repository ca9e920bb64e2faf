/*
 * Exercises the map on which a customer picks a delivery place, reached once from the home
 * screen's city and once from the add-address form. Both tests drag the map out of the delivery
 * area, see a place refused with a toast, drag it back and choose a place that is accepted. The
 * chosen name and address must then show on the screen the map was opened from.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'

/** Drags the map by a distance in pixels, the way a finger does, and lets it come to rest. */
async function dragMap(page: Page, dx: number, dy: number) {
  // The box is null when the map isn't visible, and no pointer positions could be worked out from
  // that.
  const box = await topScreen(page).locator('[data-test="picker-map"]').boundingBox()
  if (!box) throw new Error('the map is not on screen')
  const from = { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2 - dy / 2 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Twenty intermediate moves imitate a continuous gesture instead of a single jump.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 20 })
  // A pause before lifting: no fling, the map stops where the finger did.
  await page.waitForTimeout(300)
  await page.mouse.up()
}

test('the city on the home screen leads to the delivery area and the map, where a place is chosen', async ({
  page,
}) => {
  await openAgreed(page)
  await page.locator('.head__city').click()
  await expectRoute(page, 'pages/index/selectArea')
  const area = topScreen(page)
  const line = area.locator('[data-test="deliver-line"]')
  // The simulated fix lies inside the area: no "outside" note on the line.
  await expect(line).toContainText('（当前定位）')
  // The line's first text has been awaited above, so this absence is not judged on a screen that
  // is still empty.
  await expect(line).not.toContainText('（不在配送范围内）')
  await expect(area.locator('[data-test="nearby-place"]').first()).toBeVisible()

  await area.getByText('更多地址').click()
  await expectRoute(page, 'pages/index/map')
  const picker = topScreen(page)
  await expect(picker.locator('.title-bar__title')).toHaveText('选择地址')
  const places = picker.locator('[data-test="picker-place"]')
  await expect(places.first()).toContainText('[当前位置] ')
  await expect(picker.locator('.leaflet-overlay-pane path')).toHaveCount(1) // the shaded area
  // The callout names the same place as the first row, but without the marker for the current
  // position, which is cut off before comparing.
  await expect(picker.locator('.map-callout-body')).toHaveText(
    (await places.first().locator('.place__name').innerText()).replace('[当前位置] ', ''),
  )

  // About 470 m east and 900 m south of the fix: past the area's south-eastern edge.
  await dragMap(page, -114, -218)
  await expect(picker.locator('.map-picker')).toHaveClass(/map-picker--out/)
  await expect(places.first()).toBeVisible()
  await places.first().click()
  await expect(page.locator('.toast')).toHaveText('该地区不在配送范围内哦')
  // A refusal must also leave the customer on the map; the toast alone would not show that.
  await expectRoute(page, 'pages/index/map')

  // The exact opposite of the first drag, which brings the map back to where it began, inside the
  // area.
  await dragMap(page, 114, 218)
  await expect(picker.locator('.map-picker')).not.toHaveClass(/map-picker--out/)
  // The second row is used because the first carries the current position marker in its name. Both
  // texts are read before the click, since choosing closes the map.
  const chosen = places.nth(1)
  const name = await chosen.locator('.place__name').innerText()
  const address = await chosen.locator('.place__address').innerText()
  await chosen.click()

  await expectRoute(page, 'pages/index/selectArea')
  // The whole line has to match, so neither the "当前定位" note nor an outside note may remain.
  await expect(line).toHaveText(`送至：${address} ${name}`)
})

test('the place row of the add-address form opens the map, which refuses a place outside the area and hands back one inside', async ({
  page,
}) => {
  await openAgreed(page, '/pages/index/addNewAddress')
  const form = topScreen(page)
  await form.locator('[data-test="place-row"]').click()
  await expectRoute(page, 'pages/index/map')
  const picker = topScreen(page)
  const places = picker.locator('[data-test="picker-place"]')
  await expect(places.first()).toContainText('[当前位置] ')
  // Confirms that the map opens inside the area, so the class seen after the drag comes from the
  // drag.
  await expect(picker.locator('.map-picker')).not.toHaveClass(/map-picker--out/)

  await dragMap(page, -114, -218)
  await expect(picker.locator('.map-picker')).toHaveClass(/map-picker--out/)
  await places.first().click()
  await expect(page.locator('.toast')).toHaveText('该地区不在配送范围内哦')
  await expectRoute(page, 'pages/index/map')

  await dragMap(page, 114, 218)
  await expect(picker.locator('.map-picker')).not.toHaveClass(/map-picker--out/)
  const chosen = places.nth(1)
  const name = await chosen.locator('.place__name').innerText()
  const address = await chosen.locator('.place__address').innerText()
  await chosen.click()

  await expectRoute(page, 'pages/index/addNewAddress')
  // Looked up within the form again now that it is back on top, and it should carry the address
  // followed by the name.
  const place = form.locator('[data-test="place-row"]')
  await expect(place).toContainText(`${address} ${name}`)
  // The modifier would mark the chosen place as outside the area.
  await expect(place.locator('.address-form__place-text')).not.toHaveClass(/--outside/)
})
