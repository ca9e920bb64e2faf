import sanitizeHtml from 'sanitize-html'

/**
 * Where a picture of a description may come from: the shop's own files, by a path on its own
 * origin. A picture from elsewhere would let a description track its readers.
 */
const SHOP_PICTURE = /^\/files\/[A-Za-z0-9._/-]+$/

function isShopPicture(src: string): boolean {
  return SHOP_PICTURE.test(src) && !src.includes('..') && !src.includes('//')
}

/**
 * The tags and attributes a description or a headline may keep: text, lists, tables, links
 * and the shop's pictures. Everything else goes, with its content when it is a script or a
 * style sheet: no event handlers, no style, no `javascript:` or `data:` addresses.
 */
const RULES: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'blockquote',
    'pre',
    'code',
    'span',
    'div',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'hr',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object'],
  transformTags: {
    a: (tagName, attribs) => ({
      tagName,
      attribs: attribs.target === '_blank' ? { ...attribs, rel: 'noopener noreferrer' } : attribs,
    }),
  },
  exclusiveFilter: (frame) =>
    frame.tag === 'img' &&
    !(typeof frame.attribs.src === 'string' && isShopPicture(frame.attribs.src)),
}

/** A description or headline body as it may be stored and shown: see RULES. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, RULES).trim()
}
