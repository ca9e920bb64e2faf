/*
 * Starts a shop in the test process, fetches its files through app.inject and checks the
 * Cache-Control they come back with: kept for good where the name is tagged with the content or
 * random, asked for again where the name is fixed. Tests that need a shop put it in the shared
 * variable, and afterEach closes it. The table at the end calls the naming rule directly and needs
 * no shop.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { contentTag, neverChangesUnderItsName } from '../services/fileStore.js'
import { multipart } from '../testHttp.js'
import { makeTestShop, signIn, type TestShop } from '../testing.js'

/**
 * 31536000 seconds is 365 days, and immutable tells the browser not to ask again even on a reload.
 */
const FOR_GOOD = 'public, max-age=31536000, immutable'
/**
 * With max-age=0 a copy is stale at once, so the browser has to check it with the server before
 * using it again.
 */
const ASK_AGAIN = 'public, max-age=0'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let shop: TestShop | undefined
// The naming table makes no shop, hence the optional call; clearing the variable keeps a closed
// shop from being closed again after those rows.
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/** Every picture address the seeded catalogue's rows point at. */
async function seededPictures(s: TestShop): Promise<string[]> {
  // The picture columns have different names, so each is read as url to let the rows join one
  // list.
  const [banners, categories, products, headlines] = await Promise.all([
    s.db.selectFrom('banner').select('img_url as url').execute(),
    s.db.selectFrom('category').select('logo as url').execute(),
    s.db.selectFrom('product').select('main_image as url').execute(),
    s.db.selectFrom('headline').select('img as url').execute(),
  ])
  const urls = [...banners, ...categories, ...products, ...headlines]
    .map((row) => row.url)
    .filter((url) => url.startsWith('/files/'))
  // Several rows may share a picture; each address is fetched once.
  return [...new Set(urls)]
}

describe('how long browsers keep the pictures', { timeout: 30_000 }, () => {
  it('keeps every seeded catalogue picture for good, under a name tagged with its content', async () => {
    shop = await makeTestShop()
    const urls = await seededPictures(shop)
    // Carousels, category icons, goods and headlines are all among them.
    for (const folder of ['banner', 'category', 'catalogue', 'headline'])
      expect(urls.some((url) => url.startsWith(`/files/${folder}/`))).toBe(true)
    // The folder checks above also prove the list is not empty, without which this loop would pass
    // having checked nothing. Comparing pairs that include the url makes a failure name its
    // picture.
    for (const url of urls) {
      const served = await shop.app.inject({ url })
      expect([url, served.statusCode]).toEqual([url, 200])
      expect([url, served.headers['cache-control']]).toEqual([url, FOR_GOOD])
      // A picture drawn differently would get another name, so nothing stale is kept.
      const tag = /\.([0-9a-f]{12})\.svg$/.exec(url)?.[1]
      // The tag is the 12 hex digits before .svg, so spring.0123456789ab.svg gives 0123456789ab. A
      // name without one gives undefined and fails here.
      expect([url, tag]).toEqual([url, contentTag(served.rawPayload)])
    }
  })

  it.each(['folder', 'database'] as const)(
    "keeps a customer's upload for good, its random name being never given again (%s)",
    async (fileStore) => {
      shop = await makeTestShop({ fileStore })
      const { token } = await signIn(shop)
      const { payload, headers } = multipart('file', 'a.png', 'image/png', PNG)
      const reply = await shop.app.inject({
        method: 'POST',
        url: '/api/common/upload/qiniu',
        payload,
        headers: { ...headers, authorization: token },
      })
      const address = (reply.json() as { data: { fileName: string } }).data.fileName
      const served = await shop.app.inject({ url: address })
      expect(served.statusCode).toBe(200)
      expect(served.headers['cache-control']).toBe(FOR_GOOD)
    },
  )

  it('asks again for a file kept under a fixed name, and answers 304 while it is unchanged', async () => {
    shop = await makeTestShop()
    // Written straight into the data directory, so the name stays spring.svg with no tag.
    const fixed = path.join(shop.config.dataDir, 'files', 'banner', 'spring.svg')
    fs.mkdirSync(path.dirname(fixed), { recursive: true })
    fs.writeFileSync(fixed, '<svg xmlns="http://www.w3.org/2000/svg"/>')
    for (const url of ['/files/avatar/default.svg', '/files/banner/spring.svg']) {
      const served = await shop.app.inject({ url })
      expect([url, served.statusCode]).toEqual([url, 200])
      expect([url, served.headers['cache-control']]).toEqual([url, ASK_AGAIN])
      // Sending the ETag back asks whether the copy is still good.
      const again = await shop.app.inject({
        url,
        headers: { 'if-none-match': String(served.headers.etag) },
      })
      expect([url, again.statusCode]).toEqual([url, 304])
    }
  })

  // The folder counts as well as the name: 32 hex digits directly under upload last, but the same
  // name under upload/old does not.
  it.each([
    ['catalogue/p/0123456789abcdef0123456789abcdef.jpg', true],
    ['catalogue/p/0123456789abcdef0123456789abcdef-480.webp', true],
    ['upload/0123456789abcdef0123456789abcdef.png', true],
    ['banner/spring.0123456789ab.svg', true],
    ['banner/spring.svg', false],
    ['avatar/default.svg', false],
    ['app/meilidao-1.1.1.apk', false],
    ['upload/photo.png', false],
    ['upload/old/0123456789abcdef0123456789abcdef.png', false],
    ['banner/spring.0123456789ab.svg.bak', false],
  ])('%s never changes under its name: %s', (filePath, lasting) => {
    expect(neverChangesUnderItsName(filePath)).toBe(lasting)
  })
})
