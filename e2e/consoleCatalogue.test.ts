/*
 * Creates a category and a product in the console, puts the product on the shelf, buys it in the
 * app, and takes it off again. The staff page and the customer's page work in turns: ids and names
 * made in the console drive the app's addresses and searches, and the stock shown in the console
 * then reflects the purchase. A number taken from the clock marks the names, so the checks find
 * this run's goods among others. Publishing has to come before the customer's visit, and
 * withdrawal after the payment.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { confirmInConsole, openConsole } from './support/console'
import { DEMO_PASSWORD } from './support/shop'

// The group leader pays from the balance here; the other console journey keeps to the customer's.
const DEMO_LEADER = '13800000002'

/** A small JPEG of one colour, drawn by the browser itself. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the colour is
  // passed in as `fill`.
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 640, 480)
    // A data URL is plain text, which can be returned from the browser, unlike a canvas or a Blob.
    return canvas.toDataURL('image/jpeg', 0.8)
  }, colour)
  // The image is the part after the comma: "data:image/jpeg;base64,AAAA" leaves "AAAA" to decode.
  return Buffer.from(data.split(',')[1]!, 'base64')
}

/**
 * Waits for the home screen at the end, so the sign-in is finished before the caller opens another
 * address.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await openAgreed(page, '/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, 'pages/index/index')
}

test('a product made in the console is found, bought and paid in the app, and leaves it off the shelf', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000)
  // The last six digits of the clock in milliseconds: 1700000123456 gives "123456". They repeat
  // after about 17 minutes, so names from separate runs rarely meet.
  const mark = String(Date.now()).slice(-6)
  const categoryName = `测试${mark}`
  const productName = `测试蓝莓${mark}`
  const staff = await openConsole(browser, baseURL!, 'admin')

  // A category.
  await staff.goto('/console/categories')
  await staff.getByRole('button', { name: '新建分类' }).click()
  await staff.locator('input[name="categoryName"]').fill(categoryName)
  // The wait begins before saving and checks the method too, since a GET of the list could use the
  // same address. The new id in the reply is needed later for the app's category page.
  const created = staff.waitForResponse(
    (res) => res.url().endsWith('/api/console/categories') && res.request().method() === 'POST',
  )
  await staff.locator('[data-test="save-category"]').click()
  const categoryId = ((await (await created).json()) as { data: { id: number } }).data.id
  await expect(staff.locator('[data-test="categories"]')).toContainText(categoryName)

  // A product with two variants and two photos.
  await staff.goto('/console/goods/new')
  await staff.locator('input[name="name"]').fill(productName)
  await staff.locator('input[name="subtitle"]').fill('当天采摘')
  await staff.locator('[data-test="category"]').click()
  // The option is searched from the whole page, and `:visible` limits the match to the list that
  // is open.
  await staff.locator('.el-select-dropdown__item:visible', { hasText: categoryName }).click()
  const blue = await photo(staff, '#3355aa')
  const green = await photo(staff, '#33aa55')
  await staff
    .locator('[data-test="picture-file"]')
    .setInputFiles({ name: 'blue.jpg', mimeType: 'image/jpeg', buffer: blue })
  // The product is not saved until the main picture's address ends in "-240.jpg" and both gallery
  // items are listed, so the uploads are finished by then.
  await expect(staff.locator('.picture-field img')).toHaveAttribute('src', /-240\.jpg$/)
  await staff.locator('[data-test="gallery-file"]').setInputFiles([
    { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: blue },
    { name: 'green.jpg', mimeType: 'image/jpeg', buffer: green },
  ])
  await expect(staff.locator('[data-test="gallery-item"]')).toHaveCount(2)
  await staff.getByRole('button', { name: '添加规格' }).click()
  await staff.getByPlaceholder('规格名，如 规格、产地').fill('规格')
  const value = staff.getByPlaceholder('添加值后回车')
  await value.fill('500g')
  // Enter adds the typed value and leaves the same field ready for the next one.
  await value.press('Enter')
  await value.fill('1kg')
  await value.press('Enter')
  await staff.getByRole('button', { name: '生成规格表' }).click()
  const prices = staff.locator('[data-test="variants"] input[name="price"]')
  await expect(prices).toHaveCount(2)
  // Rows are filled by position, in the order the values were added: 500g costs 66.00 with 20 in
  // stock, 1kg costs 88.00 with 10.
  await prices.nth(0).fill('66.00')
  await prices.nth(1).fill('88.00')
  const stocks = staff.locator('[data-test="variants"] input[name="stock"]')
  await stocks.nth(0).fill('20')
  await stocks.nth(1).fill('10')
  await staff.getByRole('button', { name: '创建商品' }).click()
  // Waiting for digits rules out the "/goods/new" address. Read too early, the address would not
  // match the expression below and taking the id would throw.
  await expect(staff).toHaveURL(/\/console\/goods\/\d+$/)
  const productId = Number(/\/goods\/(\d+)$/.exec(staff.url())![1])
  await expect(staff.locator('[data-test="variant-stock"]')).toHaveText(['20', '10'])

  // On the shelf, from the list.
  await staff.goto(`/console/goods?name=${encodeURIComponent(productName)}`)
  // The row is looked up again at each use, so the same locator serves for the withdrawal near the
  // end, after other pages have been opened.
  const row = staff.locator('[data-test="goods"] .el-table__row', { hasText: productName })
  await expect(row).toContainText('已下架')
  await row.getByRole('button', { name: '上架' }).click()
  await confirmInConsole(staff, /上架吗/)
  await expect(row).toContainText('已上架')
  // The list shows the stock of all variants together: 20 + 10 = 30.
  await expect(row.locator('[data-test="stock"]')).toHaveText('30')

  // The customer finds it by its category and by search, and buys the first variant.
  await signIn(page, DEMO_LEADER)
  await page.goto(`/pages/index/indexCategory?id=${categoryId}`)
  await expect(topScreen(page).getByText(productName)).toBeVisible()
  await page.goto(`/pages/index/search?name=${encodeURIComponent(productName)}`)
  const found = topScreen(page).getByText(productName).first()
  await expect(found).toBeVisible()
  await found.click()
  // The search result must lead to the very id created in the console, not just to a product with
  // a similar name.
  await expectRoute(page, `pages/index/shopDetail?id=${productId}`)
  const detail = topScreen(page)
  // The detail shows the photos uploaded in the console.
  await expect(detail.locator('img[src^="/files/catalogue/p/"]').first()).toBeAttached()
  await detail.getByRole('button', { name: '加入购物车' }).click()
  const picker = page.locator('.spec-picker:visible')
  // The variant is chosen by name because the stock check below depends on which one was bought.
  await picker.getByRole('radio', { name: '500g' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已加入购物车')).toBeVisible()
  await page.goto('/pages/cart/cart')
  const cart = topScreen(page)
  await expect(cart.getByText(productName)).toBeVisible()
  await cart.getByRole('button', { name: /^结算（/ }).click()
  await expectRoute(page, 'pages/index/submitOrder')
  const submit = topScreen(page)
  // Choosing way 3 before paying takes the money from the balance, after one question in the app.
  await submit.locator('[data-test="pay-way-3"]').click()
  await submit.getByRole('button', { name: '支付', exact: true }).click()
  const question = page.getByRole('dialog').filter({ hasText: '是否确认使用余额支付？' })
  await question.getByRole('button', { name: '确定' }).click()
  await expect(topScreen(page).getByText('付款成功')).toBeVisible()

  // The console shows that variant one lower.
  await staff.goto(`/console/goods/${productId}`)
  // One piece of 500g was bought, so 20 becomes 19, while the 1kg variant keeps its 10.
  await expect(staff.locator('[data-test="variant-stock"]')).toHaveText(['19', '10'])

  // Off the shelf, it leaves the app's lists.
  await staff.goto(`/console/goods?name=${encodeURIComponent(productName)}`)
  await row.getByRole('button', { name: '下架' }).click()
  await confirmInConsole(staff, /下架吗/)
  await expect(row).toContainText('已下架')
  // Search and category page are both checked again, the same two ways by which the customer found
  // the product while it was on the shelf.
  await page.goto(`/pages/index/search?name=${encodeURIComponent(productName)}`)
  await expect(topScreen(page).getByText(productName)).toHaveCount(0)
  await page.goto(`/pages/index/indexCategory?id=${categoryId}`)
  await expect(topScreen(page).getByText(productName)).toHaveCount(0)
})
