/*
 * Checks signing in from both ends: through the mounted console, and through safeReturn called
 * directly. A screen opened without a session leads to the sign-in form, and the address wanted is
 * kept as a redirect to go to afterwards. That redirect comes from the address bar, so safeReturn
 * lets through only paths of the console and turns everything else listed here into '/'. The token
 * lives in sessionStorage and the staff member in the shared session object, and both are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { safeReturn } from '@/returnAddress'
import { bodyText, button, mountConsole, scriptServer, type, until } from '@/testing'
import { session } from '@/session'

beforeEach(() => {
  sessionStorage.clear()
  // The session object belongs to its module and outlives a test, so clearing the storage alone
  // would leave the last member signed in.
  session.staff = null
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Needed by the tests that end on '/', where the overview asks for these counts.
 */
const OVERVIEW = {
  code: 200,
  data: {
    toDeliver: 3,
    delivering: 1,
    afterSalesPending: 2,
    afterSalesApproved: 0,
    applicationsReviewing: 1,
    cashOutsFiled: 4,
    invoicesFiled: 0,
  },
}
const STAFF = { id: 1, account: 'operator', name: '值班运营', role: 'operator' }

function field(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
}

describe('the sign-in screen', () => {
  it('opens in place of any screen while no one is signed in, and returns there after', async () => {
    const server = scriptServer({
      'POST /api/console/session': { code: 200, data: { token: 'tok-9', staff: STAFF } },
      'GET /api/console/me': { code: 200, data: STAFF },
      'GET /api/console/orders': { code: 200, data: [], total: 0 },
    })
    const { router } = await mountConsole('/orders?status=2')
    expect(router.currentRoute.value.name).toBe('signIn')
    expect(bodyText()).toContain('莓栗岛 运营后台')
    // The sign-in form opens without a single request: a missing session is noticed in the
    // browser, not through a refusal by the server.
    expect(server.asked).toHaveLength(0)

    // The spaces around the account are typed on purpose; the request below has it trimmed.
    await type(field('account'), ' operator ')
    await type(field('password'), 'staff123456')
    button('登录')!.click()
    await until(() => router.currentRoute.value.name === 'orders', 'the orders screen')
    expect(router.currentRoute.value.query).toEqual({ status: '2' })
    expect(server.of('POST /api/console/session')[0].body).toEqual({
      account: 'operator',
      password: 'staff123456',
    })
    expect(sessionStorage.getItem('console:token')).toBe('tok-9')
    await until(() => bodyText().includes('值班运营'), 'the staff name in the frame')
    // The filter survives the detour through sign-in and reaches the server, not just the address
    // bar.
    expect(server.of('GET /api/console/orders')[0].query.get('status')).toBe('2')
  })

  it('asks for both fields before sending anything', async () => {
    // An empty script, so no request would find a reply; the check is that none is made.
    const server = scriptServer({})
    await mountConsole('/sign-in')
    button('登录')!.click()
    await until(() => bodyText().includes('请输入账号'), 'the account hint')
    await until(() => bodyText().includes('请输入密码'), 'the password hint')
    expect(server.asked).toHaveLength(0)
  })

  it('shows the refusal as text and stays', async () => {
    scriptServer({
      'POST /api/console/session': { code: 400, message: '账号或密码错误<img src=x>', data: null },
    })
    const { router } = await mountConsole('/sign-in')
    await type(field('account'), 'operator')
    await type(field('password'), 'wrong')
    button('登录')!.click()
    // The message contains markup that has to appear letter by letter. Had it been inserted as
    // HTML, the text would be missing and the image query below would find an element.
    await until(() => bodyText().includes('账号或密码错误<img src=x>'), 'the refusal text')
    expect(document.querySelector('img[src="x"]')).toBeNull()
    expect(router.currentRoute.value.name).toBe('signIn')
    expect(sessionStorage.getItem('console:token')).toBeNull()
  })

  // Browsers read a backslash in a web address as a slash and drop tabs, so '/\\evil.example' and
  // '/\t/evil.example' both end up as '//evil.example', which is another host despite the single
  // leading slash.
  it.each([
    ['another host', '//evil.example/steal'],
    ['another site', 'https://evil.example/'],
    ['a backslash host', '/\\evil.example'],
    ['a script', 'javascript:alert(1)'],
    ['a tab that browsers drop', '/\t/evil.example'],
  ])('never returns to %s: the console opens its overview instead', async (_case, redirect) => {
    scriptServer({
      'POST /api/console/session': { code: 200, data: { token: 'tok-1', staff: STAFF } },
      'GET /api/console/me': { code: 200, data: STAFF },
      'GET /api/console/overview': OVERVIEW,
    })
    const { router } = await mountConsole(`/sign-in?redirect=${encodeURIComponent(redirect)}`)
    // Makes sure the encoded address arrived unchanged. If the router had lost it, the test would
    // pass without trying anything.
    expect(router.currentRoute.value.query.redirect).toBe(redirect)
    // Spied on only after mounting, so the navigation that opened the form is not counted.
    const replace = vi.spyOn(router, 'replace')
    await type(field('account'), 'operator')
    await type(field('password'), 'staff123456')
    button('登录')!.click()
    await until(() => router.currentRoute.value.name === 'overview', 'the overview')
    expect(replace).toHaveBeenCalledTimes(1)
    // Checks the address handed to the router and not just the screen reached, so the unwanted one
    // was not tried first.
    expect(replace).toHaveBeenCalledWith('/')
    await until(() => bodyText().includes('待配送订单'), 'the overview tiles')
  })

  it('a dropped connection is said so, and the button can be used again', async () => {
    scriptServer({ 'POST /api/console/session': { drop: true } })
    await mountConsole('/sign-in')
    await type(field('account'), 'operator')
    await type(field('password'), 'staff123456')
    button('登录')!.click()
    await until(() => bodyText().includes('无法连接服务器'), 'the connection message')
    // The button must not stay disabled after a failure, or the form could not be sent again
    // without a reload.
    expect(button('登录')!.disabled).toBe(false)
  })
})

describe('the return address after sign-in', () => {
  // The value is typed loosely because a query can be missing (undefined) or repeated (an array).
  // Neither throws; both give '/', even when the first entry of the array would be fine by itself.
  it.each([
    ['a console path with its query', '/orders?status=2', '/orders?status=2'],
    ['a record of the console', '/orders/12', '/orders/12'],
    ['the overview', '/', '/'],
    ['another host', '//evil.example/steal', '/'],
    ['another host behind a backslash', '/\\evil.example', '/'],
    ['a backslash start', '\\evil.example', '/'],
    ['another site', 'https://evil.example/', '/'],
    ['a script', 'javascript:alert(1)', '/'],
    ['a relative path', 'orders', '/'],
    ['a tab that browsers drop', '/\t/evil.example', '/'],
    ['a line break', '/orders\n//evil.example', '/'],
    ['nothing', undefined, '/'],
    ['a repeated query key', ['/orders', '//evil.example'], '/'],
    ['the empty text', '', '/'],
  ])('%s: %j gives %j', (_case, value, expected) => {
    expect(safeReturn(value)).toBe(expected)
  })
})
