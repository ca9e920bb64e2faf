import createDOMPurify, { type Config } from 'dompurify'

/**
 * The one sanitizer for HTML that comes from the server (product details, clauses, headlines,
 * messages). Whatever the server sends, no script, event handler, script address, frame, plugin,
 * form or style sheet reaches the page.
 */
const purifier = createDOMPurify(window)

/** http(s), mail and phone addresses and relative ones; every other scheme is dropped. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** The one data address allowed: a raster or vector picture inside an <img>. */
const IMAGE_DATA_URI = /^data:image\/(?:png|gif|jpe?g|webp|avif|bmp|svg\+xml)[;,]/i

const URL_ATTRIBUTES = new Set([
  'src',
  'href',
  'xlink:href',
  'srcset',
  'poster',
  'action',
  'formaction',
  'background',
  'cite',
])

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'style',
    'link',
    'meta',
    'base',
    'input',
    'button',
    'textarea',
    'select',
  ],
  FORBID_ATTR: ['formaction', 'action'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
}

purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (!URL_ATTRIBUTES.has(data.attrName)) return
  // Browsers ignore control characters and spaces inside a URL, so a scheme can hide behind them.
  // eslint-disable-next-line no-control-regex
  const value = data.attrValue.replace(/[\u0000-\u0020]/g, '')
  if (!/^data:/i.test(value)) return
  const isImage =
    node.nodeName.toLowerCase() === 'img' && data.attrName === 'src' && IMAGE_DATA_URI.test(value)
  if (!isImage) data.keepAttr = false
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName.toLowerCase() !== 'a' || !node.hasAttribute('href')) return
  // A link in server text leaves the app in a new window that cannot reach back into it.
  node.setAttribute('target', '_blank')
  node.setAttribute('rel', 'noopener noreferrer nofollow')
})

/** The fragment with everything dangerous removed, ready for the page. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return purifier.sanitize(html, CONFIG) as string
}
