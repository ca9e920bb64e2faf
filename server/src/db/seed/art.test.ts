/*
 * Checks the generated pictures by reading their SVG source as strings, without rendering them.
 * Captions are pulled out with a regular expression and their widths are estimated from above, so
 * a caption that passes should also fit in a real font. The layout checks run over the real seed
 * titles as well as one made-up title that is too long.
 */
import { describe, expect, it } from 'vitest'
import {
  bannerPicture,
  escapeXml,
  productPicture,
  widePicture,
  type Art,
  type Shape,
} from './art.js'
import { HEADLINES, PRODUCTS } from './catalogueData.js'

const art: Art = { shape: 'berry', color: '#e11d48', bg: ['#fff1f2', '#fecdd3'] }

/** The captions of a picture: where each starts, its size and its words. */
function captions(svg: string) {
  // Matches come in document order, and the words are still escaped as they stand in the source.
  return [
    ...svg.matchAll(
      /<text x="([\d.]+)" y="[\d.]+" [^>]*font-size="([\d.]+)"[^>]*>([^<]*)<\/text>/g,
    ),
  ].map(([, x, size, words]) => ({ x: Number(x), size: Number(size), words }))
}

/** The widest a caption can draw: a Chinese character is one em, a Latin letter under 0.7. */
const widest = (caption: { x: number; size: number; words: string }) =>
  caption.x +
  Array.from(caption.words.replace(/&#\d+;/g, '"')).reduce(
    (sum, c) => sum + ((c.codePointAt(0) ?? 0) <= 0x2ff ? 0.7 : 1) * caption.size,
    0,
  )

describe('seed pictures', () => {
  it('escapes the five characters XML reserves', () => {
    expect(escapeXml(`<a href="x">&'`)).toBe('&#60;a href=&#34;x&#34;&#62;&#38;&#39;')
  })

  it.each([
    ['product', productPicture(art, '<桃&李>', '"甜"')],
    ['banner', bannerPicture(art, '<桃&李>', '"甜"')],
  ])('writes captions of the %s picture as text, never as markup', (_kind, svg) => {
    // The references are decimal character codes: 60 is "<", 38 is "&" and 62 is ">".
    expect(svg).toContain('&#60;桃&#38;李&#62;')
    expect(svg).toContain('&#34;甜&#34;')
    expect(svg).not.toContain('<桃')
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
  })

  it.each([
    ...HEADLINES.map((h) => [h.title, h.publisher] as const),
    ...PRODUCTS.map((p) => [p.name, p.subtitle] as const),
  ])('the wide picture of "%s" shows its whole title inside the picture', (title, line) => {
    // widePicture writes its title lines first and the small line last, so dropping the last
    // caption leaves the title.
    const [...texts] = captions(widePicture(art, title, line))
    const heads = texts.slice(0, -1)
    // Joining the lines must give back the full title, which shows that nothing was cut; it is
    // escaped here because the captions are.
    expect(heads.map((c) => c.words).join('')).toBe(escapeXml(title))
    expect(heads.length).toBeLessThanOrEqual(2)
    for (const caption of texts) expect(widest(caption)).toBeLessThanOrEqual(750)
  })

  it('a title too long for two lines ends in "…" inside the picture', () => {
    // 36 characters: at the smallest title size, 28, a line of 402 pixels holds 14, so two lines
    // hold 28 at most.
    const title = '莓栗岛'.repeat(12)
    const texts = captions(widePicture(art, title, '莓栗岛'))
    const heads = texts.slice(0, -1)
    expect(heads).toHaveLength(2)
    expect(heads[1].words.endsWith('…')).toBe(true)
    // Without the "…", what is left must be an unbroken beginning of the title.
    expect(title.startsWith(heads.map((c) => c.words.replace('…', '')).join(''))).toBe(true)
    for (const caption of texts) expect(widest(caption)).toBeLessThanOrEqual(750)
  })

  it.each([
    ['泰国金枕榴莲', 'durian'],
    ['云南小番茄', 'tomatoes'],
    ['阳光金果猕猴桃', 'kiwi'],
    ['陕西徐香猕猴桃', 'kiwi'],
    ['海南贵妃芒', 'mango'],
    ['攀枝花凯特芒果', 'mango'],
  ] as [string, Shape][])('%s is drawn as its own fruit', (name, shape) => {
    expect(PRODUCTS.find((p) => p.name === name)?.art.shape).toBe(shape)
  })
})
