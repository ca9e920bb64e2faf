import { expect, test } from '@playwright/test'
import { ConsoleCalls, phonePhoto } from './support/pictures'

test('a phone opening a product with an uploaded 4000 x 3000 photo fetches a drawn size, never the original', async ({
  page,
  baseURL,
}) => {
  const staff = await ConsoleCalls.signIn(baseURL!)
  const picture = await staff.upload(await phonePhoto())
  expect(picture.width).toBe(2048)
  const [category] = await staff.call<{ id: number }[]>('GET', '/api/console/categories')
  // Dearer than anything else on sale, so no other journey picks it as the good it buys.
  const product = await staff.call<{ id: number }>('POST', '/api/console/goods', {
    name: '高山蓝莓礼盒',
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

  const fetched: string[] = []
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'image') fetched.push(new URL(request.url()).pathname)
  })
  await page.addInitScript(() => localStorage.setItem('shop:isFirstLoad', 'true'))
  await page.goto(`/pages/index/shopDetail?id=${product.id}`)
  const gallery = page.locator('.product-gallery__picture').first()
  await expect(gallery).toBeVisible()
  // 390 px across at twice the pixels: the widest size, as WebP.
  const widest = picture.sizes.find((s) => s.width === 750)!
  await expect
    .poll(() => gallery.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
    .toBe(`${baseURL}${widest.webp}`)
  await page.waitForLoadState('networkidle')
  expect(fetched).toContain(widest.webp)
  expect(fetched).not.toContain(picture.url)
})
