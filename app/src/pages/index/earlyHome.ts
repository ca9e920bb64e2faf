import type { EarlyRequest } from '@/shell/earlyReplies'
import { CARD_WIDTH_SIZES, FULL_WIDTH_SIZES } from '../../components/drawnSizes'

/**
 * The home screen's catalogue queries as its opening sends them, in the same order and with the
 * same parameters (the banners, the first hot-list page, then the other blocks' queries). A test holds the two
 * lists together. The banners and the hot list go first: the page opens six connections at
 * most, and the banner's picture and the list's rows are what the customer waits for.
 */
export const HOME_QUERIES: readonly (readonly [string, Record<string, string | number>])[] = [
  ['/api/banner', { type: 1 }],
  ['/api/product/hot', { pageSize: 6, pageNum: 1 }],
  ['/api/category', { navStatus: 0 }],
  ['/api/category', { navStatus: 1 }],
  ['/api/headline', {}],
  ['/api/product', { type: 2, pageSize: 6, pageNum: 1 }],
  ['/api/product', { type: 3, pageSize: 6, pageNum: 1 }],
]

/** The addresses the page may open the home screen at. */
export const HOME_PATHS: readonly string[] = ['/', '/index.html', '/pages/index/index']

/**
 * Runs in the page itself, before the app's code has arrived: when the page opens on the home
 * screen, it sends the home screen's queries as the request pipeline would (same addresses, the
 * same two headers) and leaves them under `key` for the pipeline to take over. It is written into
 * the page as its source text, so it uses nothing from outside its own body.
 */
export function startHomeRequests(
  root: string,
  key: string,
  queries: readonly (readonly [string, Record<string, string | number>])[],
  paths: readonly string[],
  timeoutMs: number,
): void {
  const path = location.pathname.replace(/\/+$/, '') || '/'
  if (paths.indexOf(path) < 0 || typeof fetch !== 'function') return

  // The sign-in header is the stored token as the app's storage reads it (a JSON value).
  let token = ''
  try {
    const raw = localStorage.getItem('shop:token')
    const value: unknown = raw === null ? '' : JSON.parse(raw)
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      token = String(value)
  } catch {
    token = ''
  }
  const headers = {
    authorization: token,
    'Content-type': 'application/x-www-form-urlencoded',
  }

  const sent: EarlyRequest[] = []
  for (const [address, params] of queries) {
    const search = new URLSearchParams()
    for (const name of Object.keys(params)) search.append(name, String(params[name]))
    const query = search.toString()
    const url = root.replace(/\/+$/, '') + address + (query ? '?' + query : '')
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const reply = fetch(url, { method: 'GET', headers, signal: controller.signal })
      .then((res) => res.text().then((body) => ({ status: res.status, body })))
      .finally(() => clearTimeout(timer))
    // Nobody may take it over: a failure then stays quiet instead of reaching the console.
    reply.catch(() => undefined)
    sent.push({ method: 'GET', url, headers, sentAt: performance.now(), reply })
  }
  ;(window as unknown as Record<string, unknown>)[key] = sent
}

/** The class of the page's root element under which the home screen's first frame shows. */
export const FIRST_FRAME_CLASS = 'home-first-frame'

/**
 * Runs in the page itself, with `startHomeRequests`: when the page opens on the home screen and
 * the customer has agreed to the terms (the screen draws nothing before that), the first frame
 * the page carries (firstFrame.html) is shown until the app replaces it.
 */
export function showFirstFrame(className: string, paths: readonly string[]): void {
  const path = location.pathname.replace(/\/+$/, '') || '/'
  if (paths.indexOf(path) < 0) return
  let agreed: unknown
  try {
    const raw = localStorage.getItem('shop:isFirstLoad')
    agreed = raw === null ? '' : JSON.parse(raw)
  } catch {
    agreed = ''
  }
  if (agreed === '' || agreed === null || agreed === undefined || agreed === false) return
  document.documentElement.classList.add(className)
}

/** The address of product detail, which a shared product link opens. */
export const DETAIL_PATH = '/pages/index/shopDetail'

/** The class of the page's root element under which product detail's first frame shows. */
export const DETAIL_FRAME_CLASS = 'detail-first-frame'

/**
 * Runs in the page itself, like `startHomeRequests`: when the page opens on product detail, the
 * browser is told of the screen's code files (`code`, written in by the build) at once, beside the
 * app's own code instead of after it, and the product's query leaves with the page as the request
 * pipeline would send it, under `key` for the pipeline to take over (its first picture is drawn
 * into the frame from that answer, see `drawFramePictures`).
 */
export function startDetailRequests(
  root: string,
  key: string,
  path: string,
  code: readonly string[],
  timeoutMs: number,
): void {
  if (location.pathname.replace(/\/+$/, '') !== path) return
  const id = new URLSearchParams(location.search).get('id')
  if (id && /^[1-9][0-9]*$/.test(id) && typeof fetch === 'function') sendProductQuery(id)
  // The styles are fetched as the build's loader will ask for them, without credentials.
  for (const file of code) {
    const link = document.createElement('link')
    if (/\.css$/.test(file)) {
      link.rel = 'preload'
      link.as = 'style'
      link.crossOrigin = ''
    } else link.rel = 'modulepreload'
    link.href = file
    document.head.appendChild(link)
  }

  function sendProductQuery(id: string): void {
    // The sign-in header is the stored token as the app's storage reads it (a JSON value).
    let token = ''
    try {
      const raw = localStorage.getItem('shop:token')
      const value: unknown = raw === null ? '' : JSON.parse(raw)
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
        token = String(value)
    } catch {
      token = ''
    }
    const headers = {
      authorization: token,
      'Content-type': 'application/x-www-form-urlencoded',
    }
    const url = root.replace(/\/+$/, '') + '/api/product/' + id
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const reply = fetch(url, { method: 'GET', headers, signal: controller.signal })
      .then((res) => res.text().then((body) => ({ status: res.status, body })))
      .finally(() => clearTimeout(timer))
    // Nobody may take it over: a failure then stays quiet instead of reaching the console.
    reply.catch(() => undefined)
    const early: EarlyRequest = { method: 'GET', url, headers, sentAt: performance.now(), reply }
    const page = window as unknown as Record<string, unknown>
    const sent = page[key]
    if (Array.isArray(sent)) sent.push(early)
    else page[key] = [early]
  }
}

/** A picture the first frame draws from an early answer, where the screen will draw it. */
export interface FramePicture {
  /** Source of the pattern of the early query's address (after the server root). */
  query: string
  /** The frame's place for the picture (a class of firstFrame.html). */
  place: string
  /** The path in the answer to the address; a list of addresses gives its first. */
  pick: readonly (string | number)[]
  /** The CSS width the screen draws the picture at. */
  sizes: string
}

/**
 * Runs in the page itself, after the early queries have left (`startHomeRequests`,
 * `startDetailRequests`): as soon as the answer a picture comes in has arrived, the first frame
 * draws it in its place, as the screen will (the carousel's first banner, the gallery's first
 * picture), instead of when the app's code has arrived and drawn the screen. Only ever a picture
 * of the shop's own `/files/`, given as an attribute, never as markup.
 */
export function drawFramePictures(
  root: string,
  key: string,
  pictures: readonly FramePicture[],
  widths: readonly number[],
  sized: string,
): void {
  const sent = (window as unknown as Record<string, unknown>)[key]
  if (!Array.isArray(sent)) return
  const base = root.replace(/\/+$/, '')
  for (const picture of pictures) {
    const early = (sent as EarlyRequest[]).filter(
      (request) =>
        request.url.indexOf(base) === 0 &&
        new RegExp(picture.query).test(request.url.slice(base.length)),
    )[0]
    if (!early) continue
    early.reply
      .then((answer) => {
        if (answer.status !== 200) return
        const address = addressIn(answer.body, picture.pick)
        if (!address) return
        if (document.readyState === 'loading')
          document.addEventListener('DOMContentLoaded', () => draw(picture, address), {
            once: true,
          })
        else draw(picture, address)
      })
      .catch(() => undefined)
  }

  function addressIn(body: string, path: readonly (string | number)[]): string {
    let value: unknown
    try {
      value = JSON.parse(body)
    } catch {
      return ''
    }
    for (const step of path) {
      if (value === null || typeof value !== 'object') return ''
      value = (value as Record<string | number, unknown>)[step]
    }
    if (typeof value !== 'string') return ''
    const first = value.split(',')[0].trim()
    const own = base && first.indexOf(base + '/') === 0 ? first.slice(base.length) : first
    if (!/^\/files\/[\w./-]+$/.test(own) || own.indexOf('..') >= 0) return ''
    return first
  }

  function draw(picture: FramePicture, address: string): void {
    const place = document.querySelector('.' + picture.place)
    if (!place || place.firstChild) return
    const own = base && address.indexOf(base + '/') === 0 ? address.slice(base.length) : address
    const img = document.createElement('img')
    img.className = 'frame-picture'
    img.alt = ''
    img.setAttribute('fetchpriority', 'high')
    const found = new RegExp(sized).exec(own)
    if (!found) {
      img.src = address
      place.appendChild(img)
      return
    }
    // An uploaded photo comes in the sizes the screen picks from, in WebP where the browser takes it.
    const stem = (own === address ? '' : base) + found[1]
    const set = (ext: string) => widths.map((w) => `${stem}-${w}.${ext} ${w}w`).join(', ')
    const frame = document.createElement('picture')
    frame.className = 'frame-picture__sources'
    const webp = document.createElement('source')
    webp.type = 'image/webp'
    webp.srcset = set('webp')
    webp.sizes = picture.sizes
    img.srcset = set(found[2])
    img.sizes = picture.sizes
    img.src = address
    frame.appendChild(webp)
    frame.appendChild(img)
    place.appendChild(frame)
  }
}

/** What the first frames draw from the early answers: the first banner, the gallery's first. */
export const FRAME_PICTURES: readonly FramePicture[] = [
  {
    query: '^/api/banner\\?type=1$',
    place: 'first-frame__banner',
    pick: ['data', 0, 'imgUrl'],
    sizes: CARD_WIDTH_SIZES,
  },
  {
    query: '^/api/product/[1-9][0-9]*$',
    place: 'detail-frame__picture',
    pick: ['data', 'product', 'subImages'],
    sizes: FULL_WIDTH_SIZES,
  },
]
