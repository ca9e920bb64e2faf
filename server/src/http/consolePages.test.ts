/*
 * Builds throwaway app and console folders, starts a test shop on them and checks which page,
 * asset, redirect or 404 an address gets. Each test calls `shopWithBuilds` first, since it fills
 * the `shop` and `root` that `get` and the clean-up after each test rely on. The two builds differ
 * in their texts, so a reply's body tells which of them answered.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestShop, type TestShop } from '../testing.js'

const APP_PAGE = '<!doctype html><title>app</title><div id="app"></div>'
const CONSOLE_PAGE = '<!doctype html><title>console</title><div id="console"></div>'

let shop: TestShop
let root: string
afterEach(async () => {
  // Closed before its folders go, so the shop is no longer running when the files it serves are
  // deleted.
  await shop.close()
  fs.rmSync(root, { recursive: true, force: true })
})

/** A built app and, unless told otherwise, a built console, each a page and one hashed asset. */
async function shopWithBuilds(withConsole = true, withApp = true) {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-builds-'))
  const build = (name: string, page: string, asset: string) => {
    const dir = path.join(root, name)
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), page)
    fs.writeFileSync(path.join(dir, 'assets', asset), `/* ${name} */`)
    return dir
  }
  const appDistDir = build('app', APP_PAGE, 'index-a1b2c3.js')
  const consoleDistDir = withConsole
    ? build('console', CONSOLE_PAGE, 'index-d4e5f6.js')
    : path.join(root, 'no-console')
  shop = await makeTestShop({ appDistDir: withApp ? appDistDir : null, consoleDistDir }, false)
}

const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => shop.app.inject({ method, url })

describe('the console pages', () => {
  it.each(['/console/', '/console/orders', '/console/orders/12', '/console/index.html'])(
    '%s answers the console page, asked for anew every time',
    async (url) => {
      await shopWithBuilds()
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(CONSOLE_PAGE)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    },
  )

  it('serves the console assets cached for good, apart from the app', async () => {
    await shopWithBuilds()
    const asset = await get('/console/assets/index-d4e5f6.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.body).toBe('/* console */')
    // 31536000 seconds are 365 days; the hash in the asset's name is what makes so long a life
    // possible, while the page naming it is asked for again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/assets/index-a1b2c3.js')).body).toBe('/* app */')
    // This asset exists only in the app's build, so a 404 shows that the console's addresses do
    // not fall through to the app's files.
    expect((await get('/console/assets/index-a1b2c3.js')).statusCode).toBe(404)
    expect((await get('/console/assets/missing.js')).statusCode).toBe(404)
  })

  it('sends /console on to /console/, keeping the query', async () => {
    await shopWithBuilds()
    const res = await get('/console?from=mail')
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/console/?from=mail')
  })

  it('leaves the customer app its own pages and its own fallback', async () => {
    await shopWithBuilds()
    // The last two only begin with the same letters as the console's path; matching on a bare
    // `/console` prefix would take them from the app.
    for (const url of ['/', '/pages/my/userInfo', '/consoles', '/console-x/orders']) {
      const res = await get(url)
      // The address is compared along with the result so that a failure inside the loop names it.
      expect([url, res.statusCode, res.body]).toEqual([url, 200, APP_PAGE])
    }
    expect((await get('/api/console/nothing')).json()).toMatchObject({ code: 404 })
  })

  it('serves the console of a shop that serves no customer app', async () => {
    await shopWithBuilds(true, false)
    expect((await get('/console/orders')).body).toBe(CONSOLE_PAGE)
    expect((await get('/pages/my/userInfo')).statusCode).toBe(404)
  })

  it('answers a plain 404 under /console/ when the console is not built', async () => {
    await shopWithBuilds(false)
    for (const url of ['/console/', '/console/orders']) {
      const res = await get(url)
      expect([url, res.statusCode]).toEqual([url, 404])
      // The app is built here, so its fallback page could have answered in the console's place.
      expect(res.body).not.toContain('<title>app</title>')
    }
    expect((await get('/pages/my/userInfo')).body).toBe(APP_PAGE)
  })
})
