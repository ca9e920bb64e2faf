/*
 * Follows one order across the customer's app and the staff console, from a balance payment
 * through delivery and receipt to a completed refund, and then checks who may act on cash-outs.
 * Customer and staff stay signed in side by side, each page seeing the effect of the other's last
 * step. The order number, and later the refund's number, link the two sides, and the wallet is
 * read at set points to follow the money. Each step needs the status left by the one before, so
 * the steps cannot be reordered.
 */
import type * as Wire from '@shop/wire'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { confirmInConsole, openConsole } from './support/console'
import { DEMO_CUSTOMER, DEMO_PASSWORD } from './support/shop'

// A 2×2 red PNG, the proof picture of the refund request.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Turns a displayed amount into whole hundredths, so that sums compare exactly. Everything except
 * digits, dots and minus signs is dropped: "￥19.99" becomes 19.99, and rounding is needed because
 * 19.99 * 100 comes out just below 1999. Text without digits gives 0.
 */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

async function signIn(page: Page): Promise<void> {
  await openAgreed(page, '/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, 'pages/index/index')
}

/**
 * Loads the wallet afresh on each call, so the figure is current, and leaves the page there;
 * callers have to navigate on themselves. Waiting for non-empty text matters because `fen` would
 * turn a blank amount into 0.
 */
async function walletBalance(page: Page): Promise<number> {
  await page.goto('/pages/my/myWallet')
  const amount = topScreen(page).locator('.wallet__amount')
  await expect(amount).not.toHaveText('')
  return fen((await amount.textContent())!)
}

/** The cheapest ordinary good in stock, so the balance pays for it whatever else ran. */
async function cheapestInStock(request: APIRequestContext) {
  const reply = await (await request.get('/api/product?type=1')).json()
  // Prices are compared as numbers, since text order would put "10.00" before "9.00". `filter`
  // returns a new array, so sorting it in place leaves the reply alone. With nothing in stock the
  // result is undefined.
  const goods = (reply.data as Pick<Wire.Product, 'id' | 'name' | 'stock' | 'price'>[])
    .filter((p) => p.stock > 0)
    .sort((a, b) => Number(a.price) - Number(b.price))
  return goods[0]
}

/** The texts of the "交易物流" cards on the first page of the message centre. */
async function logisticsMessages(page: Page): Promise<string[]> {
  await page.goto('/pages/index/messageCenter')
  const centre = topScreen(page)
  // `allInnerTexts` does not wait, so one visible message is required first. The centre must
  // therefore hold at least one message of some kind, even if none is about logistics.
  await expect(centre.locator('.message').first()).toBeVisible()
  return centre
    .locator('.message', { has: page.locator('.message__subject', { hasText: '交易物流' }) })
    .allInnerTexts()
}

test('an order paid in the app is delivered and refunded in the console', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  // The journey crosses two applications with many page loads, so it gets two minutes.
  test.setTimeout(120_000)
  await signIn(page)
  // Read before the purchase, so that the end of the test can show that the balance really paid.
  const startBalance = await walletBalance(page)

  // The customer buys at once and pays from the balance.
  const product = await cheapestInStock(request)
  await page.goto(`/pages/index/shopDetail?id=${product.id}`)
  await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  const picker = page.locator('.spec-picker:visible')
  // The sheet is drawn once its code is in: its groups are read from it then.
  await expect(picker).toBeVisible()
  for (const group of await picker.getByRole('radiogroup').all())
    await group.getByRole('radio').first().click()
  await picker.getByRole('button', { name: '立即购买' }).click()
  await expectRoute(page, 'pages/index/submitOrder')
  const submit = topScreen(page)
  await expect(submit.locator('[data-test="address"]')).toContainText('地址:')
  // Way 3 is the balance, which asks its own question in the app and opens no provider sheet.
  await submit.locator('[data-test="pay-way-3"]').click()
  const placed = page.waitForResponse((res) => res.url().includes('/api/order/buy_now'))
  await submit.getByRole('button', { name: '支付', exact: true }).click()
  // The order is created before the balance question is answered, so its number is available while
  // the dialog is still open.
  const orderNo = ((await (await placed).json()).data as Wire.PlacedOrder).orderNo
  const question = page.getByRole('dialog').filter({ hasText: '是否确认使用余额支付？' })
  await question.getByRole('button', { name: '确定' }).click()
  await expectRoute(page, 'pages/index/paySuccess')
  // The baseline is taken after payment, so a message caused by the purchase itself is not counted
  // as news of the delivery.
  const logisticsBefore = await logisticsMessages(page)

  // The operator finds the order by its number and delivers it.
  const staff = await openConsole(browser, baseURL!)
  await staff.getByRole('menuitem', { name: '订单' }).click()
  await staff.locator('input[name="orderNo"]').fill(orderNo)
  await staff.getByRole('button', { name: '查询' }).click()
  const row = staff.locator('.el-table__row', { hasText: orderNo })
  // The check for exactly one row retries until the search result has replaced the earlier list.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('待配送')
  await row.locator('[data-test="order-link"]').click()
  await expect(staff.locator('[data-test="order-status"]')).toHaveText('待配送')
  // `exact` is needed because names match by substring otherwise, and "确定发货" contains "发货".
  await staff.getByRole('button', { name: '发货', exact: true }).click()
  const dialog = staff.getByRole('dialog', { name: '发货', exact: true })
  await dialog.locator('input[name="courierName"]').fill('李师傅')
  // Ten digits are entered first to see the form refuse them and stay open; the eleven-digit
  // number then goes through.
  await dialog.locator('input[name="courierPhone"]').fill('1391111222')
  await dialog.getByRole('button', { name: '确定发货' }).click()
  await expect(dialog.getByText('请输入11位手机号码')).toBeVisible()
  await dialog.locator('input[name="courierPhone"]').fill('13911112222')
  await dialog.getByRole('button', { name: '确定发货' }).click()
  // The confirmation must repeat the courier's name and the full number, so this checks what is
  // about to be saved.
  await confirmInConsole(staff, '李师傅（13911112222）')
  await expect(staff.locator('[data-test="order-status"]')).toHaveText('配送中')
  await expect(staff.locator('[data-test="delivery"]')).toContainText('13911112222')
  await expect(staff.locator('[data-test="history"]')).toContainText('待配送 → 配送中')

  // The customer sees the courier and a new logistics message.
  await page.goto(`/pages/order/orderDetail?orderNo=${orderNo}`)
  const detail = topScreen(page)
  await expect(detail.locator('[data-test="headline"]')).toHaveText('配送中')
  await expect(detail.locator('[data-test="courier"]')).toContainText('李师傅')
  await expect(detail.locator('[data-test="courier"]')).toContainText('13911112222')
  const logisticsAfter = await logisticsMessages(page)
  // New texts are counted instead of comparing lengths, because only the first page is read and a
  // new message may push an old one off it. An unchanged text counts as old, so exactly one must
  // remain.
  expect(logisticsAfter.filter((text) => !logisticsBefore.includes(text)).length).toBe(1)

  // Receipt confirmed on the "配送中" tab, where this order is found by its place in the list.
  const listed = page.waitForResponse(
    (res) => res.url().includes('/api/order/list') && res.url().includes('status=3'),
  )
  await page.goto('/pages/my/orderList?status=3')
  const delivering = (await (await listed).json()).data as Pick<Wire.Order, 'orderNo'>[]
  const index = delivering.findIndex((o) => o.orderNo === orderNo)
  // `findIndex` gives -1 for a missing order, and `nth(-1)` would quietly select the last entry,
  // so receipt could be confirmed for a different order.
  expect(index).toBeGreaterThanOrEqual(0)
  const list = topScreen(page)
  const entry = list.locator('.swipe-tabs__pane--shown [data-test="order"]').nth(index)
  await entry.getByRole('button', { name: '确认收货' }).click()
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定收货吗?' })
    .getByRole('button', { name: '确定' })
    .click()
  // Once received, the order leaves this tab: with 3 in delivery, 2 must remain.
  await expect(list.locator('.swipe-tabs__pane--shown [data-test="order"]')).toHaveCount(
    delivering.length - 1,
  )

  // A refund of the line, asked for from the completed order.
  const order = (await (
    await request.get(`/api/order/${orderNo}`, {
      headers: {
        authorization: await page.evaluate(() =>
          JSON.parse(localStorage.getItem('shop:token') ?? '""'),
        ),
      },
    })
  ).json()) as {
    data: Pick<Wire.Order, 'status'> & { orderItemList: Pick<Wire.OrderItem, 'productId'>[] }
  }
  // Confirming receipt moves the order to status 4, the state from which the refund is requested
  // here.
  expect(order.data.status).toBe(4)
  // The order was bought directly from one product, so its first line is the one to refund.
  const productId = order.data.orderItemList[0].productId
  await page.goto(`/pages/afterSales/applyCheck?productId=${productId}&orderNo=${orderNo}`)
  await topScreen(page).getByText('退货退款').click()
  await expectRoute(page, 'pages/afterSales/applyMoney')
  const form = topScreen(page)
  await form.locator('[data-test="reason"]').click()
  // The reason sheet is searched from the page and not from `form`, as is its confirm button.
  await page.locator('[data-test="reason-sheet"] [data-value="2"]').click()
  await page.locator('[data-test="sheet-confirm"]').click()
  // The listener is set up before the click that opens the chooser. The picture is handed over
  // from memory, so no file is needed on disk.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="camera"]').click()
  await (await chooser).setFiles([{ name: 'proof.png', mimeType: 'image/png', buffer: PICTURE }])
  await expect(form.locator('[data-test="proof"]')).toHaveCount(1)
  await form.getByRole('button', { name: '完成' }).click()
  await expectRoute(page, 'pages/afterSales/afterDetailsApply')
  const applied = topScreen(page)
  const refund = fen(
    (await applied.locator('[data-test="refund-row"] .after-details__money').textContent())!,
  )
  expect(refund).toBeGreaterThan(0)
  // Dropping every non-digit leaves the bare number, so "No. 1024" becomes "1024". The console's
  // address for the same request must end with it.
  const afterId = ((await applied.locator('[data-test="number-row"]').textContent()) ?? '').replace(
    /\D/g,
    '',
  )

  // The operator approves the request and completes the refund.
  await staff.getByRole('menuitem', { name: '售后' }).click()
  await staff.locator('input[name="orderNo"]').fill(orderNo)
  await staff.getByRole('button', { name: '查询' }).click()
  const request0 = staff.locator('.el-table__row', { hasText: orderNo })
  await expect(request0).toHaveCount(1)
  await expect(request0).toContainText('待处理')
  await request0.locator('[data-test="after-sales-link"]').click()
  await expect(staff).toHaveURL(new RegExp(`/console/after-sales/${afterId}$`))
  await expect(staff.locator('[data-test="proof"]')).toHaveCount(1)
  await staff.getByRole('button', { name: '同意', exact: true }).click()
  await confirmInConsole(staff, '确认同意这笔退款申请吗？')
  await expect(staff.locator('[data-test="after-sales-status"]')).toHaveText('处理中')
  // Read after approval and just before completion, so that the growth measured below belongs to
  // the completion step alone. No other movement on this account may fall between the two
  // readings.
  const beforeRefund = await walletBalance(page)
  await staff.getByRole('button', { name: '完成退款', exact: true }).click()
  // The confirmation shows two decimals, so 1250 hundredths must appear as "12.50" and not "12.5".
  await confirmInConsole(staff, `确认退款 ￥${(refund / 100).toFixed(2)} 吗？款项将退回客户余额。`)
  await expect(staff.locator('[data-test="after-sales-status"]')).toHaveText('已完成')

  // The balance grows by exactly the refund.
  await expect.poll(() => walletBalance(page)).toBe(beforeRefund + refund)
  expect(beforeRefund).toBeLessThan(startBalance)
  // The console page lives in a browser context of its own, which this test has to close.
  await staff.context().close()
})

test('cash-out moves belong to the shop manager: disabled for an operator, open to the admin', async ({
  browser,
  baseURL,
}) => {
  // Without a third argument the console opens as an operator; the second half passes 'admin'.
  const operator = await openConsole(browser, baseURL!)
  await operator.getByRole('menuitem', { name: '提现' }).click()
  await operator.getByRole('tab', { name: '待打款' }).click()
  // The tab writes its filter into the address, which lets the admin below open the same list
  // directly.
  await expect(operator).toHaveURL(/\/console\/cash-outs\?status=0$/)
  const filed = operator.locator('.el-table__row').first()
  await expect(filed).toContainText('待打款')
  // An operator still sees both buttons, but they must be disabled, with the note below giving the
  // reason.
  await expect(filed.getByRole('button', { name: '确认打款' })).toBeDisabled()
  await expect(filed.getByRole('button', { name: '拒绝' })).toBeDisabled()
  await expect(operator.locator('[data-test="admin-only"]')).toHaveText(
    '提现的打款与拒绝仅限店长操作',
  )
  await operator.context().close()

  const admin = await openConsole(browser, baseURL!, 'admin')
  await expect(admin.locator('[data-test="staff-name"]')).toHaveText('店长')
  await admin.goto('/console/cash-outs?status=0')
  await expect(admin.locator('.el-table__row').first()).toContainText('待打款')
  // The button is only checked and never pressed, so the cash-out stays pending and the test can
  // run again on the same data.
  await expect(
    admin.locator('.el-table__row').first().getByRole('button', { name: '确认打款' }),
  ).toBeEnabled()
  await expect(admin.locator('[data-test="admin-only"]')).toHaveCount(0)
  await admin.context().close()
})
