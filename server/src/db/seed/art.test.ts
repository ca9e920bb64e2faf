import { describe, expect, it } from 'vitest'
import { bannerPicture, escapeXml, productPicture, type Art } from './art.js'

const art: Art = { shape: 'berry', color: '#e11d48', bg: ['#fff1f2', '#fecdd3'] }

describe('seed pictures', () => {
  it('escapes the five characters XML reserves', () => {
    expect(escapeXml(`<a href="x">&'`)).toBe('&#60;a href=&#34;x&#34;&#62;&#38;&#39;')
  })

  it.each([
    ['product', productPicture(art, '<桃&李>', '"甜"')],
    ['banner', bannerPicture(art, '<桃&李>', '"甜"')],
  ])('writes captions of the %s picture as text, never as markup', (_kind, svg) => {
    expect(svg).toContain('&#60;桃&#38;李&#62;')
    expect(svg).toContain('&#34;甜&#34;')
    expect(svg).not.toContain('<桃')
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true)
  })
})
