/*
 * Writes a tiny built app to a temporary directory, starts a shop that serves it and checks the
 * headers of the page, the service worker, the manifest and the files under /files/. shopWithPage
 * sets the shared dist and shop, and afterEach closes the one and deletes the other. directives()
 * splits a policy so that a test can compare one directive without depending on the rest. A test
 * that does not call shopWithPage must set both variables itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestShop, type TestShop } from '../testing.js'
import { INLINE_HASHES_FILE } from './securityHeaders.js'

let shop: TestShop
let dist: string
// The shop is closed before the directory it serves is removed.
afterEach(async () => {
  await shop.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/** A built app of one page; `hashes` is what the build wrote beside it. */
async function shopWithPage(hashes: unknown, mapTileSource = '') {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"莓栗岛"}')
  // With undefined no hash file is written at all, which is how most tests here run.
  if (hashes !== undefined)
    fs.writeFileSync(path.join(dist, INLINE_HASHES_FILE), JSON.stringify(hashes))
  shop = await makeTestShop({ appDistDir: dist, mapTileSource }, false)
}

/**
 * "script-src 'self'; sandbox" becomes script-src with ['self'] and sandbox with an empty list.
 * The filter drops the empty piece after a trailing semicolon, and a missing header gives an empty
 * map, so a lookup yields undefined.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('security headers of the page', () => {
  // /pages/my/userInfo has no file in dist, yet it must answer 200 with the same headers as the
  // page itself.
  it.each(['/', '/pages/my/userInfo', '/index.html'])(
    '%s may not be framed, sniffed or followed by a referrer',
    async (url) => {
      await shopWithPage(undefined)
      const res = await shop.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['x-frame-options']).toBe('DENY')
      const policy = directives(res.headers['content-security-policy'] as string)
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
      expect(policy.get('object-src')).toEqual(["'none'"])
      expect(policy.get('script-src')).toEqual(["'self'"])
    },
  )

  it('lets the page run its own service worker and read its own manifest, and nobody else’s', async () => {
    await shopWithPage(undefined)
    const res = await shop.app.inject({ method: 'GET', url: '/' })
    const policy = directives(res.headers['content-security-policy'] as string)
    expect(policy.get('worker-src')).toEqual(["'self'"])
    expect(policy.get('manifest-src')).toEqual(["'self'"])
    expect(policy.get('default-src')).toEqual(["'self'"])
  })

  it('serves the service worker to be asked for anew on every check, and the manifest as a manifest', async () => {
    await shopWithPage(undefined)
    const worker = await shop.app.inject({ method: 'GET', url: '/sw.js' })
    expect(worker.statusCode).toBe(200)
    expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    // no-cache lets the browser store the file but makes it check with the server before each use.
    expect(worker.headers['cache-control']).toBe('no-cache')
    const manifest = await shop.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.statusCode).toBe(200)
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it('allows the inline scripts the build hashed, and never unsafe-inline or unsafe-eval for scripts', async () => {
    const hash = "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='"
    // Only the hash may reach the policy: the address and 'unsafe-inline' beside it must be
    // dropped, so the file's entries are not copied over unchecked.
    await shopWithPage({ scripts: [hash, 'https://elsewhere.example', "'unsafe-inline'"] })
    const res = await shop.app.inject({ method: 'GET', url: '/' })
    const policy = directives(res.headers['content-security-policy'] as string)
    expect(policy.get('script-src')).toEqual(["'self'", hash])
    for (const name of ['default-src', 'script-src', 'script-src-attr'])
      expect(policy.get(name)?.join(' ')).not.toMatch(/unsafe-inline|unsafe-eval/)
  })

  it('lets pictures come from the shop, from data and blob addresses, and from the tile server named by the setting', async () => {
    await shopWithPage(undefined, 'https://tiles.shop.example')
    const res = await shop.app.inject({ method: 'GET', url: '/' })
    const policy = directives(res.headers['content-security-policy'] as string)
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tiles.shop.example',
    ])
    // The tile server is added for pictures only; scripts of the page still cannot connect to it.
    expect(policy.get('connect-src')).toEqual(["'self'"])
  })

  // The semicolon in the first would begin a directive of its own in the policy, the second holds
  // two origins and the third has no scheme.
  it.each([
    "https://tiles.example; script-src 'unsafe-inline'",
    'https://a.example https://b.example',
    'tiles.example',
  ])('refuses to start with a tile source that is not an origin: %s', async (source) => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-dist-'))
    await expect(makeTestShop({ mapTileSource: source }, false)).rejects.toThrow(
      /SHOP_MAP_TILE_SOURCE/,
    )
    // The refused start left no shop, so a plain one is made for afterEach to close, just as dist
    // was made above for it to delete.
    shop = await makeTestShop({}, false)
  })

  it('keeps the stricter policy of the pictures under /files/', async () => {
    await shopWithPage(undefined)
    const res = await shop.app.inject({ method: 'GET', url: '/files/none.png' })
    expect(res.statusCode).toBe(404)
    // The file is put in place by hand after the 404, with no upload or sign-in; recursive also
    // creates any parent folder not there yet.
    fs.mkdirSync(path.join(shop.config.dataDir, 'files', 'upload'), { recursive: true })
    fs.writeFileSync(path.join(shop.config.dataDir, 'files', 'upload', 'a.png'), 'x')
    const file = await shop.app.inject({ method: 'GET', url: '/files/upload/a.png' })
    expect(file.statusCode).toBe(200)
    // An empty list means sandbox is present with nothing allowed back; were the directive absent,
    // get would give undefined and the test would fail.
    expect(directives(file.headers['content-security-policy'] as string).get('sandbox')).toEqual([])
    expect(file.headers['x-content-type-options']).toBe('nosniff')
  })
})
