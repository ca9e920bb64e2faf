// `sizes` of the pictures drawn in more than one place: the CSS width each is drawn at on a phone
// (the app stands in a column at most 430 px wide).

/** A tile of a two-column grid: half the column less its padding and gap. */
export const TILE_SIZES = '(max-width: 430px) calc(50vw - 20px), 195px'
/** A picture across the whole column. */
export const FULL_WIDTH_SIZES = '(max-width: 430px) 100vw, 430px'
/** A picture across the column within the screens' 12 px margins. */
export const CARD_WIDTH_SIZES = '(max-width: 430px) calc(100vw - 24px), 406px'

/**
 * The widths the shop server draws every uploaded picture at, in WebP and in the picture's own
 * format (JPEG, or PNG when it has transparency). Each file is named after the kept original:
 * `/files/catalogue/p/<name>.jpg` has `<name>-240.webp`, `<name>-240.jpg`, … `<name>-750.jpg`.
 */
export const DRAWN_WIDTHS = [240, 480, 750] as const

/**
 * Only the names the server gives its uploads (a 32-digit hash of the photo) are known to have
 * sizes; any other address there, a seeded SVG or a picture from elsewhere is drawn as it is, since
 * asking for a size the server never made would show nothing.
 */
export const SIZED = /^(\/files\/catalogue\/p\/[0-9a-f]{32})\.(jpg|png)$/
