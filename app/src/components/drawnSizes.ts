// `sizes` of the pictures drawn in more than one place: the CSS width each is drawn at on a phone
// (the app stands in a column at most 430 px wide).

/** A tile of a two-column grid: half the column less its padding and gap. */
export const TILE_SIZES = '(max-width: 430px) calc(50vw - 20px), 195px'
/** A picture across the whole column. */
export const FULL_WIDTH_SIZES = '(max-width: 430px) 100vw, 430px'
/** A picture across the column within the screens' 12 px margins. */
export const CARD_WIDTH_SIZES = '(max-width: 430px) calc(100vw - 24px), 406px'
