// Plain handling of server HTML that needs no sanitiser, so that the screens using it do not load
// one: what a fragment reads as text, and its pictures fitted to the screen before it is drawn
// (drawing still goes through RichText, which sanitises).

/**
 * What a fragment reads as, for a place that shows text (a message card's two lines): the words
 * without their markup, entities as the characters they stand for. Parsed in a document of its
 * own, which loads no picture and runs nothing.
 */
export function textOfHtml(html: string): string {
  if (!html) return ''
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
}

/**
 * Keeps the pictures of a product detail within the screen width with their proportions: every
 * image tag, in any letter case, gets its style right after the tag name.
 */
export function fitImages(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto"')
}
