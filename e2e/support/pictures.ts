// Uploaded photos for the browser tests and the benchmarks: a phone-sized photo made here, put
// through the console's own calls as a member of staff would.
import sharp from 'sharp'

export const DEMO_ADMIN = 'admin'
const STAFF_PASSWORD = process.env.SHOP_STAFF_DEMO_PASSWORD || 'staff123456'

/** A picture record as the console's upload answers it. */
export interface UploadedPicture {
  id: number
  url: string
  width: number
  height: number
  sizes: { width: number; webp: string; fallback: string }[]
}

interface Envelope<T> {
  code: number
  message?: string
  data: T
}

/**
 * A 4000 x 3000 JPEG as a phone camera takes it: colour fields, a ripple of detail that survives
 * being scaled down and a fine grain; the same bytes on every run (the grain comes from a fixed
 * sequence, not from chance).
 */
export async function phonePhoto(width = 4000, height = 3000): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 20240601
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = ((seed >> 16) % 17) - 8 + 28 * Math.sin(x / 6 + 3 * Math.sin(y / 9))
      const i = (y * width + x) * 3
      pixels[i] = 170 + 70 * Math.sin(x / 310) * Math.cos(y / 270) + grain
      pixels[i + 1] = 110 + 60 * Math.sin((x + y) / 420) + grain
      pixels[i + 2] = 90 + 50 * Math.cos((x - y) / 380) + grain
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

async function answer<T>(reply: Response, what: string): Promise<T> {
  const body = (await reply.json()) as Envelope<T>
  if (body.code !== 200) throw new Error(`${what}: ${body.code} ${body.message ?? ''}`)
  return body.data
}

/** A console session on the shop at `origin`; the calls send its token as is. */
export class ConsoleCalls {
  private constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  static async signIn(origin: string, account = DEMO_ADMIN): Promise<ConsoleCalls> {
    const reply = await fetch(`${origin}/api/console/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, password: STAFF_PASSWORD }),
    })
    const { token } = await answer<{ token: string }>(reply, 'console sign-in')
    return new ConsoleCalls(origin, token)
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.origin}${path}`, {
      method,
      headers:
        body === undefined
          ? { authorization: this.token }
          : { authorization: this.token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return answer<T>(reply, `${method} ${path}`)
  }

  async upload(photo: Buffer, name = 'photo.jpg'): Promise<UploadedPicture> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), name)
    const reply = await fetch(`${this.origin}/api/console/pictures`, {
      method: 'POST',
      headers: { authorization: this.token },
      body: form,
    })
    return answer<UploadedPicture>(reply, 'picture upload')
  }

  /** Makes `url` the product's main picture and its only detail picture. */
  async setProductPicture(productId: number, url: string): Promise<void> {
    const p = await this.call<Record<string, unknown>>('GET', `/api/console/goods/${productId}`)
    await this.call('PUT', `/api/console/goods/${productId}`, {
      name: p.name,
      subtitle: p.subtitle,
      categoryId: p.categoryId,
      type: p.type,
      mainImage: url,
      subImages: [url],
      detail: p.detail,
      sort: p.sort,
      killStartTime: p.killStartTime,
      killEndTime: p.killEndTime,
      version: p.version,
    })
  }

  /** Gives the banner `url` as its picture, keeping everything else it has. */
  async setBannerPicture(bannerId: number, url: string): Promise<void> {
    const banners = await this.call<Record<string, unknown>[]>('GET', '/api/console/banners')
    const banner = banners.find((b) => b.id === bannerId)
    if (!banner) throw new Error(`no banner ${bannerId}`)
    const { id: _id, ...kept } = banner
    await this.call('PUT', `/api/console/banners/${bannerId}`, { ...kept, imgUrl: url })
  }
}
