// Picture benchmark: the bytes of the pictures the home screen and a product detail load once a
// phone photo has been uploaded as a hot product's picture and as the first home banner's. "As
// the original" is what the screens cost when each uploaded picture is fetched as the kept
// original (at most 2048 px); "as drawn" is what they fetch now, each at the size it is drawn.
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../support/chromium'
import { ConsoleCalls, phonePhoto } from '../support/pictures'
import { startShop } from './shop'

const PORT = Number(process.env.BENCH_PORT || 18090) + 2
/** How long a screen is left after the network goes quiet, for late lazy pictures. */
const SETTLE_MS = 1000

interface Loaded {
  /** Path of each picture file fetched, with its body size on the wire. */
  files: Map<string, number>
}

async function picturesOf(browser: Browser, url: string, dpr: number): Promise<Loaded> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: dpr,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(() => localStorage.setItem('shop:isFirstLoad', 'true'))
  const page = await context.newPage()
  const pending: Promise<void>[] = []
  const files = new Map<string, number>()
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'image') return
    pending.push(
      request.sizes().then((sizes) => {
        files.set(new URL(request.url()).pathname, sizes.responseBodySize)
      }),
    )
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForTimeout(SETTLE_MS)
  await Promise.all(pending)
  await context.close()
  return { files }
}

const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0)
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB (${n} bytes)`

const shop = await startShop(PORT)
try {
  const staff = await ConsoleCalls.signIn(shop.origin)
  const photo = await phonePhoto()
  const picture = await staff.upload(photo)
  const original = (await (await fetch(`${shop.origin}${picture.url}`)).arrayBuffer()).byteLength
  /** Every drawn size of the upload, to the kept original it stands for. */
  const drawnFrom = new Map<string, string>()
  for (const size of picture.sizes) {
    drawnFrom.set(size.webp, picture.url)
    drawnFrom.set(size.fallback, picture.url)
  }

  const hot = (await (await fetch(`${shop.origin}/api/product/hot?pageNum=1&pageSize=6`)).json())
    .data[0] as { id: number; name: string }
  const banner = (await (await fetch(`${shop.origin}/api/banner?type=1`)).json()).data[0] as {
    id: number
  }
  await staff.setProductPicture(hot.id, picture.url)
  await staff.setBannerPicture(banner.id, picture.url)

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  })
  console.log(
    `pictures, with an uploaded 4000 x 3000 photo of ${kb(photo.length)}` +
      ` (kept as ${picture.width} x ${picture.height}, ${kb(original)}) as hot product ${hot.id}'s and the first home banner's picture:`,
  )
  const screens: [string, string][] = [
    ['home screen', `${shop.origin}/`],
    ['product detail', `${shop.origin}/pages/index/shopDetail?id=${hot.id}`],
  ]
  for (const dpr of [2, 3]) {
    for (const [name, url] of screens) {
      const { files } = await picturesOf(browser, url, dpr)
      const drawn = [...files].filter(([path]) => drawnFrom.has(path))
      if (drawn.length === 0) throw new Error(`${name} fetched no size of the uploaded picture`)
      const others = sum([...files].filter(([path]) => !drawnFrom.has(path)).map(([, n]) => n))
      const originals = new Set(drawn.map(([path]) => drawnFrom.get(path)))
      const before = others + originals.size * original
      const after = others + sum(drawn.map(([, n]) => n))
      const sizes = drawn.map(([path]) => path.slice(path.lastIndexOf('-') + 1)).join(', ')
      console.log(`  ${name}, 390 x 844 at DPR ${dpr}:`)
      console.log(`    pictures as the original: ${kb(before)}`)
      console.log(`    pictures as drawn:        ${kb(after)} (upload fetched as ${sizes})`)
    }
  }
  await browser.close()
} finally {
  shop.stop()
}
