/*
 * Opens the app's screens one after another in a browser against a seeded shop and scans each with
 * axe; a further test walks the app by keyboard. GROUPS drives the scans: an entry names a route
 * and, where needed, its parameters and what to wait for. Each group's test signs in through the
 * API, looks up real records with findIds, then lets `show` open a screen and `check` scan it,
 * once plain and once more per overlay. Another test compares the table with PageRegistry, so a
 * new screen cannot be left out.
 */
import type * as Wire from '@shop/wire'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { BRAND_COLOURS, PageRegistry } from '../app/src/shell/pages'
import { keepSignIn, openAgreed, topScreen } from './support/app'
import { DEMO_CUSTOMER, DEMO_PASSWORD } from './support/shop'

// Every screen of the app, opened with the data it needs, is checked against WCAG 2.0 and 2.1
// A/AA; a serious or critical violation fails its group and names the screen, the rule and
// the elements.

const DEMO_LEADER = '13800000002'
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

type Account = 'guest' | 'customer' | 'leader'

interface Signed {
  token: string
  userId: number | string
}

/** The seeded shop's records the screens are opened on, found through the API. */
interface ShopIds {
  product: Pick<Wire.Product, 'id' | 'name'>
  skuId: number
  pointsProduct: Pick<Wire.Product, 'id' | 'name'>
  pointsSkuId: number
  category: Pick<Wire.Category, 'id' | 'name'>
  headline: Pick<Wire.Headline, 'id' | 'title'>
  address: Pick<Wire.ShippingAddress, 'id' | 'receiverName'>
  order: Pick<Wire.Order, 'orderNo' | 'payment'>
  /** A delivered order's line, for the after-sales forms. */
  delivered: { orderNo: string; productId: number }
  afterSale: Pick<Wire.ReturnApply, 'id' | 'type' | 'productName'>
}

/**
 * `reach` replaces the address built from `route` and `query`, but `route` is still compared with
 * the screen that appears. Without `ready`, a screen counts as drawn once its body is not empty,
 * the network is idle and no loading mask is left.
 */
interface Screen {
  route: string
  query?: (ids: ShopIds) => Record<string, string | number>
  /** Waits for what shows once the screen has drawn its data. */
  ready?: (screen: Locator, ids: ShopIds) => Promise<void>
  /** Opens the screen the way the customer reaches it, when an address alone does not carry its data. */
  reach?: (page: Page) => Promise<void>
  /** Sheets and dialogs of the screen, each checked open over a fresh copy of the screen. */
  overlays?: Overlay[]
}

/**
 * `name` ends up in the step and in the violation report. `open` must return only when the overlay
 * has finished appearing, because after it just the network is waited for before the scan.
 */
interface Overlay {
  name: string
  /** Opens it and answers it once it is drawn. */
  open: (page: Page, screen: Locator) => Promise<Locator>
}

/** Taps a control of the screen and waits for what it opens. */
const opens = (
  name: string,
  control: (screen: Locator) => Locator,
  opened: (page: Page) => Locator,
): Overlay => ({
  name,
  // Endless animations are left out, since their `finished` promise never settles and the wait
  // would hang. A cancelled animation rejects instead, which the catch turns into a plain end.
  open: async (page, screen) => {
    await control(screen).click()
    const overlay = opened(page)
    await expect(overlay).toBeVisible()
    // Checked as it stays, not halfway through fading in: a colour caught mid-way reads paler.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    return overlay
  },
})

/**
 * One account serves the whole group, so a screen that needs another sign-in belongs in another
 * group.
 */
interface Group {
  name: string
  account: Account
  screens: Screen[]
}

/** The screen shows this element. */
const shows =
  (find: (screen: Locator, ids: ShopIds) => Locator) => (screen: Locator, ids: ShopIds) =>
    expect(find(screen, ids).first()).toBeVisible()

/**
 * One test is made per group, and its time limit grows with the number of screens. A route may
 * stand here more than once to be checked in several states, as pages/my/applyState does with
 * status 1 and 3. Add `ready` where late data changes what is drawn; otherwise the scan may see a
 * screen still half filled.
 */
const GROUPS: Group[] = [
  {
    name: 'the five tabs',
    account: 'customer',
    screens: [
      { route: 'pages/index/index', ready: shows((s) => s.locator('.head__city')) },
      { route: 'pages/category/category', ready: shows((s) => s.locator('.browse__cate')) },
      { route: 'pages/news/news' },
      { route: 'pages/cart/cart' },
      { route: 'pages/my/my', ready: shows((s) => s.locator('.my__name')) },
    ],
  },
  {
    name: 'signing in and the first launch',
    account: 'guest',
    screens: [
      { route: 'pages/login/login' },
      { route: 'pages/login/passwordLogin' },
      {
        route: 'pages/login/register',
        query: () => ({ referralCode: 'ML8888' }),
        overlays: [
          opens(
            'the agreement',
            (s) => s.locator('[data-test="agreement-link"]'),
            (page) => page.locator('[data-test="agreement-box"]'),
          ),
        ],
      },
      { route: 'pages/login/forget' },
      { route: 'pages/banner/banner' },
    ],
  },
  {
    name: 'the catalogue and its content',
    account: 'customer',
    screens: [
      { route: 'pages/index/search', query: () => ({ name: '苹果' }) },
      {
        route: 'pages/index/indexCategory',
        query: (ids) => ({ id: ids.category.id }),
        ready: shows((s, ids) => s.getByText(ids.category.name)),
      },
      { route: 'pages/index/topNews' },
      {
        route: 'pages/index/shopDetail',
        query: (ids) => ({ id: ids.product.id }),
        ready: shows((s, ids) => s.getByText(ids.product.name)),
        overlays: [
          opens(
            'the picker',
            (s) => s.getByRole('button', { name: '立即购买' }),
            (page) => page.locator('.spec-picker:visible'),
          ),
          opens(
            'the full-screen pictures',
            (s) => s.locator('.product-gallery [role="button"]').first(),
            (page) => page.locator('.van-image-preview'),
          ),
          opens(
            'the share sheet',
            (s) => s.getByRole('button', { name: '分享' }),
            (page) => page.locator('.van-share-sheet'),
          ),
        ],
      },
      {
        route: 'pages/index/scoreShopDetail',
        query: (ids) => ({ id: ids.pointsProduct.id }),
        ready: shows((s, ids) => s.getByText(ids.pointsProduct.name)),
      },
      { route: 'pages/index/kill' },
      { route: 'pages/index/scoreMall', ready: shows((s) => s.locator('.points-tile')) },
      {
        route: 'pages/index/newsDetail',
        query: (ids) => ({ id: ids.headline.id }),
        ready: shows((s, ids) => s.getByText(ids.headline.title)),
      },
      { route: 'pages/index/messageCenter' },
      { route: 'pages/index/myInvite' },
    ],
  },
  {
    name: 'ordering and addresses',
    account: 'customer',
    screens: [
      {
        route: 'pages/index/submitOrder',
        query: (ids) => ({ num: 1, productSkuId: ids.skuId }),
        ready: shows((s) => s.locator('[data-test="goods"]')),
        overlays: [
          opens(
            'the coupon sheet',
            (s) => s.locator('[data-test="coupon-row"]'),
            (page) => page.locator('.coupon-sheet'),
          ),
        ],
      },
      {
        route: 'pages/index/paySuccess',
        query: (ids) => ({ payment: ids.order.payment, orderNo: ids.order.orderNo }),
      },
      {
        route: 'pages/index/manageAddress',
        ready: shows((s, ids) => s.getByText(ids.address.receiverName)),
      },
      { route: 'pages/index/addNewAddress' },
      {
        route: 'pages/index/editAddress',
        query: (ids) => ({ id: ids.address.id }),
        // The name sits in a field's value, which getByText does not see, so the value itself is
        // awaited.
        ready: (s, ids) =>
          expect(s.locator('input[name="receiverName"]')).toHaveValue(ids.address.receiverName),
      },
      { route: 'pages/index/selectArea' },
      { route: 'pages/index/addSelectArea' },
      { route: 'pages/index/map' },
      {
        route: 'pages/my/orderList',
        // Becomes `?status=`, present but empty; leaving it out would give an address with no
        // parameter at all.
        query: () => ({ status: '' }),
        ready: shows((s) => s.locator('.swipe-tabs__pane--shown [data-test="order"]')),
        overlays: [
          opens(
            'the pay-way sheet',
            (s) => s.getByRole('button', { name: '去支付' }).first(),
            (page) => page.locator('[data-test="confirm-pay"]'),
          ),
        ],
      },
      {
        route: 'pages/order/orderDetail',
        query: (ids) => ({ orderNo: ids.order.orderNo }),
        ready: shows((s, ids) => s.getByText(ids.order.orderNo)),
      },
      { route: 'pages/my/coupon' },
    ],
  },
  {
    name: 'points',
    account: 'customer',
    screens: [
      { route: 'pages/my/signIn' },
      { route: 'pages/my/scoreExplain' },
      { route: 'pages/my/scoreDetailed' },
      { route: 'pages/index/myScoreExchange' },
      {
        route: 'pages/index/exchangeDetail',
        // The details are those of the exchange tapped in the list.
        reach: async (page) => {
          // The click waits by itself for the first row, so the list needs no wait of its own. A
          // customer without an exchange would fail here by timeout.
          await page.goto('/pages/index/myScoreExchange')
          await topScreen(page).locator('.my-exchange__row').first().click()
        },
        ready: shows((s) => s.locator('[data-test="state"]')),
      },
      {
        route: 'pages/index/submitScoreOrder',
        query: (ids) => ({ num: 1, productSkuId: ids.pointsSkuId }),
        ready: shows((s, ids) => s.getByText(ids.pointsProduct.name)),
      },
      {
        route: 'pages/index/scorePaySuccess',
        query: (ids) => ({ totalScore: 100, orderNo: ids.order.orderNo }),
      },
    ],
  },
  {
    name: 'the account',
    account: 'customer',
    screens: [
      { route: 'pages/my/set', query: () => ({ phone: DEMO_CUSTOMER }) },
      { route: 'pages/my/changePhone', query: () => ({ phone: DEMO_CUSTOMER }) },
      { route: 'pages/my/changePhoneInfo', query: () => ({ phone: DEMO_CUSTOMER }) },
      { route: 'pages/my/resetPassword' },
      { route: 'pages/my/about' },
      { route: 'pages/my/setPayPwd', query: () => ({ phone: DEMO_CUSTOMER }) },
      { route: 'pages/my/userInfo' },
      { route: 'pages/my/changeName' },
      { route: 'pages/my/idea' },
      { route: 'pages/my/ideaSubmit', query: () => ({ type: '功能异常' }) },
      { route: 'pages/my/applyLeader' },
      { route: 'pages/my/applyState', query: () => ({ status: 1, reasion: '' }) },
      { route: 'pages/my/applyState', query: () => ({ status: 3, reasion: '资料不全' }) },
    ],
  },
  {
    name: 'the wallet',
    account: 'leader',
    screens: [
      { route: 'pages/my/myWallet', ready: shows((s) => s.locator('.wallet__amount')) },
      { route: 'pages/my/recharge', query: () => ({ balance: '100.00' }) },
      { route: 'pages/my/cashOut', query: () => ({ takeType: 1 }) },
      { route: 'pages/my/addZhifubao' },
      { route: 'pages/my/addWeixin' },
      { route: 'pages/my/myRebate' },
      { route: 'pages/my/invoice' },
    ],
  },
  {
    name: 'after-sales',
    account: 'customer',
    screens: [
      {
        route: 'pages/afterSales/applyCheck',
        query: (ids) => ({ productId: ids.delivered.productId, orderNo: ids.delivered.orderNo }),
      },
      {
        route: 'pages/afterSales/applyRefund',
        query: (ids) => ({
          doId: 1,
          productId: ids.delivered.productId,
          orderNo: ids.delivered.orderNo,
        }),
        ready: shows((s) => s.locator('[data-test="line"]')),
      },
      {
        route: 'pages/afterSales/applyMoney',
        query: (ids) => ({
          doId: 2,
          productId: ids.delivered.productId,
          orderNo: ids.delivered.orderNo,
        }),
        ready: shows((s) => s.locator('[data-test="line"]')),
        overlays: [
          opens(
            'the reason sheet',
            (s) => s.locator('[data-test="reason"]'),
            (page) => page.locator('[data-test="reason-sheet"]'),
          ),
        ],
      },
      {
        route: 'pages/afterSales/afterList',
        ready: shows((s) => s.locator('[data-test="entry"]')),
      },
      {
        route: 'pages/afterSales/afterDetails',
        query: (ids) => ({ type: ids.afterSale.type, afterId: ids.afterSale.id }),
        ready: shows((s) => s.locator('[data-test="number-row"]')),
      },
      {
        route: 'pages/afterSales/afterDetailsApply',
        query: (ids) => ({ type: ids.afterSale.type, afterId: ids.afterSale.id }),
        ready: shows((s) => s.locator('[data-test="number-row"]')),
      },
    ],
  },
]

/**
 * Posts the login as a form. The outcome is judged by `code` in the body: without that check a
 * refusal would be passed on as a `Signed` and fail much later, far from its cause.
 */
async function signIn(request: APIRequestContext, phone: string): Promise<Signed> {
  const reply = await (
    await request.post('/api/user/login', { form: { phone, password: DEMO_PASSWORD } })
  ).json()
  expect(reply.code).toBe(200)
  return reply.data as Signed
}

async function fetchData<T>(
  request: APIRequestContext,
  path: string,
  params: Record<string, string | number> = {},
  signed?: Signed,
): Promise<T> {
  // Signed calls add `userId` after the given params, so it overrides one of the same name.
  // Without a sign-in no authorization header is sent.
  const reply = await request.get(path, {
    params: signed ? { ...params, userId: signed.userId } : params,
    headers: signed ? { authorization: signed.token } : {},
  })
  const body = (await reply.json()) as { code: number; data: T }
  expect(body.code, `${path} answers`).toBe(200)
  return body.data
}

/**
 * Picks records from the shop instead of fixed ids, so the suite depends on the kinds of data
 * seeded, not on their numbering. It needs a product and a points product with variants in stock,
 * a category and a headline, and for the customer an address, an order, an after-sales application
 * and a status 4 order line without one. A list that comes back empty leaves undefined here, which
 * breaks where its fields are read.
 */
async function findIds(request: APIRequestContext, customer: Signed): Promise<ShopIds> {
  const products = await fetchData<Wire.Product[]>(request, '/api/product', { type: 1 })
  const product = products.find((p) => p.stock > 0)!
  const detail = await fetchData<Wire.ProductDetail>(request, `/api/product/${product.id}`)
  const points = await fetchData<Wire.Product[]>(request, '/api/product', {
    type: 3,
    pageNum: 1,
    pageSize: 6,
  })
  const pointsProduct = points[0]
  const pointsDetail = await fetchData<Wire.ProductDetail>(
    request,
    `/api/product/${pointsProduct.id}`,
  )
  const [category] = await fetchData<Wire.Category[]>(request, '/api/category', { navStatus: 1 })
  const [headline] = await fetchData<Wire.Headline[]>(request, '/api/headline')
  const [address] = await fetchData<Wire.ShippingAddress[]>(request, '/api/shipping', {}, customer)
  const page = { pageNum: 1, pageSize: 20 }
  const [order] = await fetchData<Wire.Order[]>(
    request,
    '/api/order/list',
    { ...page, status: '' },
    customer,
  )
  const completed = await fetchData<Wire.Order[]>(
    request,
    '/api/order/list',
    { ...page, status: 4 },
    customer,
  )
  // Flattens the orders to lines that keep their orderNo, since the after-sales forms need both
  // that and the product. The first line whose `applyStatus` is null is taken: of an order with
  // lines at 1 and null, the second.
  const line = completed
    .flatMap((o) => o.orderItemList.map((item) => ({ orderNo: o.orderNo, item })))
    .find(({ item }) => item.applyStatus === null)!
  const [afterSale] = await fetchData<Wire.ReturnApply[]>(
    request,
    '/api/returnApply/my',
    page,
    customer,
  )
  return {
    product,
    skuId: detail.skuStockVoList.find((sku) => sku.stock > 0)!.id,
    pointsProduct,
    pointsSkuId: pointsDetail.skuStockVoList.find((sku) => sku.stock > 0)!.id,
    category,
    headline,
    address,
    order,
    delivered: { orderNo: line.orderNo, productId: line.item.productId },
    afterSale,
  }
}

/**
 * Encodes names and values: submitOrder with num 1 and productSkuId 5 gives
 * `/pages/index/submitOrder?num=1&productSkuId=5`. A screen without a query gets its bare route,
 * with no trailing `?`.
 */
function addressOf(screen: Screen, ids: ShopIds): string {
  const query = screen.query?.(ids) ?? {}
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  )
  return `/${screen.route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** One line per violation: the rule, its impact and each element it found. */
function report(
  route: string,
  violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'],
) {
  // An empty list means that no violation was found, which is what the caller compares with. Runs
  // of white space in axe's summary are folded, keeping each element on one line.
  return violations.map((v) =>
    [
      `${route}: ${v.id} (${v.impact}) ${v.help}`,
      ...v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.replace(/\s+/g, ' ')}`),
    ].join('\n'),
  )
}

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

/**
 * A low contrast is allowed only where the text and its ground are exactly one of the shop's
 * brand pairs, kept as given; every other element of the violation still counts.
 */
function withoutBrandColours(violation: Violation): Violation {
  if (violation.id !== 'color-contrast') return violation
  const nodes = violation.nodes.filter((node) => {
    const data = node.any.find((check) => check.id === 'color-contrast')?.data as
      { fgColor?: string; bgColor?: string } | undefined
    // Both colours must match the same pair, compared as exact strings. When axe gives no contrast
    // data the two fields are undefined, match no pair, and the element stays counted.
    return !BRAND_COLOURS.some(
      (pair) => pair.text === data?.fgColor && pair.ground === data?.bgColor,
    )
  })
  // The copy may have no nodes left; the caller drops it then, so a violation vanishes only when
  // every element was a brand pair. With three elements, one of them a brand pair, two are still
  // reported.
  return { ...violation, nodes }
}

test('the table holds every screen of the app', () => {
  // The set folds routes that are tabled twice. Both lists are sorted and compared whole, so a
  // registered screen absent from the table fails the test, and so does a tabled route that is no
  // longer registered.
  const checked = new Set(GROUPS.flatMap((group) => group.screens.map((screen) => screen.route)))
  expect([...checked].sort()).toEqual(PageRegistry.map((entry) => entry.path).sort())
})

for (const group of GROUPS) {
  test(`${group.name}: no serious or critical WCAG violation`, async ({ page, request }) => {
    // In milliseconds: the five tabs get 30 + 5 × 12 = 90 seconds. Overlays are not counted,
    // though each one opens its screen again, so they live on the same allowance.
    test.setTimeout(30_000 + group.screens.length * 12_000)
    // The customer signs in even for guest and leader groups, because the ids are read from that
    // account's records. This sign-in stays with the API calls; keepSignIn below is what gives one
    // to the page.
    const customer = await signIn(request, DEMO_CUSTOMER)
    const ids = await findIds(request, customer)
    if (group.account !== 'guest') {
      const signed = group.account === 'leader' ? await signIn(request, DEMO_LEADER) : customer
      await keepSignIn(page, signed)
    }
    await openAgreed(page, '/')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')

    /** Opens the screen and waits until it has drawn what it loads. */
    async function show(screen: Screen): Promise<Locator> {
      if (screen.reach) await screen.reach(page)
      else await page.goto(addressOf(screen, ids))
      const shown = topScreen(page)
      // The route is checked first: it proves that the top screen is the one asked for, not one
      // the app turned to instead, before its content is waited for. The idle network and the
      // loading mask come last, since `ready` watches particular elements and other data may still
      // be on the way.
      await expect(shown).toHaveAttribute('data-route', screen.route)
      await expect(shown.locator('.screen__body')).not.toBeEmpty()
      if (screen.ready) await screen.ready(shown, ids)
      await page.waitForLoadState('networkidle')
      await expect(page.locator('.loading-mask')).toHaveCount(0)
      return shown
    }

    async function check(what: string): Promise<void> {
      // Scans the whole page, not just the top screen, so whatever is drawn around it counts too.
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(withoutBrandColours)
        .filter((v) => v.nodes.length > 0)
      // Soft, so a violation marks the test as failed but the remaining screens are still scanned,
      // and one run can list them all.
      expect.soft(report(what, grave), `violations on ${what}`).toEqual([])
    }

    for (const screen of group.screens) {
      await test.step(screen.route, async () => {
        await show(screen)
        await check(screen.route)
      })
      for (const overlay of screen.overlays ?? []) {
        await test.step(`${screen.route}, ${overlay.name}`, async () => {
          // `show` runs first and opens the screen anew, so an overlay left open by the step
          // before is not scanned along with this one.
          await overlay.open(page, await show(screen))
          // Opening an overlay may start requests of its own, which the wait inside `show` came
          // too early for.
          await page.waitForLoadState('networkidle')
          await check(`${screen.route}, ${overlay.name}`)
        })
      }
    }
  })
}

/** The element with the keyboard's focus: its name, its screen and the ring drawn around it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const style = getComputedStyle(el)
    // The label wins over the text, as it does in an accessible name. `screen` is null for an
    // element outside the screens, such as the tab row. `ring` joins the computed outline style
    // and width, for example `solid 2px`.
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      screen: el.closest('[data-route]')?.getAttribute('data-route') ?? null,
      ring: `${style.outlineStyle} ${style.outlineWidth}`,
    }
  })

// The steps build on each other: each begins from the screen and focus the one before left. A
// change of screen is confirmed by an assertion that retries before `focused` is compared, as a
// single call of that reads the page once and does not wait.
test('by keyboard: a ring on the focus, the tab row by its arrows, each screen shown takes the focus and is said', async ({
  page,
}) => {
  await openAgreed(page, '/')
  const tabs = page.getByRole('tab')
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  const announcer = page.locator('[data-test="screen-announcer"]')

  // An arrow shows the next tab; the focus stays on the row, on that tab, and its screen is said.
  await tabs.first().focus()
  await page.keyboard.press('ArrowRight')
  await expect(page).toHaveURL(/\/pages\/category\/category$/)
  await expect(page.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true')
  // `screen` is null because the tab row lies outside the screens; a focus moved into the new
  // screen would give its route instead.
  expect(await focused(page)).toEqual({ name: '分类', screen: null, ring: 'solid 2px' })
  await expect(announcer).toHaveText('分类')
  await page.keyboard.press('ArrowLeft')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(announcer).toHaveText('首页')

  // A screen opened by the keyboard takes the focus and is said by its title.
  const messages = page.getByRole('button', { name: '消息中心' })
  await messages.focus()
  expect((await focused(page)).ring).toBe('solid 2px')
  await page.keyboard.press('Enter')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/messageCenter')
  await expect(announcer).toHaveText('消息中心')
  // Polled, because the focus may arrive after the route attribute and the announcement.
  await expect.poll(async () => (await focused(page)).screen).toBe('pages/index/messageCenter')

  // Back by the keyboard, the focus is where it was: on the control that opened the screen.
  await topScreen(page).getByRole('button', { name: '返回' }).focus()
  expect((await focused(page)).ring).toBe('solid 2px')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  // The name is polled first; the single read after it then shows that the focus is on the home
  // screen, not on something of the same name on the screen just left.
  await expect.poll(async () => (await focused(page)).name).toBe('消息中心')
  expect((await focused(page)).screen).toBe('pages/index/index')
})
