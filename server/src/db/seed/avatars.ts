/**
 * The shop's own avatar pictures, written into <dataDir>/files/avatar/ by the seed and served
 * at /files/avatar/<name>.svg. Plain shapes only: no script, no external references.
 */
const frame = (background: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
  `<rect width="160" height="160" rx="80" fill="${background}"/>${body}</svg>\n`

/** A strawberry with a smile, for the demo customer 小莓. */
const strawberry = frame(
  '#ffe4e6',
  '<path d="M80 42c-30 0-46 18-46 40 0 30 26 52 46 58 20-6 46-28 46-58 0-22-16-40-46-40z" fill="#e11d48"/>' +
    '<path d="M80 30l8 14 16-6-8 14 14 6-30 4-30-4 14-6-8-14 16 6z" fill="#16a34a"/>' +
    '<g fill="#fde68a"><circle cx="58" cy="80" r="3"/><circle cx="102" cy="80" r="3"/><circle cx="66" cy="104" r="3"/>' +
    '<circle cx="94" cy="104" r="3"/><circle cx="80" cy="120" r="3"/><circle cx="80" cy="66" r="3"/></g>' +
    '<circle cx="68" cy="88" r="5" fill="#1f2937"/><circle cx="92" cy="88" r="5" fill="#1f2937"/>' +
    '<path d="M70 100q10 9 20 0" stroke="#1f2937" stroke-width="4" fill="none" stroke-linecap="round"/>',
)

/** A chestnut wearing a leader's star, for the demo group leader. */
const chestnut = frame(
  '#fef3c7',
  '<path d="M80 34c-28 20-48 44-48 68 0 22 22 34 48 34s48-12 48-34c0-24-20-48-48-68z" fill="#92400e"/>' +
    '<path d="M36 108c14 10 30 14 44 14s30-4 44-14c2 16-18 28-44 28s-46-12-44-28z" fill="#d6a25c"/>' +
    '<circle cx="68" cy="86" r="5" fill="#fff7ed"/><circle cx="92" cy="86" r="5" fill="#fff7ed"/>' +
    '<path d="M70 98q10 8 20 0" stroke="#fff7ed" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    '<path d="M118 26l5 10 11 2-8 8 2 11-10-5-10 5 2-11-8-8 11-2z" fill="#f59e0b"/>',
)

/** The picture every newly registered customer starts with. */
const leaf = frame(
  '#dcfce7',
  '<circle cx="80" cy="66" r="26" fill="#86efac"/>' +
    '<path d="M34 132c4-26 22-40 46-40s42 14 46 40z" fill="#86efac"/>' +
    '<path d="M80 22c10 4 14 12 12 20-10 0-16-8-12-20z" fill="#16a34a"/>',
)

export const AVATARS: Record<string, string> = {
  'xiaomei.svg': strawberry,
  'lizi.svg': chestnut,
  'default.svg': leaf,
}
