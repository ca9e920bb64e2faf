/*
 * Checks which pictures `drawFramePictures` puts into the page's first frames once an early
 * request has been answered. `framesAfter` lays down the empty frames, plants one answered request
 * on `window` under `EARLY_REQUESTS`, runs the drawing and reports what the banner and gallery
 * places then hold. The cases vary the address, status and body of that answer and compare the
 * resulting image attributes. Markup and the `window` entry outlive a call, so both are cleared
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { drawFramePictures, FRAME_PICTURES } from './earlyHome'
import { EARLY_REQUESTS, type EarlyRequest } from '@/shell/earlyReplies'

/**
 * Each width serves as file name suffix and as `w` descriptor: 240 gives `-240.jpg 240w`.
 */
const WIDTHS = [240, 480] as const
/**
 * Matches a name of exactly 32 lowercase hex digits ending in jpg or png; the first group is the
 * address without its extension.
 */
const SIZED = '^(/files/catalogue/p/[0-9a-f]{32})\\.(jpg|png)$'
/**
 * Two characters repeated 16 times give the 32 hex digits that `SIZED` asks for.
 */
const UPLOAD = `/files/catalogue/p/${'cd'.repeat(16)}.jpg`

/** The page's first frames, as firstFrame.html draws them. */
const FRAMES =
  '<div class="first-frame"><div class="first-frame__banner"></div></div>' +
  '<div class="detail-frame"><div class="detail-frame__picture"></div></div>'

/** The frames after an early query of `url` answered `status` with `body`, under `root`. */
async function framesAfter(url: string, body: unknown, status = 200, root = '') {
  document.body.innerHTML = FRAMES
  // A string body is passed on untouched, so that a case can supply broken JSON; other bodies are
  // serialized.
  const reply = Promise.resolve({
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  const sent: EarlyRequest[] = [{ method: 'GET', url, headers: {}, sentAt: 0, reply }]
  ;(window as unknown as Record<string, unknown>)[EARLY_REQUESTS] = sent
  drawFramePictures(root, EARLY_REQUESTS, FRAME_PICTURES, WIDTHS, SIZED)
  // The reply is a promise, so its handlers run as microtasks; a zero timeout fires after them.
  await new Promise((done) => setTimeout(done, 0))
  // Attributes are read instead of the `src` property, which would give the address resolved
  // against the page.
  const drawn = (place: string) =>
    [...document.querySelectorAll(`.${place} img`)].map((img) => ({
      src: img.getAttribute('src'),
      srcset: img.getAttribute('srcset'),
      webp:
        img.parentElement?.querySelector('source[type="image/webp"]')?.getAttribute('srcset') ??
        null,
    }))
  return { banner: drawn('first-frame__banner'), gallery: drawn('detail-frame__picture') }
}

/**
 * Two entries, so that expecting a single picture also shows that the second banner is left out.
 */
const banners = (imgUrl: unknown) => ({
  code: 200,
  message: '',
  data: [
    { id: 1, imgUrl },
    { id: 2, imgUrl: '/files/banner/second.svg' },
  ],
})
const product = (subImages: unknown) => ({
  code: 200,
  message: '',
  data: { product: { subImages } },
})

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS]
  document.body.innerHTML = ''
})

describe('the first frames draw their first picture from the early answer', () => {
  it('draws the first banner in the home frame’s carousel place', async () => {
    const { banner, gallery } = await framesAfter(
      '/api/banner?type=1',
      banners('/files/banner/home-strawberry.f4da.svg'),
    )
    expect(banner).toEqual([
      { src: '/files/banner/home-strawberry.f4da.svg', srcset: null, webp: null },
    ])
    expect(gallery).toEqual([])
  })

  it('draws an uploaded photo of the gallery in the sizes the screen picks from', async () => {
    const stem = UPLOAD.replace('.jpg', '')
    // `subImages` is one comma-separated string; its second picture must not appear in the result.
    const { gallery } = await framesAfter(`/api/product/7`, product(`${UPLOAD},/files/b.svg`))
    expect(gallery).toEqual([
      {
        src: UPLOAD,
        srcset: `${stem}-240.jpg 240w, ${stem}-480.jpg 480w`,
        webp: `${stem}-240.webp 240w, ${stem}-480.webp 480w`,
      },
    ])
  })

  it('keeps the shop’s own address when the app is served from elsewhere', async () => {
    const root = 'https://shop.example'
    const { banner } = await framesAfter(
      `${root}/api/banner?type=1`,
      banners(`${root}/files/banner/a.svg`),
      200,
      root,
    )
    expect(banner).toEqual([{ src: `${root}/files/banner/a.svg`, srcset: null, webp: null }])
  })

  it.each<[string, unknown]>([
    ['another site', 'https://elsewhere.example/x.png'],
    ['a script address', 'javascript:alert(1)'],
    ['markup', '/files/a.svg" onerror="alert(1)'],
    ['a path leaving the pictures', '/files/../api/user/1'],
    ['a call of the shop', '/api/user/1'],
    ['no text', 42],
    ['no picture', ''],
  ])('draws nothing for %s', async (_case, imgUrl) => {
    const { banner } = await framesAfter('/api/banner?type=1', banners(imgUrl))
    expect(banner).toEqual([])
    // Checks the whole place, since an empty wrapper or a stray `source` would not show up among
    // the images.
    expect(document.querySelector('.first-frame__banner')?.innerHTML).toBe('')
  })

  // The last row has a well-formed answer with status 200; its `type=2` alone must keep it from
  // being drawn.
  it.each<[string, string, unknown, number]>([
    ['a refused answer', '/api/banner?type=1', banners('/files/a.svg'), 500],
    ['a malformed answer', '/api/banner?type=1', '{"data": [', 200],
    ['an empty list', '/api/banner?type=1', { code: 200, data: [] }, 200],
    ['another query', '/api/banner?type=2', banners('/files/a.svg'), 200],
  ])('draws nothing after %s', async (_case, url, body, status) => {
    const { banner, gallery } = await framesAfter(url, body, status)
    expect(banner).toEqual([])
    expect(gallery).toEqual([])
  })
})
