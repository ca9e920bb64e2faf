// @vitest-environment jsdom
// The sanitizer is checked in a DOM it supports: under happy-dom it silently lets markup through.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { fitImages } from './htmlText'
import { sanitizeHtml } from './sanitize'

/** What injected code does when it runs: a mark on the shared document that the test can see. */
const RUN = "document.documentElement.dataset.pwned='yes'"
const pwned = () => document.documentElement.dataset.pwned

/**
 * The pieces are joined into one string, so a single mount faces them all. RUN quotes its value
 * with single quotes and therefore fits inside the double-quoted attributes. The paragraph and the
 * text of the div are harmless and must survive: a sanitizer that returned nothing would fail as
 * well.
 */
const HOSTILE = [
  '<p>新鲜草莓</p>',
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<a href="javascript:${RUN}">点我</a>`,
  `<a href=" JaVaScRiPt:${RUN}">再点</a>`,
  `<svg onload="${RUN}"><circle r="4"/></svg>`,
  '<iframe src="https://example.com"></iframe>',
  '<object data="x.swf"></object><embed src="x.swf">',
  '<form action="https://example.com"><input name="a"></form>',
  '<style>body { display: none }</style>',
  `<div onclick="${RUN}" onmouseover="${RUN}">产地直发</div>`,
  `<a href="data:text/html,<script>${RUN}</script>">数据</a>`,
  '<a href="vbscript:msgbox(1)">旧脚本</a>',
].join('')

// The mark sits on the root element, which outlives the emptied body, so it has to be deleted by
// itself or it would leak into the next test.
afterEach(() => {
  delete document.documentElement.dataset.pwned
  document.body.innerHTML = ''
})

describe('RichText', () => {
  it('shows hostile markup without any of its active parts running or remaining', () => {
    const wrapper = mount(RichText, { props: { html: HOSTILE }, attachTo: document.body })
    const root = wrapper.element as HTMLElement
    // Click handlers and script addresses wait for a tap, so every element is clicked before the
    // mark is read.
    for (const el of root.querySelectorAll<HTMLElement>('*')) el.click()
    expect(pwned()).toBeUndefined()

    expect(root.querySelector('p')?.textContent).toBe('新鲜草莓')
    expect(root.textContent).toContain('产地直发')
    expect(
      root.querySelectorAll('script, svg, iframe, object, embed, form, input, style'),
    ).toHaveLength(0)
    for (const el of root.querySelectorAll('*')) {
      for (const attr of el.attributes) expect(attr.name).not.toMatch(/^on/i)
    }
    // A link may lose its address and keep its text; the missing href then counts as an empty
    // string and passes.
    for (const link of root.querySelectorAll('a')) {
      expect(link.getAttribute('href') ?? '').not.toMatch(/^\s*(javascript|vbscript|data):/i)
    }
  })
})

describe('sanitizeHtml', () => {
  it('keeps ordinary pictures and links, and opens links in a window that cannot reach back', () => {
    const html = sanitizeHtml(
      '<p><img src="/files/a.jpg" alt="果园"><a href="https://shop.example/x">看看</a><a href="/pages/x">站内</a></p>',
    )
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/files/a.jpg')
    const links = [...box.querySelectorAll('a')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://shop.example/x', '/pages/x'])
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank')
      // Only one token is looked for, because rel carries others beside it.
      expect(a.getAttribute('rel')).toContain('noopener')
    }
  })

  // Null stands for an address that must be gone. The second case has the right tag but the wrong
  // media type; the third repeats the address of the first, so there the tag alone decides.
  it.each([
    [
      'a picture as data address',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['a page as data address in a picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', null],
    [
      'a picture address in a video',
      '<video src="data:image/png;base64,iVBORw0KGgo="></video>',
      null,
    ],
  ])('allows data addresses only for pictures: %s', (_case, html, src) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    // Null covers both outcomes: the element stays without its src, or the element itself is
    // removed.
    expect(box.firstElementChild?.getAttribute('src') ?? null).toBe(src)
  })
})

describe('fitImages', () => {
  it('puts the width rule right after every image tag name, whatever its letter case', () => {
    expect(fitImages('<p>a</p><img src="1.png"><IMG src="2.png"/><Img\nsrc="3.png">')).toBe(
      '<p>a</p><img style="max-width:100%;height:auto" src="1.png">' +
        '<img style="max-width:100%;height:auto" src="2.png"/>' +
        '<img style="max-width:100%;height:auto"\nsrc="3.png">',
    )
  })

  // The inserted style comes before the picture's own, and an HTML parser keeps the first of two
  // attributes with the same name, so the 900px width is dropped.
  it('keeps the width rule through the sanitizer', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(fitImages('<img src="1.png" style="width:900px">'))
    expect(box.querySelector('img')?.getAttribute('style')).toBe('max-width:100%;height:auto')
  })
})
