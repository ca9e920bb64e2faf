/*
 * Follows the demo leader's money through the wallet and rebate screens. Both tests sign in
 * through the form, then take the token and user id from the page's storage for direct server
 * calls that prepare accounts and movements. Amounts are compared in whole fen against the balance
 * found at the start, so no fixed opening balance is assumed. The tests do change the account:
 * recharges and cash-outs stay in its history.
 */
import type * as Wire from '@shop/wire'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectRoute, openAgreed, topScreen } from './support/app'
import { DEMO_PASSWORD } from './support/shop'

// The group leader's demo account; the commerce journey on it pays by WeChat Pay only, so its
// balance moves here alone.
const DEMO_LEADER = '13800000002'

// A 1×1 PNG, the receiving QR picture of the payout account.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

async function signIn(page: Page): Promise<void> {
  await openAgreed(page, '/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO_LEADER)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // Reaching the home tab marks the end of the sign-in; the tests navigate or read the stored
  // token right after this.
  await expectRoute(page, 'pages/index/index')
}

/** Registers an Alipay payout account through the server, as the registration screen does. */
async function addAlipayAccount(page: Page, request: APIRequestContext): Promise<void> {
  // The values are stored as JSON, so they are parsed. The request fixture does not see the page's
  // storage, which is why the token travels in a header.
  const { token, userId } = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('shop:token') ?? '""') as string,
    userId: JSON.parse(localStorage.getItem('shop:userId') ?? '""') as number,
  }))
  const upload = await request.post('/api/common/upload/qiniu', {
    headers: { authorization: token },
    multipart: { file: { name: 'qr.png', mimeType: 'image/png', buffer: PNG } },
  })
  // The upload comes first because the account record refers to the picture by the name the server
  // returns.
  const fileName = ((await upload.json()).data as Wire.Uploaded).fileName
  const added = await request.post('/api/bank', {
    headers: { authorization: token },
    form: {
      name: '测试团长',
      bankNo: 'leader@example.com',
      userId,
      type: 2,
      paymentCode: fileName,
    },
  })
  expect((await added.json()).code).toBe(200)
}

/**
 * Rounding removes floating-point error: 0.29 * 100 is slightly under 29 and becomes 29. An empty
 * text would count as 0, so callers wait for the amount to appear.
 */
const fen = (text: string) => Math.round(Number(text) * 100)

test('a sandbox Alipay recharge shows the new balance and movement; a cash-out lowers it', async ({
  page,
  request,
}) => {
  await signIn(page)
  await page.goto('/pages/my/myWallet')
  // A locator is looked up anew at each use, so this one means whichever screen is on top at that
  // moment. It fits the wallet again after each goBack, but must not be used while another screen
  // covers it.
  const wallet = topScreen(page)
  const amount = wallet.locator('.wallet__amount')
  await expect(amount).not.toHaveText('')
  const before = fen((await amount.textContent())!)

  await wallet.getByRole('button', { name: '充值', exact: true }).click()
  await expectRoute(page, 'pages/my/recharge')
  const recharge = topScreen(page)
  await recharge.locator('input[name="money"]').fill('12.34')
  await recharge.getByRole('button', { name: '确认充值' }).click()
  const provider = page.getByRole('dialog', { name: '支付宝' })
  await expect(provider).toBeVisible()
  await provider.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.toast', { hasText: '充值成功' })).toBeVisible()
  // The balance may refresh after the toast, so it is polled: 12.34 adds 1234 fen.
  await expect
    .poll(async () => fen((await recharge.locator('.recharge__balance').textContent())!))
    .toBe(before + 1234)

  await page.goBack()
  await expectRoute(page, 'pages/my/myWallet')
  const afterRecharge = before + 1234
  await expect
    .poll(async () => fen((await wallet.locator('.wallet__amount').textContent())!))
    .toBe(afterRecharge)
  // The newest movement is expected at the top of the list.
  await expect(wallet.locator('.movement').first()).toContainText('充值')
  await expect(wallet.locator('.movement__amount').first()).toHaveText('+￥12.34')

  // The account has to exist before the cash-out screen opens, since that screen is expected to
  // have one chosen already.
  await addAlipayAccount(page, request)
  await wallet.getByRole('button', { name: '提现', exact: true }).click()
  await expectRoute(page, 'pages/my/cashOut?takeType=1')
  const cashOut = topScreen(page)
  // The first Alipay account is chosen: the demo one or the one just registered.
  await expect(cashOut.locator('.cash-out__account')).not.toContainText('请添加支付宝')
  await cashOut.locator('input[name="money"]').fill('2.34')
  await cashOut.getByRole('button', { name: '确认提现' }).click()
  await expect(page.locator('.toast', { hasText: '申请成功' })).toBeVisible()
  await expect
    .poll(async () => fen((await cashOut.locator('.cash-out__money').textContent())!))
    .toBe(afterRecharge - 234)

  await page.goBack()
  await expectRoute(page, 'pages/my/myWallet')
  // The wallet must show the lowered balance too: from 100.00 it would go to 112.34 and then to
  // 110.00.
  await expect
    .poll(async () => fen((await wallet.locator('.wallet__amount').textContent())!))
    .toBe(afterRecharge - 234)
  await expect(wallet.locator('.movement__amount').first()).toHaveText('-￥2.34')
})

test('the rebate screen goes on past its first six movements without a scroll, to the leader’s first rebate', async ({
  page,
  request,
}) => {
  await signIn(page)
  await addAlipayAccount(page, request)
  const { token, userId } = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('shop:token') ?? '""') as string,
    userId: JSON.parse(localStorage.getItem('shop:userId') ?? '""') as number,
  }))
  const headers = { authorization: token }
  // Asks for up to 100 movements in one page, so that the last entry can serve as the oldest.
  const history = async () =>
    (await (
      await request.get('/api/user/consume', {
        headers,
        params: { pageNum: 1, pageSize: 100, userId, takeType: 2 },
      })
    ).json()) as { total: number; data: { payPrice: string }[] }
  // Two small rebate cash-outs make sure the history is longer than its first page of six.
  const accounts = (await (
    await request.get('/api/bank/my', { headers, params: { userId, type: 2 } })
  ).json()) as { data: { id: number }[] }
  const bankId = accounts.data[accounts.data.length - 1]!.id
  // Files one cash-out for each step from the current total through 7: a history of 6 gets two and
  // ends at 8, while one of 8 or more gets none.
  for (let i = (await history()).total; i <= 7; i++) {
    const filed = await request.post('/api/withdraw', {
      headers,
      form: { userId, bankId, money: '1', takeType: 2 },
    })
    expect((await filed.json()).code).toBe(200)
  }
  const reply = await history()
  expect(reply.total).toBeGreaterThan(6)
  // The oldest movement, at the end of the list, is the leader's first rebate.
  const first = reply.data[reply.data.length - 1]!

  await page.goto('/pages/my/myRebate')
  const rebate = topScreen(page)
  const rows = rebate.locator('.movement')
  await expect.poll(() => rows.count()).toBeGreaterThan(6)
  // Up to twelve movements, all are expected without scrolling; with 8, the screen shows 8 rows
  // and the last is the first rebate, with a plus sign.
  if (reply.total <= 12) {
    await expect(rows).toHaveCount(reply.total)
    await expect(rows.last().locator('.movement__amount')).toHaveText(`+￥${first.payPrice}`)
  } else {
    // The screen filled up: the rest waits for the customer's scrolling.
    const [bottom, height] = await rows
      .last()
      .evaluate((row) => [row.getBoundingClientRect().bottom, window.innerHeight])
    // The last loaded row must end below the window's lower edge, which shows that loading stopped
    // for lack of room and not too early.
    expect(bottom).toBeGreaterThan(height)
  }
  // A scroll position of zero shows that the further rows came without any scrolling.
  expect(await rebate.locator('.screen__body').evaluate((el) => el.scrollTop)).toBe(0)
})
