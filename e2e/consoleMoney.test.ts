/*
 * Follows one order's money through the shop. A new customer registers with the group leader's
 * code, pays for a product, and staff deliver and complete the order; the amount paid must then
 * reappear as the invoice total, as the base of the leader's rebate and within the day's report.
 * Staff also create a coupon and issue it to the same customer. The steps build on each other: the
 * phone, order number and paid amount gathered early on are used to find and check everything
 * later. Customer, staff and leader each have their own browser context, so all three stay signed
 * in side by side.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { confirmInConsole, openConsole } from './support/console'
import { DEMO_PASSWORD, freshPhone, lastSmsCode } from './support/shop'

// The demo group leader and the invitation code a new customer registers with.
const LEADER = '13800000002'
const LEADER_CODE = 'ML8888'
/**
 * Applied to the paid amount in whole fen, with any fraction dropped: 3699 fen gives 184.95, so
 * 184 fen, expected as "1.84". Trailing zeros vanish in the conversion to text, so 3000 fen is
 * expected as "1.5". The dot is escaped because the figure goes into a regular expression.
 */
const REBATE_PERCENT = 5

async function askForCode(page: Page, phone: string): Promise<string> {
  // Remembers the last code sent to this phone, or null if there is none, so that an older code is
  // not taken for the new one.
  const before = lastSmsCode(phone)
  await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
  let code: string | null = null
  // The assignment inside the polled function keeps the value that ended the wait, which is what
  // gets returned.
  await expect.poll(() => (code = lastSmsCode(phone)) !== null && code !== before).toBe(true)
  return code!
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await openAgreed(page, '/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, 'pages/index/index')
}

/** A new address for the order on the submit screen, with a place chosen on the map. */
async function addAddress(page: Page): Promise<void> {
  await topScreen(page).locator('[data-test="address"]').click()
  await expectRoute(page, 'pages/index/manageAddress')
  await topScreen(page).getByText('+添加新地址').click()
  // A locator is looked up anew at each use. This one can therefore be taken before the form is
  // open and used again once the map has closed and the form is back on top, which the route check
  // below waits for.
  const form = topScreen(page)
  await form.locator('[data-test="place-row"]').click()
  await expectRoute(page, 'pages/index/map')
  const picker = topScreen(page)
  // The map turns down places while it is outside the delivery area, so the choice waits until it
  // no longer counts as outside.
  await expect(picker.locator('.map-picker')).not.toHaveClass(/map-picker--out/)
  await picker.locator('[data-test="picker-place"]').nth(1).click()
  await expectRoute(page, 'pages/index/addNewAddress')
  await form.getByPlaceholder('请输入您的名称').fill('钱新客')
  await form.getByPlaceholder('请输入您的手机号码').fill('13912345678')
  await form.getByRole('button', { name: '提交' }).click()
  await expectRoute(page, 'pages/index/manageAddress')
  await topScreen(page).locator('[data-test="address-row"]', { hasText: '钱新客' }).click()
  await expectRoute(page, 'pages/index/submitOrder')
}

/**
 * Drops everything but digits and the dot, so a currency sign or a closing "元" does no harm:
 * "￥36.80" becomes 3680. A minus sign is lost too, which suits the totals read here.
 */
const fen = (yuanText: string) => Math.round(Number(yuanText.replace(/[^\d.]/g, '')) * 100)

test("a referred customer's paid order earns the leader's rebate, an invoice and a coupon", async ({
  page,
  browser,
  baseURL,
  request,
}, testInfo) => {
  const look = (p: Page, name: string) =>
    p.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: false })

  // A new customer registers with the leader's code and signs in.
  const phone = freshPhone()
  await openAgreed(page, `/pages/login/register?referralCode=${LEADER_CODE}`)
  const register = topScreen(page)
  // The code is never typed: it has to travel from the link's query into the field.
  await expect(register.locator('input[name="referralCode"]')).toHaveValue(LEADER_CODE)
  await register.getByPlaceholder('请输入手机号').fill(phone)
  // The phone must be filled in before the code is requested, since the code is sent to that
  // number and looked up by it.
  await register.getByPlaceholder('请输入验证码').fill(await askForCode(page, phone))
  await register.getByPlaceholder('请输入登录密码').fill('fresh-fruit-1')
  await register.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await signIn(page, phone, 'fresh-fruit-1')

  // One product into the cart, ordered to a new address and paid with WeChat Pay.
  const products = (await (await request.get('/api/product?type=1')).json()).data as {
    id: number
    name: string
    stock: number
  }[]
  // Takes the first product that can still be bought. The exclamation mark only quiets the type
  // checker; with nothing in stock the next line would throw.
  const product = products.find((p) => p.stock > 0)!
  await page.goto(`/pages/index/shopDetail?id=${product.id}`)
  await topScreen(page).getByRole('button', { name: '加入购物车' }).click()
  const picker = page.locator('.spec-picker:visible')
  // The sheet is drawn once its code is in: its groups are read from it then.
  await expect(picker).toBeVisible()
  // Each group needs one choice. A product without groups skips the loop.
  for (const group of await picker.getByRole('radiogroup').all())
    await group.getByRole('radio').first().click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已加入购物车')).toBeVisible()
  await page.goto('/pages/cart/cart')
  // Only the start of the label is matched, as more text follows the opening bracket.
  await topScreen(page)
    .getByRole('button', { name: /^结算（/ })
    .click()
  await expectRoute(page, 'pages/index/submitOrder')
  await addAddress(page)
  const submit = topScreen(page)
  // Has to be read before paying, because the submit screen is left afterwards. Every later amount
  // is measured against it.
  const paying = (await submit.locator('[data-test="payment"]').textContent())!
  await submit.getByRole('button', { name: '支付', exact: true }).click()
  const provider = page.getByRole('dialog', { name: '微信支付' })
  await provider.getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, 'pages/index/paySuccess')
  const orderNo = (await topScreen(page).locator('[data-test="order-no"]').textContent())!
  const paidFen = fen(paying)
  // An amount that could not be read would come out as 0 and make the comparisons below
  // meaningless.
  expect(paidFen).toBeGreaterThan(0)

  // The staff deliver and complete it.
  const staff = await openConsole(browser, baseURL!, 'admin')
  await staff.setViewportSize({ width: 1366, height: 800 })
  await staff.getByRole('menuitem', { name: '订单' }).click()
  await staff.locator('input[name="orderNo"]').fill(orderNo)
  await staff.getByRole('button', { name: '查询' }).click()
  const row = staff.locator('.el-table__row', { hasText: orderNo })
  await row.locator('[data-test="order-link"]').click()
  await staff.getByRole('button', { name: '发货', exact: true }).click()
  const dialog = staff.getByRole('dialog', { name: '发货', exact: true })
  await dialog.locator('input[name="courierName"]').fill('李师傅')
  await dialog.locator('input[name="courierPhone"]').fill('13911112222')
  await dialog.getByRole('button', { name: '确定发货' }).click()
  await confirmInConsole(staff, '李师傅（13911112222）')
  // Completion follows delivery, so the new status is awaited before the next button is used.
  await expect(staff.locator('[data-test="order-status"]')).toHaveText('配送中')
  await staff.getByRole('button', { name: '确认完成' }).click()
  await confirmInConsole(staff, `确认订单 ${orderNo} 已送达并完成吗？`)
  await expect(staff.locator('[data-test="order-status"]')).toHaveText('已完成')

  // The customer may ask for an invoice of what was paid.
  await page.goto('/pages/my/invoice')
  const invoiceable = topScreen(page).locator('.invoice__total')
  await expect(invoiceable).toHaveText(/元$/)
  // The invoice total can equal this single payment because the customer was registered in this
  // test and has no other orders.
  expect(fen((await invoiceable.textContent())!)).toBe(paidFen)
  await look(page, 'app-invoice')

  // The leader's rebate screen shows the credit as "返利".
  const rebate = String(Math.floor((paidFen * REBATE_PERCENT) / 100) / 100).replace('.', '\\.')
  // A separate context gives the leader their own storage and session, leaving the customer signed
  // in on the first page.
  const leaderContext = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const leader = await leaderContext.newPage()
  await signIn(leader, LEADER, DEMO_PASSWORD)
  await leader.goto('/pages/my/myRebate')
  const credit = topScreen(leader).getByText('返利', { exact: true }).first()
  // The pattern below matches the screen's text run together without separators: heading, label,
  // time, amount. Its lookahead rejects a longer number, so an expected 1.8 is not found in 1.84.
  await expect(credit).toBeVisible()
  // Newest first: the credit of this order heads the movements.
  await expect(topScreen(leader)).toContainText(
    new RegExp(`返利明细返利\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\+￥${rebate}(?![\\d.])`),
  )
  await look(leader, 'app-rebate')
  await leaderContext.close()

  // The staff make a coupon and hand it to the customer, who finds it in 我的优惠券.
  const couponName = `到店礼${Date.now() % 100000}`
  await staff.getByRole('menuitem', { name: '优惠券' }).click()
  await staff.getByRole('button', { name: '新建优惠券' }).click()
  const form = staff.getByRole('dialog', { name: '新建优惠券' })
  await form.locator('input[name="name"]').fill(couponName)
  // 3 yuan off an order of at least 20; the threshold turns up again in the text on the customer's
  // coupon.
  await form.locator('input[name="amount"]').fill('3')
  await form.locator('input[name="demand"]').fill('20')
  await form.getByText('领取后天数').click()
  await form.locator('input[name="validDays"]').fill('7')
  // Switches off claiming by customers themselves, as the "仅发放" in the new row confirms. The
  // coupon can then reach the customer only by being issued below.
  await form.getByText('在我的优惠券中可领取').click()
  await look(staff, 'console-coupon-form')
  await form.getByRole('button', { name: '创建' }).click()
  await confirmInConsole(staff, `确定新建优惠券「${couponName}」吗？`)
  await expect(form).toBeHidden()
  const couponRow = staff.locator('.el-table__row', { hasText: couponName })
  await expect(couponRow).toContainText('仅发放')
  await couponRow.getByRole('button', { name: '发放', exact: true }).click()
  const give = staff.getByRole('dialog', { name: `发放「${couponName}」` })
  await give.locator('textarea[name="phones"]').fill(phone)
  await give.getByRole('button', { name: '发放', exact: true }).click()
  await confirmInConsole(staff, `确定向 1 位客户各发放一张「${couponName}」吗？`)
  await expect(give).toBeHidden()
  // Cells count from 0, so this is the sixth column; it shows 1 after the single issue.
  await expect(couponRow.locator('td').nth(5)).toHaveText('1')
  await look(staff, 'console-coupons')

  await page.goto('/pages/my/coupon')
  const held = topScreen(page).locator('[data-test="coupon"]', { hasText: couponName })
  await expect(held).toBeVisible()
  await expect(held).toContainText('订单满20元即可使用')
  await look(page, 'app-coupons')

  // The day's figures count the order: its goods are among today's.
  await staff.getByRole('menuitem', { name: '报表' }).click()
  // Other orders may fall on the same day, so the figures are checked as lower bounds: not zero,
  // and at least the amount paid here.
  await expect(staff.locator('[data-test="figure-订单数"]')).not.toHaveText('0')
  await expect(staff.locator('[data-test="top-goods"]')).toContainText(product.name)
  const taken = fen((await staff.locator('[data-test="figure-成交金额"]').textContent())!)
  expect(taken).toBeGreaterThanOrEqual(paidFen)
  // A chart drawn on a canvas has no text to read, so only its presence is checked.
  await expect(staff.locator('.report-chart canvas').first()).toBeVisible()
  await look(staff, 'console-reports')

  await staff.getByRole('menuitem', { name: '导出' }).click()
  await look(staff, 'console-export')
  await staff.context().close()
})
