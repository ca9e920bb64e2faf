/**
 * Finds the product id of a share text: the first pair of "$" that encloses a run of
 * non-whitespace characters, reduced to its digits. Null when there is none.
 */
export function shareTokenProductId(text: string): string | null {
  let start = text.indexOf('$')
  while (start >= 0) {
    let i = start + 1
    while (i < text.length && text[i] !== '$' && !/\s/u.test(text[i])) i++
    if (i >= text.length) return null
    if (text[i] === '$') {
      const run = text.slice(start + 1, i)
      if (run === '') return null
      const digits = run.replace(/\D/g, '')
      return digits === '' ? null : digits
    }
    start = text.indexOf('$', i)
  }
  return null
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** The text copied when a product is shared: eight random capitals and the id between "$" signs. */
export function buildShareText(
  productId: number | string,
  productName: string,
  random: () => number = Math.random,
): string {
  let letters = ''
  for (let i = 0; i < 8; i++) letters += LETTERS[Math.floor(random() * 26) % 26]
  return `复制这段话$${letters}${productId}$打开莓栗岛APP 【${productName}】`
}
