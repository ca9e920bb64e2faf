/*
 * Checks the goods list as an administrator and as an operator: filters taken from the address,
 * what a row shows, a refused deletion and a move pressed twice. Replies are scripted by method
 * and path, and the requests recorded by the server are compared with the page. The last test also
 * wraps `fetch` to hold one reply back, so that the time during a move can be looked at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN,
  bodyText,
  button,
  confirmBox,
  mountConsole,
  OPERATOR,
  scriptServer,
  signedIn,
  until,
} from '@/testing'
import type { Staff } from '@/records/staff'
import { category, productRow } from './catalogueFixtures'

/**
 * Takes the staff member because the tests sign in with different roles; pass the same one as to
 * `signedIn`.
 */
const me = (staff: Staff) => ({ 'GET /api/console/me': { code: 200, data: staff } })
const CATEGORIES = { 'GET /api/console/categories': { code: 200, data: [category()] } }

// Signing in is left to each test, since the role changes what the screen allows.
beforeEach(() => sessionStorage.clear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the goods list', () => {
  it('sends its filters from the address and shows picture, price, stock and state', async () => {
    signedIn(ADMIN)
    const server = scriptServer({
      ...me(ADMIN),
      ...CATEGORIES,
      'GET /api/console/goods': { code: 200, data: [productRow()], total: 1 },
    })
    await mountConsole('/goods?status=0&categoryId=3&type=2&name=草莓')
    await until(() => bodyText().includes('红颜草莓'), 'the product row')
    const query = server.of('GET /api/console/goods')[0]!.query
    // Query values arrive as strings, hence '0' and not 0. `toMatchObject` lets further
    // parameters, such as paging, pass unnoticed.
    expect(Object.fromEntries(query)).toMatchObject({
      status: '0',
      categoryId: '3',
      type: '2',
      name: '草莓',
    })
    const table = document.querySelector('[data-test="goods"]')!
    // The list draws the small size of an uploaded picture.
    expect(table.querySelector('img')!.getAttribute('src')).toBe(
      '/files/catalogue/p/abc123-240.jpg',
    )
    expect(table.textContent).toContain('￥19.90（原价 ￥25.80）')
    expect(table.querySelector('[data-test="stock"]')!.textContent).toBe('37')
    expect(table.textContent).toContain('已上架')
    expect(button('新建商品')!.disabled).toBe(false)
  })

  it('shows the refusal of deleting a product with orders and loads the list again', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      ...CATEGORIES,
      'GET /api/console/goods': { code: 200, data: [productRow()], total: 1 },
      'DELETE /api/console/goods/8': {
        code: 400,
        message: '该商品已有订单，不能删除，请改为下架',
        data: null,
      },
    })
    await mountConsole('/goods')
    await until(() => button('删除') !== undefined, 'the row')
    // An operator may not create goods (it sets prices) and is told so.
    expect(button('新建商品')!.disabled).toBe(true)
    expect(bodyText()).toContain('新建商品和修改价格、积分价格需由管理员操作')
    button('删除')!.click()
    await confirmBox()
    await until(() => bodyText().includes('该商品已有订单，不能删除，请改为下架'), 'the refusal')
    expect(server.of('DELETE /api/console/goods/8')).toHaveLength(1)
    // The second load may start after the refusal is already on screen, so it is awaited and not
    // counted at once.
    await until(() => server.of('GET /api/console/goods').length === 2, 'the list again')
  })

  it('takes a product off the shelf once, however often the button is pressed', async () => {
    signedIn(OPERATOR)
    // The empty function is a placeholder for the type checker; the promise's executor runs at
    // once and puts the real resolver here.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = scriptServer({
      ...me(OPERATOR),
      ...CATEGORIES,
      'GET /api/console/goods': [
        { code: 200, data: [productRow()], total: 1 },
        { code: 200, data: [productRow({ status: 0, statusText: '已下架' })], total: 1 },
      ],
      'POST /api/console/goods/8/shelf': { code: 200, data: productRow({ status: 0 }) },
    })
    // The move's reply waits until the test lets it go.
    const fetchBefore = globalThis.fetch
    // Wrapped after `scriptServer`, so a released call still gets its scripted reply. Addresses
    // with /shelf wait for `held`; other requests go straight through.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/shelf')) await held
      return fetchBefore(input, init)
    }) as typeof fetch
    await mountConsole('/goods')
    await until(() => button('下架') !== undefined, 'the row')
    button('下架')!.click()
    await confirmBox()
    // The first move is still unanswered here, so this press must not ask for confirmation again.
    button('下架')!.click()
    // A box that must not appear cannot be waited for, so the test allows 50 ms in which a wrong
    // one would show.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(document.querySelector('.el-message-box')).toBeNull()
    release()
    await until(() => bodyText().includes('已下架'), 'the new state')
    // One body in the list means the second press sent nothing, even after the first move was let
    // go.
    expect(server.of('POST /api/console/goods/8/shelf').map((a) => a.body)).toEqual([
      { onSale: false },
    ])
  })
})
