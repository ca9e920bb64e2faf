/*
 * Uploads a photo through the console's calls, puts a product with it on sale, and checks how the
 * shop's pages fetch and place that picture. `beforeAll` fills `picture` and `productId`, which
 * the tests then read.
 */
import { expect, test } from '@playwright/test'
import { ConsoleCalls, phonePhoto, type UploadedPicture } from './support/pictures'
import { E2E_PORT } from './support/shop'

const ORIGIN = `http://127.0.0.1:${E2E_PORT}`
const NAME = '高山蓝莓礼盒'

let picture: UploadedPicture
let productId: number

// The tests depend on the one product made in `beforeAll`, so they run in order, and a failure
// skips the rest.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  const staff = await ConsoleCalls.signIn(ORIGIN)
  picture = await staff.upload(await phonePhoto())
  expect(picture.width).toBe(2048)
  const [category] = await staff.call<{ id: number }[]>('GET', '/api/console/categories')
  // Dearer than anything else on sale, so no other journey picks it as the good it buys.
  const product = await staff.call<{ id: number }>('POST', '/api/console/goods', {
    name: NAME,
    subtitle: '整箱直发',
    categoryId: category.id,
    type: 1,
    mainImage: picture.url,
    subImages: [picture.url],
    detail: '<p>颗颗饱满</p>',
    specs: [{ name: '规格', values: ['1kg'] }],
    variants: [{ options: { 规格: '1kg' }, price: '888.00', stock: 5, score: 0 }],
    onSale: true,
  })
  productId = product.id
})

test.beforeEach(async ({ page }) => {
  // These tests use `goto` instead of `openAgreed`, so the flag is set here, before the app's
  // scripts run.
  await page.addInitScript(() => localStorage.setItem('shop:isFirstLoad', 'true'))
})

test('a phone opening a product with an uploaded 4000 x 3000 photo fetches a drawn size, never the original', async ({
  page,
}) => {
  const fetched: string[] = []
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'image') fetched.push(new URL(request.url()).pathname)
  })
  await page.goto(`/pages/index/shopDetail?id=${productId}`)
  const gallery = page.locator('.product-gallery__picture').first()
  await expect(gallery).toBeVisible()
  // 390 px across at twice the pixels: the widest size, as WebP.
  const widest = picture.sizes.find((s) => s.width === 750)!
  // Gives false until the picture has loaded, then the address the browser chose, so the poll
  // cannot pass on an unfinished picture.
  await expect
    .poll(() => gallery.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
    .toBe(`${ORIGIN}${widest.webp}`)
  // Without this wait, a late fetch of the original could come after the check that it is absent.
  await page.waitForLoadState('networkidle')
  expect(fetched).toContain(widest.webp)
  expect(fetched).not.toContain(picture.url)
})

test('an uploaded picture in the category list stands exactly where a seeded one does', async ({
  page,
}) => {
  await page.goto('/pages/category/category')
  const rows = page.locator('[data-row]')
  await expect(rows.first()).toBeVisible()
  const uploaded = rows.filter({ hasText: NAME }).locator('.browse__picture')
  await expect(uploaded).toHaveCount(1)
  await uploaded.scrollIntoViewIfNeeded()
  const seeded = rows.filter({ hasNotText: NAME }).first().locator('.browse__picture')
  // Makes sure the comparison is between two kinds of markup: the uploaded picture sits in a
  // `picture` element, the seeded one does not.
  expect(await uploaded.evaluate((img) => img.parentElement!.tagName)).toBe('PICTURE')
  expect(await seeded.evaluate((img) => img.parentElement!.tagName)).not.toBe('PICTURE')
  // Leaves out `y`, which differs from row to row.
  const box = async (img: typeof seeded) => {
    const b = (await img.boundingBox())!
    return { x: b.x, width: b.width, height: b.height }
  }
  expect(await box(uploaded)).toEqual(await box(seeded))
})
