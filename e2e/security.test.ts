/*
 * Tests the shop's content security policy as header text, as the browser enforces it on the
 * running app, and as hashes that admit inline scripts. The two browser tests install a collector
 * before their first navigation, walk through pages and then read what was reported. An empty list
 * means the policy let the visited pages work; the last test also provokes a violation, which
 * shows that the collector does notice one.
 */
import type * as Wire from '@shop/wire'
import { expect, test, type Page } from '@playwright/test'
import { inlineScriptHashes } from '../app/build/cspHashes'
import { openAgreed, topScreen } from './support/app'
import { DEMO_CUSTOMER, DEMO_PASSWORD } from './support/shop'

/** Collects every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text())
  })
  // The init script runs again in each new document, before the page's own scripts, so the event
  // list starts empty after every navigation. The console list lives in the test process and keeps
  // growing across pages.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  // Returns a reader, not a snapshot: each call joins the console messages so far with the events
  // of the document now open.
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ]
}

function directives(policy: string): Map<string, string[]> {
  // Splits a policy into directive name and sources: "script-src 'self'; frame-ancestors 'none';"
  // gives script-src with ['self'] and frame-ancestors with ['none'], quotes kept. The filter
  // drops the empty piece after a trailing semicolon.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

test('the page carries its security headers', async ({ request }) => {
  const res = await request.get('/')
  expect(res.status()).toBe(200)
  const headers = res.headers()
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('no-referrer')
  const policy = directives(headers['content-security-policy'])
  expect(policy.get('frame-ancestors')).toEqual(["'none'"])
  expect(policy.get('script-src')).toContain("'self'")
  expect(policy.get('script-src')!.join(' ')).not.toMatch(/unsafe-inline|unsafe-eval/)
})

test('the built app runs under its policy with no violation: home, detail, categories, sign-in and my screen', async ({
  page,
  request,
}) => {
  const violations = await watchViolations(page)
  const products = (await (await request.get('/api/product?type=1')).json()).data as Pick<
    Wire.Product,
    'id'
  >[]
  // Starts listening before the navigation and is awaited after it; otherwise the response could
  // pass unseen.
  const document = page.waitForResponse((res) => res.url().endsWith('/'))
  await openAgreed(page)
  expect((await document).headers()['content-security-policy']).toContain("script-src 'self'")
  await expect(topScreen(page).locator('[data-hot-list] .product-card').first()).toBeVisible()
  await expect(topScreen(page).locator('.van-swipe img').first()).toBeVisible()

  await page.goto(`/pages/index/shopDetail?id=${products[0].id}`)
  await expect(topScreen(page).getByRole('button', { name: '加入购物车' })).toBeVisible()
  await page.goto('/pages/category/category')
  await expect(page.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true')

  await page.goto('/pages/login/passwordLogin')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // The next goto is a full page load, so the token must be stored first or the sign-in could be
  // cut off.
  await page.waitForFunction(() => localStorage.getItem('shop:token') !== null)
  await page.goto('/pages/my/my')
  await page.waitForLoadState('networkidle')
  // Console messages from all the screens visited count here, while the event list covers the last
  // one.
  expect(await violations()).toEqual([])
})

test('an inline script runs by the hash the build computes, and a changed one is blocked', async ({
  page,
}) => {
  const violations = await watchViolations(page)
  const page1 =
    '<!doctype html><html><head><script>window.first = "莓栗岛"</script>' +
    '<script type="module">\n  window.second = 2\n</script></head><body></body></html>'
  // The policy is computed from the unchanged page and sent with both variants, so the edited
  // module script no longer matches its hash.
  const policy = `script-src 'self' ${inlineScriptHashes(page1).join(' ')}`
  const changed = page1.replace('window.second = 2', 'window.second = 3')
  for (const [path, html] of [
    ['/hash-check/same', page1],
    ['/hash-check/changed', changed],
  ]) {
    await page.route(`**${path}`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'content-security-policy': policy },
        body: html,
      }),
    )
  }
  await page.goto('/hash-check/same')
  // Module scripts run deferred, hence the wait instead of a single read.
  await page.waitForFunction(() => (window as unknown as { second?: number }).second === 2)
  expect(await page.evaluate(() => (window as unknown as { first?: string }).first)).toBe('莓栗岛')
  expect(await violations()).toEqual([])

  await page.goto('/hash-check/changed')
  await expect.poll(async () => (await violations()).length).toBeGreaterThan(0)
  // The browser tells it twice (console and event), both times about the changed script.
  for (const violation of await violations()) expect(violation).toMatch(/script-src/)
  // The event names script-src-elem though the policy sets just script-src, because the browser
  // reports the specific directive that fell back to it.
  expect(await violations()).toContain('script-src-elem inline')
  expect(await page.evaluate(() => (window as unknown as { second?: number }).second)).toBe(
    undefined,
  )
  // Hashes are matched per script, so the untouched first script still runs beside the blocked
  // one.
  expect(await page.evaluate(() => (window as unknown as { first?: string }).first)).toBe('莓栗岛')
})
