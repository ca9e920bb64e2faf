/*
 * Takes orders from the product page to payment in the app, once with a new address, a coupon and
 * WeChat Pay, and once with a cancelled payment that the balance settles later. Each journey signs
 * in through the form, then moves through the screens while `apiGet` asks the server, with the
 * page's own token, for the figures the screens should show. Text read on one screen, such as the
 * amount to pay or the receiver's name, is carried forward and compared on the next ones. The
 * order of steps matters, since the cart, the address and the coupon all build up the same order.
 */
import type * as Wire from '@shop/wire'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { DEMO_CUSTOMER, DEMO_PASSWORD } from './support/shop'

// The group leader's demo account starts with an empty cart and one usable coupon; the customer's
// has a balance. Each journey keeps to one of them, so the two can run side by side.
const DEMO_LEADER = '13800000002'

/**
 * Signs in through the form and returns only once the home screen is reached, so a `goto` that
 * follows cannot cut the sign-in request short.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await openAgreed(page, '/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, 'pages/index/index')
}

/** The stored sign-in of the page, for asking the server what the screens should show. */
async function session(page: Page) {
  // The callback runs inside the browser, where the app's storage lives. Values are stored as
  // JSON, so parsing strips the quotes from the token; a missing key falls back to an empty
  // string.
  return page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('shop:token') ?? '""') as string,
    userId: JSON.parse(localStorage.getItem('shop:userId') ?? '""') as number,
  }))
}

/**
 * Reads the token afresh on each call, so the page must be on the app's origin and signed in. The
 * HTTP status is not checked here; callers assert on fields of the reply instead.
 */
async function apiGet(request: APIRequestContext, page: Page, path: string) {
  const { token } = await session(page)
  return (await (await request.get(path, { headers: { authorization: token } })).json()) as {
    code: number
    data: Record<string, unknown>
  }
}

/** Ordinary goods in stock, as the catalogue lists them. */
async function productsInStock(request: APIRequestContext) {
  const reply = await (await request.get('/api/product?type=1')).json()
  // Filtering keeps the server's order, so callers that destructure the first entries take the
  // earliest listed goods with stock.
  return (reply.data as Pick<Wire.Product, 'id' | 'name' | 'stock'>[]).filter((p) => p.stock > 0)
}

/** Opens a product and chooses the first value of every group of a picker. */
async function pickFirstOptions(page: Page, button: string) {
  // The given button only opens the sheet. The picker is returned unconfirmed because callers
  // finish differently, one with "确定" and the other with "立即购买".
  await topScreen(page).getByRole('button', { name: button }).click()
  const picker = page.locator('.spec-picker:visible')
  // The sheet is drawn once its code is in: its groups are read from it then.
  await expect(picker).toBeVisible()
  // `all()` does not wait and returns whatever is drawn at that moment. A product without groups
  // gives an empty list, and the loop then does nothing.
  for (const group of await picker.getByRole('radiogroup').all())
    await group.getByRole('radio').first().click()
  return picker
}

test('from an empty cart to a paid order under "待配送", with a new address and a coupon', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO_LEADER)
  await page.getByRole('tab', { name: '购物车' }).click()
  await expect(topScreen(page).getByText('购物车竟然是空的')).toBeVisible()

  // Two products into the cart.
  const [first, second] = await productsInStock(request)
  for (const product of [first, second]) {
    // Each round loads the page anew, so the "已加入购物车" notice of the first product cannot satisfy
    // the check for the second.
    await page.goto(`/pages/index/shopDetail?id=${product.id}`)
    const picker = await pickFirstOptions(page, '加入购物车')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已加入购物车')).toBeVisible()
  }
  // Back through the home screen, whose location fix gives a new address its place.
  await page.goto('/')
  await expect(topScreen(page).locator('.head__city')).toBeVisible()
  await page.getByRole('tab', { name: '购物车' }).click()
  await expectRoute(page, 'pages/cart/cart')
  const cart = topScreen(page)
  await expect(cart.locator('[data-test="cart-line"]')).toHaveCount(2)
  await expect(cart.getByText(first.name)).toBeVisible()
  const cartReply = await apiGet(request, page, '/api/cart/list')
  // The total is compared with the server's own figure, so the test holds whatever the catalogue's
  // prices are.
  await expect(cart.locator('.cart__total')).toHaveText(`合计：¥${cartReply.data.cartTotalPrice}`)
  await cart.getByRole('button', { name: /^结算（/ }).click()

  // A new address for this order, added through the form with a place chosen on the map.
  await expectRoute(page, 'pages/index/submitOrder')
  // A locator is looked up again at each use, so `submit` still works after the trip through the
  // address screens, as `form` does after the map.
  const submit = topScreen(page)
  await submit.locator('[data-test="address"]').click()
  await expectRoute(page, 'pages/index/manageAddress')
  await topScreen(page).getByText('+添加新地址').click()
  await expectRoute(page, 'pages/index/addNewAddress')
  const form = topScreen(page)
  await form.locator('[data-test="place-row"]').click()
  await expectRoute(page, 'pages/index/map')
  const picker = topScreen(page)
  // Places are read only after the `map-picker--out` class has gone from the picker.
  await expect(picker.locator('.map-picker')).not.toHaveClass(/map-picker--out/)
  const chosen = picker.locator('[data-test="picker-place"]').nth(1)
  // Name and address are read before the click, because choosing a place leaves the map screen.
  // They are joined address first, the way the form and the address list show them.
  const placeName = await chosen.locator('.place__name').innerText()
  const placeAddress = await chosen.locator('.place__address').innerText()
  const place = `${placeAddress} ${placeName}`
  await chosen.click()
  await expectRoute(page, 'pages/index/addNewAddress')
  await expect(form.locator('[data-test="place-row"]')).toContainText(place)
  // The remainder is between 0 and 999, so a clock value ending in 042 gives "周新址42". It helps
  // tell this row from those of earlier runs, though a number can come up again.
  const receiverName = `周新址${Date.now() % 1000}`
  await form.getByPlaceholder('请输入您的名称').fill(receiverName)
  await form.getByPlaceholder('请输入您的手机号码').fill('13912345678')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.toast')).toHaveText('添加成功')
  await expectRoute(page, 'pages/index/manageAddress')
  const row = topScreen(page).locator('[data-test="address-row"]', { hasText: receiverName })
  await expect(row).toContainText('13912345678')
  await expect(row).toContainText(place)
  // Clicking the row picks this address for the order and returns to the order screen.
  await row.click()
  await expectRoute(page, 'pages/index/submitOrder')
  await expect(submit.locator('[data-test="address"]')).toContainText(receiverName)
  await expect(submit.locator('[data-test="address"]')).toContainText(`地址:${place}`)

  // A coupon: the amount to pay is the server's preview with it.
  const goods = (await submit.locator('[data-test="total"]').textContent())!
  await expect(submit.locator('[data-test="payment"]')).toHaveText(goods)
  await submit.locator('[data-test="coupon-row"]').click()
  const sheet = page.locator('.coupon-sheet')
  await expect(sheet).toBeVisible()
  const entry = sheet.locator('.coupon-sheet__entry').first()
  // The coupon's name is read before the click, since the sheet closes on choosing.
  const couponName = (await entry.locator('.coupon__name').textContent())!
  await entry.click()
  await expect(sheet).toBeHidden()
  await expect(submit.locator('.submit__coupon-name')).toHaveText(couponName)
  // This check retries until the amount has changed. Reading `paying` without it could pick up the
  // price from before the coupon.
  await expect(submit.locator('[data-test="payment"]')).not.toHaveText(goods)
  const paying = (await submit.locator('[data-test="payment"]').textContent())!

  // WeChat Pay (chosen at start), confirmed in the provider's sheet.
  await submit.getByRole('button', { name: '支付', exact: true }).click()
  const provider = page.getByRole('dialog', { name: '微信支付' })
  await expect(provider).toBeVisible()
  // The two screens use different yen signs, so the first character is dropped and replaced:
  // "￥12.50" is expected here as "¥12.50".
  await expect(provider.locator('[data-test="pay-amount"]')).toHaveText(`¥${paying.slice(1)}`)
  await provider.getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, 'pages/index/paySuccess')
  const success = topScreen(page)
  await expect(success.getByText('付款成功')).toBeVisible()
  await expect(success.getByText(receiverName)).toBeVisible()
  await expect(success.locator('[data-test="sum"]')).toHaveText(paying)
  const orderNo = (await success.locator('[data-test="order-no"]').textContent())!
  expect(orderNo).not.toBe('')

  // The order waits for delivery; the ordered lines left the cart.
  await page.goto('/pages/my/orderList?status=2')
  const list = topScreen(page)
  await expect(list.locator('.van-tab--active')).toHaveText('待配送')
  await expect(list.locator('.swipe-tabs__pane--shown [data-test="order"]').first()).toBeVisible()
  const order = await apiGet(request, page, `/api/order/${orderNo}`)
  expect(order.data.status).toBe(2)
  // The server's payment is a bare amount, so the full-width sign is put in front to match the
  // text kept from the order screen.
  expect(`\uffe5${order.data.payment}`).toBe(paying)
  // The entry is found by its total, not by its number. Another order may have the same total,
  // hence `first()`.
  await expect(
    list
      .locator('.swipe-tabs__pane--shown [data-test="order"]', { hasText: `订单总额：${paying}` })
      .first(),
  ).toContainText('买家已付款')
  await page.goto('/pages/cart/cart')
  await expect(topScreen(page).getByText('购物车竟然是空的')).toBeVisible()
})

test('a cancelled WeChat Pay payment leads to "待付款", where the balance pays it', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO_CUSTOMER)
  const [product] = await productsInStock(request)
  await page.goto(`/pages/index/shopDetail?id=${product.id}`)
  const picker = await pickFirstOptions(page, '立即购买')
  await picker.getByRole('button', { name: '立即购买' }).click()
  await expectRoute(page, 'pages/index/submitOrder')
  const submit = topScreen(page)
  // No address is entered in this journey, so the account must already have one that the order
  // screen fills in.
  await expect(submit.locator('[data-test="address"]')).toContainText('地址:')
  await expect(submit.locator('[data-test="goods"]')).toHaveCount(1)

  // The wait starts before the click, because a quick reply could otherwise arrive before anyone
  // listens for it.
  const placed = page.waitForResponse((res) => res.url().includes('/api/order/buy_now'))
  await submit.getByRole('button', { name: '支付', exact: true }).click()
  // Placing the order and paying it are separate steps: the number comes from the reply to
  // placing, and it stays valid when the payment is cancelled.
  const orderNo = ((await (await placed).json()).data as Wire.PlacedOrder).orderNo
  const provider = page.getByRole('dialog', { name: '微信支付' })
  await provider.getByRole('button', { name: '取消' }).click()

  const failure = topScreen(page).locator('.pay-error')
  await expect(failure).toBeVisible()
  await expect(failure).toContainText('支付失败')
  await expect(failure).toContainText('未支付订单将在30分钟内取消')
  await failure.getByRole('button', { name: '我知道了' }).click()
  await expectRoute(page, 'pages/my/orderList?status=1')
  const list = topScreen(page)
  await expect(list.locator('.van-tab--active')).toHaveText('待付款')
  // Status 1 on the server matches the tab just opened: the order exists but is unpaid.
  expect((await apiGet(request, page, `/api/order/${orderNo}`)).data.status).toBe(1)

  // The newest unpaid order is first; paying it from the balance takes it off the tab.
  const entries = list.locator('.swipe-tabs__pane--shown [data-test="order"]')
  await expect(entries.first()).toBeVisible()
  // `count()` does not wait, so it comes after the first entry is visible. With 3 unpaid orders
  // listed, 2 must remain after paying.
  const before = await entries.count()
  await entries.first().getByRole('button', { name: '去支付' }).click()
  // Way 3 is the balance, as the question that follows shows. It needs a second confirmation
  // before the money moves.
  await page.locator('[data-test="pay-way-3"]').click()
  await page.locator('[data-test="confirm-pay"]').click()
  const question = page.getByRole('dialog').filter({ hasText: '是否确认使用余额支付？' })
  await expect(question).toContainText('温馨提示')
  await question.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(entries).toHaveCount(before - 1)
  // Asking for the same order number proves that the entry paid from the list was the order placed
  // above.
  expect((await apiGet(request, page, `/api/order/${orderNo}`)).data.status).toBe(2)
  await page.getByRole('tab', { name: '待配送' }).click()
  await expect(list.locator('.swipe-tabs__pane--shown [data-test="order"]').first()).toContainText(
    '买家已付款',
  )
})
