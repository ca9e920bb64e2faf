/*
 * Runs `pictureSources` over two tables: addresses that must yield a WebP and a fallback `srcset`,
 * and addresses that must yield null. The root is passed in every case, so the configured server
 * root plays no part in the results.
 */
import { describe, expect, it } from 'vitest'
import { pictureSources } from './pictureSources'

/**
 * 32 lowercase hex digits, the one shape of name that `SIZED` accepts. It includes letters, so
 * that its upper-case form is really a different name.
 */
const NAME = '0123456789abcdef0123456789abcdef'

describe('pictureSources', () => {
  // The fallback keeps the extension of the address, jpg or png, while the WebP set is named alike
  // for both. In the full-address case the root's trailing slash is dropped before matching, and
  // the server's address is put back in front of each size.
  it.each([
    [
      'an uploaded photo',
      `/files/catalogue/p/${NAME}.jpg`,
      '',
      {
        webp: `/files/catalogue/p/${NAME}-240.webp 240w, /files/catalogue/p/${NAME}-480.webp 480w, /files/catalogue/p/${NAME}-750.webp 750w`,
        fallback: `/files/catalogue/p/${NAME}-240.jpg 240w, /files/catalogue/p/${NAME}-480.jpg 480w, /files/catalogue/p/${NAME}-750.jpg 750w`,
      },
    ],
    [
      'an uploaded picture with transparency keeps PNG as its fallback',
      `/files/catalogue/p/${NAME}.png`,
      '',
      {
        webp: `/files/catalogue/p/${NAME}-240.webp 240w, /files/catalogue/p/${NAME}-480.webp 480w, /files/catalogue/p/${NAME}-750.webp 750w`,
        fallback: `/files/catalogue/p/${NAME}-240.png 240w, /files/catalogue/p/${NAME}-480.png 480w, /files/catalogue/p/${NAME}-750.png 750w`,
      },
    ],
    [
      'a full address on the shop server',
      `https://shop.example/files/catalogue/p/${NAME}.jpg`,
      'https://shop.example/',
      {
        webp: `https://shop.example/files/catalogue/p/${NAME}-240.webp 240w, https://shop.example/files/catalogue/p/${NAME}-480.webp 480w, https://shop.example/files/catalogue/p/${NAME}-750.webp 750w`,
        fallback: `https://shop.example/files/catalogue/p/${NAME}-240.jpg 240w, https://shop.example/files/catalogue/p/${NAME}-480.jpg 480w, https://shop.example/files/catalogue/p/${NAME}-750.jpg 750w`,
      },
    ],
  ])('%s has its sizes', (_case, url, root, sources) => {
    expect(pictureSources(url, root)).toEqual(sources)
  })

  // Near misses for the pattern, which is anchored at both ends. `-480` fails because the dot must
  // follow the 32 digits directly, `?v=2` because nothing may follow the extension, and `x/`
  // because the name must come right after `p/`. An address on another server does not begin with
  // the root, so it is matched whole and fails at its start.
  it.each([
    ['a seeded SVG', '/files/catalogue/strawberry.svg', ''],
    ['an SVG under the uploads folder', `/files/catalogue/p/${NAME}.svg`, ''],
    ['a size itself', `/files/catalogue/p/${NAME}-480.jpg`, ''],
    ['a WebP size', `/files/catalogue/p/${NAME}-480.webp`, ''],
    ['a name the server does not give', '/files/catalogue/p/my-photo.jpg', ''],
    ['a name in capitals', `/files/catalogue/p/${NAME.toUpperCase()}.jpg`, ''],
    ['another folder', `/files/upload/${NAME}.jpg`, ''],
    ['a picture from elsewhere', `https://pictures.example/files/catalogue/p/${NAME}.jpg`, ''],
    [
      'a full address on another server',
      `https://pictures.example/files/catalogue/p/${NAME}.jpg`,
      'https://shop.example',
    ],
    ['a query after the name', `/files/catalogue/p/${NAME}.jpg?v=2`, ''],
    ['a folder further down', `/files/catalogue/p/x/${NAME}.jpg`, ''],
    ['nothing', '', ''],
  ])('%s is drawn as it is', (_case, url, root) => {
    expect(pictureSources(url, root)).toBeNull()
  })
})
