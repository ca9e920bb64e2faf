/*
 * Checks how the product screen behaves while the code of its variant and share sheets is still
 * loading or fails to load. Both parts are mocked with factories that count the load, wait on a
 * shared promise and then either throw or hand over the real module, so a test decides when and
 * whether the code comes. Every test runs on a newly imported set of modules kept in one shared
 * variable, which the helpers read, so that set must exist before a server is scripted or the
 * screen is mounted. The tests then tap the footer and share buttons and check the toast, the
 * number of loads and the sheets left showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ShareSheet } from 'vant'

// The variant sheets' and the share sheet's code is fetched apart from the screen's: here it fails
// while the network is off, and comes when the test lets it.
let reachable = true
/**
 * Both mocked parts wait on this before they settle. A test that wants the code held back puts a
 * pending promise here before the tap, because a factory reads the variable when it runs.
 */
let arrival: Promise<void> = Promise.resolve()
/**
 * Counts factory runs, not successful loads: a failed attempt counts too.
 */
let loads = { pickers: 0, share: 0 }
/** A part's first import in a test run is transformed on the way: it may take a while. */
const LOADING = { timeout: 8000 }
const spData = (weight: string) => JSON.stringify([{ key: '重量', value: weight }])
/**
 * One variant with one specification, so a single tag tap completes the choice.
 */
const DETAIL = {
  product: {
    id: 5,
    name: '丹东九九草莓',
    type: 1,
    stock: 20,
    buyNum: 130,
    price: '39.90',
    discountPrice: '29.90',
    mainImage: '/files/main.png',
    subImages: '/files/a.png',
    detail: '',
    categoryId: 3,
    killEndTime: null,
  },
  skuStockVoList: [
    { id: 51, spData: spData('500g'), price: '29.90', stock: 8, pic: '', name: '500g' },
  ],
}

// Each test starts from fresh modules: a part's code that came in one test is not already there
// in the next.
let m: Awaited<ReturnType<typeof freshModules>>
/**
 * The mocks are registered after the reset and before the imports, so the screen imported below
 * resolves its parts to them. Callers must take the shell's helpers and state from the returned
 * object: a static import would hold another instance, whose toast state the screen never touches.
 */
async function freshModules() {
  vi.resetModules()
  vi.doMock('./shopPickers', async (importOriginal) => {
    // Counted before the wait, so a test can tell that a load has begun while its code is still
    // held back.
    loads.pickers++
    await arrival
    // Read after the wait: what counts is whether the network is on when the code would arrive,
    // not when the tap was made.
    if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
    return importOriginal()
  })
  vi.doMock('./ShopShareSheets.vue', async (importOriginal) => {
    loads.share++
    await arrival
    if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
    return importOriginal()
  })
  const [testing, storage, ui, api, picker, screen] = await Promise.all([
    import('@/shell/testing'),
    import('@/shell/storage'),
    import('@/shell/ui'),
    import('@/shell/api'),
    import('@/components/SpecPicker.vue'),
    import('./shopDetail.vue'),
  ])
  return {
    ...testing,
    ...storage,
    ...ui,
    NO_CONNECTION_MESSAGE: api.NO_CONNECTION_MESSAGE,
    SpecPicker: picker.default,
    ShopDetail: screen.default,
  }
}

function server() {
  return m.scriptServer({
    'GET /api/product/5': { code: 200, data: DETAIL },
    'GET /api/product': { code: 200, data: [] },
    'GET /api/cart/count': { code: 200, data: 0 },
    'POST /api/cart': { code: 200 },
  })
}

/** Lets the promises of a part's import and the redraws after it run. */
async function settle() {
  for (let i = 0; i < 6; i++) await m.flush()
}

async function open() {
  const { wrapper } = await m.mountScreen(m.ShopDetail, '/pages/index/shopDetail?id=5')
  await m.flush()
  const footer = (label: string) =>
    wrapper
      .findAll('.van-action-bar-button')
      .find((b) => b.text() === label)!
      .trigger('click')
  // A function, so each call looks at the current tree; a sheet that is mounted but closed is left
  // out.
  const shownSheets = () => wrapper.findAllComponents(m.SpecPicker).filter((s) => s.props('show'))
  return { wrapper, footer, shownSheets }
}

beforeEach(async () => {
  loads = { pickers: 0, share: 0 }
  m = await freshModules()
  const nav = m.freshShell()
  nav.switchTab('/pages/index/index')
  nav.push('/pages/index/shopDetail?id=5')
  m.setStorage('userId', 42)
  reachable = true
  arrival = Promise.resolve()
})
afterEach(() => {
  // Must run on the finished test's modules, before the next setup replaces them.
  m.hideToast()
  document.body.innerHTML = ''
})

describe('product detail’s sheets whose code has not come yet', () => {
  it('a variant sheet whose code does not arrive is told with the network toast and loads on the next tap', async () => {
    server()
    reachable = false
    const { footer, shownSheets } = await open()
    await footer('加入购物车')
    await vi.waitFor(
      () => expect(m.toastState).toMatchObject({ visible: true, text: m.NO_CONNECTION_MESSAGE }),
      LOADING,
    )
    // Gives a sheet that opens wrongly after the failure time to appear before its absence is
    // checked.
    await settle()
    expect(shownSheets()).toHaveLength(0)
    expect(loads.pickers).toBe(1)

    // Takes the first failure's toast down, so that the last check of this test speaks for the
    // second tap alone.
    m.hideToast()
    reachable = true
    await footer('加入购物车')
    await vi.waitFor(() => expect(shownSheets()).toHaveLength(1), LOADING)
    await settle()
    // Two runs show that the failed load was not kept: the second tap asked for the code again.
    expect(loads.pickers).toBe(2)
    expect(shownSheets()).toHaveLength(1)
    expect(shownSheets()[0].props('submitText')).toBe('确定')
    expect(m.toastState.visible).toBe(false)
  })

  it('the share sheet whose code does not arrive is told and opens on the next tap', async () => {
    server()
    reachable = false
    const { wrapper } = await open()
    await wrapper.find('[aria-label="分享"]').trigger('click')
    await vi.waitFor(
      () => expect(m.toastState).toMatchObject({ visible: true, text: m.NO_CONNECTION_MESSAGE }),
      LOADING,
    )
    await settle()
    expect(wrapper.findComponent(ShareSheet).exists()).toBe(false)

    m.hideToast()
    reachable = true
    await wrapper.find('[aria-label="分享"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.findComponent(ShareSheet).exists()).toBe(true), LOADING)
    await settle()
    expect(wrapper.findComponent(ShareSheet).props('show')).toBe(true)
    expect(wrapper.findAll('.van-share-sheet__name').map((n) => n.text())).toEqual([
      '微信好友',
      '微信朋友圈',
      '新浪微博',
    ])
  })
})

describe('taps while a sheet’s code is on its way', () => {
  it.each([
    ['the same button twice', ['加入购物车', '加入购物车'], '确定'],
    ['one button, then the other', ['加入购物车', '立即购买'], '立即购买'],
  ])('%s opens one sheet once it has come, the one asked for last', async (_, taps, shown) => {
    // The promise's executor runs at once, so the real resolver has replaced the empty function by
    // the end of the next statement.
    let arrive: () => void = () => undefined
    arrival = new Promise((resolve) => (arrive = resolve))
    server()
    const { footer, shownSheets } = await open()
    await footer(taps[0])
    // The code is on its way when the second tap comes.
    await vi.waitFor(() => expect(loads.pickers).toBe(1), LOADING)
    await footer(taps[1])
    await settle()
    expect(shownSheets()).toHaveLength(0)

    arrive()
    await vi.waitFor(() => expect(shownSheets()).not.toHaveLength(0), LOADING)
    await settle()
    // Comparing the whole list checks the number and the identity together: add-to-cart followed
    // by buy-now must give exactly one sheet, labelled 立即购买.
    expect(shownSheets().map((sheet) => sheet.props('submitText'))).toEqual([shown])
  })

  it('a double tap during the load adds to the cart once', async () => {
    let arrive: () => void = () => undefined
    arrival = new Promise((resolve) => (arrive = resolve))
    const { requests } = server()
    const { wrapper, footer, shownSheets } = await open()
    await footer('加入购物车')
    await vi.waitFor(() => expect(loads.pickers).toBe(1), LOADING)
    await footer('加入购物车')
    arrive()
    await vi.waitFor(() => expect(shownSheets()).toHaveLength(1), LOADING)
    const sheet = shownSheets()[0]
    await sheet.find('.spec-picker__tag').trigger('click')
    await sheet.find('.spec-picker__submit').trigger('click')
    await sheet.find('.spec-picker__submit').trigger('click')
    await settle()
    expect(requests.filter((r) => r.path === '/api/cart')).toHaveLength(1)
    // The scripted count starts at 0 and the quantity stays 1, so one addition gives 1.
    expect(wrapper.find('.van-action-bar-icon .van-badge').text()).toBe('1')
  })

  it('the share button tapped twice during the load opens one sheet', async () => {
    let arrive: () => void = () => undefined
    arrival = new Promise((resolve) => (arrive = resolve))
    server()
    const { wrapper } = await open()
    await wrapper.find('[aria-label="分享"]').trigger('click')
    await vi.waitFor(() => expect(loads.share).toBe(1), LOADING)
    await wrapper.find('[aria-label="分享"]').trigger('click')
    arrive()
    await vi.waitFor(() => expect(wrapper.findComponent(ShareSheet).exists()).toBe(true), LOADING)
    await settle()
    // The second tap started no load of its own while the first was pending.
    expect(loads.share).toBe(1)
    expect(wrapper.findAllComponents(ShareSheet)).toHaveLength(1)
    expect(wrapper.findComponent(ShareSheet).props('show')).toBe(true)
  })
})
