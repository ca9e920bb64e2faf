/*
 * Makes one Alipay recharge through the API and checks that the console's daily reconciliation
 * lists it as matched. Registration, login, preparing the payment and confirming it in the sandbox
 * must run in that order, each using what the one before returned or set up. The trade number
 * taken from the prepared payment is the key by which the recharge is found in the console. On the
 * way, the default staff account is shown to be refused the screen that the admin may open.
 */
import { expect, test } from '@playwright/test'
import { openConsole } from './support/console'
import { freshPhone, lastSmsCode } from './support/shop'

/** Today in shop time (China), "YYYY-MM-DD". */
const shopToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

test("the shop manager reconciles today: a recharge paid through Alipay is matched at the provider's", async ({
  browser,
  baseURL,
  request,
}, testInfo) => {
  // A top-up paid through the payment sandbox, as the app's browser bridge would confirm it.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams(fields).toString(),
  })
  // A customer of its own, so that no other journey's balance sees the top-up.
  const phone = freshPhone()
  // Requesting the code comes first, because the registration below reads the last one sent to
  // this phone.
  expect((await (await request.get(`/api/common/sms_code/${phone}`)).json()).code).toBe(200)
  const registration = {
    phone,
    vcode: lastSmsCode(phone)!,
    password: 'reconcile-1',
    referralCode: '',
  }
  expect((await (await request.post('/api/user/register', form(registration))).json()).code).toBe(
    200,
  )
  const login = await (
    await request.post('/api/user/login', form({ phone, password: 'reconcile-1' }))
  ).json()
  const token = login.data.token as string
  // The headers given after the spread replace those from form() entirely, so the content type is
  // repeated beside the token.
  const prepared = await (
    await request.post('/api/ali/recharge', {
      ...form({ totalAmount: '3.21', userId: String(login.data.userId) }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    })
  ).json()
  const orderInfo = prepared.data.orderInfo as string
  // The order info is a query string with a JSON document in its biz_content field, so it is
  // decoded in two steps.
  const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!) as {
    out_trade_no: string
  }
  const confirmed = await (
    await request.post('/sandbox/pay/confirm', form({ orderInfo, provider: 'alipay' }))
  ).json()
  expect(confirmed.code).toBe(200)

  const operator = await openConsole(browser, baseURL!)
  await operator.getByRole('menuitem', { name: '对账' }).click()
  await expect(operator.getByText('对账仅限店长查看')).toBeVisible()
  await operator.context().close()

  const admin = await openConsole(browser, baseURL!, 'admin')
  await admin.getByRole('menuitem', { name: '对账' }).click()
  await expect(admin.getByRole('heading', { name: '对账' })).toBeVisible()
  const day = admin.locator('[data-test="day"] input, input[placeholder="对账日期"]').first()
  // The date is the shop's, not the test machine's: at 17:30 UTC on 1 May it is already 2 May
  // there. Adding eight hours before cutting the UTC date gets this right.
  await day.fill(shopToday())
  // Enter confirms the typed date before the results are requested.
  await day.press('Enter')
  await admin.locator('[data-test="show"]').click()
  await expect(admin.getByText(`${shopToday()} 汇总`)).toBeVisible()
  const totals = admin.locator('[data-test="totals"] .el-table__body tr')
  await expect(totals).toHaveCount(2)
  await expect(totals.filter({ hasText: '支付宝' })).toBeVisible()
  // The top-up is in the shop's books as at the provider's: matched, not among the differences.
  await expect(
    admin.locator('[data-test="differences"] .el-table__body tr', { hasText: biz.out_trade_no }),
  ).toHaveCount(0)
  // Absence from the differences would also hold if the recharge appeared nowhere, so its row
  // among the matched ones is what proves the match.
  const row = admin.locator('[data-test="matched"] .el-table__body tr', {
    hasText: biz.out_trade_no,
  })
  await expect(row).toContainText('充值')
  await expect(row).toContainText('￥3.21')
  await admin.screenshot({ path: testInfo.outputPath('reconcile.png'), fullPage: true })
})
