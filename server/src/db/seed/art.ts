/**
 * The shop's own pictures: a soft gradient, a simply drawn piece of produce and a caption.
 * Every shape is drawn in a 100 × 100 box and placed by the layouts below. Plain shapes and
 * text only: no script, no external reference.
 */

export type Shape =
  | 'round'
  | 'berry'
  | 'cherry'
  | 'grapes'
  | 'banana'
  | 'pear'
  | 'mango'
  | 'durian'
  | 'kiwi'
  | 'tomatoes'
  | 'leafy'
  | 'broccoli'
  | 'carrot'
  | 'melon'
  | 'meat'
  | 'fish'
  | 'shrimp'
  | 'egg'
  | 'bottle'
  | 'grain'
  | 'nut'
  | 'mushroom'
  | 'box'
  | 'tofu'

/**
 * `color` also paints words: the banner's button label and the thumbnail's tag use it, so it has
 * to be readable on near-white. The colours go into attributes as they are, so they must be valid
 * SVG colours.
 */
export interface Art {
  shape: Shape
  /** Main colour of the shape. */
  color: string
  /** The two ends of the background gradient. */
  bg: [string, string]
}

/**
 * One pass over the text, so the "&" of a reference just written is not escaped again: "<" has
 * code 60 and becomes "&#60;". Text that is already escaped would be escaped a second time, so
 * callers pass it raw.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Leaves and stems keep these colours whatever the Art's own colour is.
 */
const LEAF = '#22c55e'
const STEM = '#78350f'
/**
 * A highlight: a translucent white ellipse tilted 30 degrees about its own centre, so the tilt
 * does not move it from (cx, cy).
 */
const shine = (cx: number, cy: number, rx: number, ry: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#fff" opacity=".35" transform="rotate(-30 ${cx} ${cy})"/>`
const leaf = (d: string) => `<path d="${d}" fill="${LEAF}"/>`
/** A star of `points` tips around (cx, cy), its width squeezed by `squeeze`. */
function spikes(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points: number,
  squeeze: number,
  fill: string,
): string {
  // Each tip needs two corners, one outer and one inner, so 5 points give 10 corners 36 degrees
  // apart.
  const corners = Array.from({ length: points * 2 }, (_, i) => {
    // Minus a quarter turn puts corner 0 straight above the centre, since y grows downwards in
    // SVG.
    const a = (i / (points * 2)) * Math.PI * 2 - Math.PI / 2
    const r = i % 2 === 0 ? outer : inner
    // Only x is squeezed. The durian's outer radius of 42 with 0.86 reaches about 36 sideways but
    // the full 42 up and down. One decimal keeps the path short.
    return `${(cx + Math.cos(a) * r * squeeze).toFixed(1)} ${(cy + Math.sin(a) * r).toFixed(1)}`
  })
  return `<path d="M${corners.join('L')}z" fill="${fill}"/>`
}

/**
 * The Record type demands a drawing for each name in Shape, so a new name does not compile until
 * it is added here. Within a drawing, later elements cover earlier ones, so the order of the
 * strings matters.
 */
const SHAPES: Record<Shape, (c: string) => string> = {
  round: (c) =>
    `<circle cx="50" cy="56" r="36" fill="${c}"/>${shine(36, 42, 10, 6)}` +
    `<path d="M50 22q2-8 6-12" stroke="${STEM}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    leaf('M55 17q16-11 27 2-14 10-27-2z'),
  berry: (c) =>
    `<path d="M50 94C26 78 14 58 18 42c4-14 20-20 32-20s28 6 32 20c4 16-8 36-32 52z" fill="${c}"/>` +
    `<g fill="#fde68a">${[
      [34, 44],
      [50, 40],
      [66, 44],
      [40, 58],
      [60, 58],
      [50, 72],
      [30, 56],
      [70, 56],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="1.8" ry="3"/>`)
      .join('')}</g>` +
    leaf('M50 16l7 10 13-4-7 11 12 6-25 2-25-2 12-6-7-11 13 4z'),
  cherry: (c) =>
    `<path d="M34 62Q40 32 62 14M66 64Q62 36 62 14" stroke="#15803d" stroke-width="3" fill="none"/>` +
    leaf('M62 14q18-6 24 6-16 6-24-6z') +
    `<circle cx="32" cy="70" r="18" fill="${c}"/><circle cx="68" cy="72" r="18" fill="${c}"/>` +
    shine(26, 64, 5, 3) +
    shine(62, 66, 5, 3),
  // Each pair is shifted 8 down to give the grape's centre, with its highlight 4 up and left of
  // that: [30, 38] draws a grape at (30, 46) and a highlight at (26, 42).
  grapes: (c) =>
    [
      [30, 38],
      [50, 38],
      [70, 38],
      [40, 55],
      [60, 55],
      [50, 72],
      [20, 52],
      [80, 52],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y + 8}" r="11" fill="${c}"/><circle cx="${x - 4}" cy="${y + 4}" r="3" fill="#fff" opacity=".4"/>`,
      )
      .join('') +
    `<path d="M50 30V12" stroke="${STEM}" stroke-width="4" stroke-linecap="round"/>` +
    leaf('M52 18q20-14 32 0-16 12-32 0z'),
  // The second fruit is the same colour at .75 opacity, which lets the two be told apart where
  // they overlap.
  banana: (c) =>
    `<path d="M12 30c6 32 32 54 70 46 6-1 9-6 5-10-30 4-54-12-64-40-2-6-13-3-11 4z" fill="${c}"/>` +
    `<path d="M22 22c10 30 36 46 68 40 5-1 6-6 2-9-28 4-50-10-60-36-2-5-12-2-10 5z" fill="${c}" opacity=".75"/>` +
    `<circle cx="14" cy="26" r="3" fill="${STEM}"/><circle cx="87" cy="70" r="2.5" fill="${STEM}"/>`,
  pear: (c) =>
    `<path d="M50 14c10 0 14 12 16 24 2 10 18 20 18 36 0 16-14 24-34 24S16 90 16 74c0-16 16-26 18-36 2-12 6-24 16-24z" fill="${c}"/>` +
    shine(36, 58, 8, 5) +
    leaf('M52 16q14-12 26-2-12 10-26 2z'),
  mango: (c) =>
    `<path d="M30 26c18-12 46-6 56 16 10 22 0 46-22 52-22 6-46-6-50-28-3-16 4-30 16-40z" fill="${c}"/>` +
    `<path d="M30 26c18-12 46-6 56 16 4 10 4 20 0 28-6-26-30-42-56-44z" fill="#ef4444" opacity=".35"/>` +
    shine(36, 50, 9, 5) +
    `<path d="M34 24q-4-10 2-16" stroke="${STEM}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    leaf('M36 12q16-12 30 0-14 10-30 0z'),
  // The spiked outline goes first, then a lighter patch, then small triangles on top. Each
  // triangle has its tip 5 above its point: [38, 40] runs from (34, 43) up to (38, 35) and down to
  // (42, 43).
  durian: (c) =>
    spikes(50, 56, 42, 35, 14, 0.86, c) +
    `<ellipse cx="50" cy="56" rx="27" ry="32" fill="#a3a635" opacity=".45"/>` +
    [
      [38, 40],
      [58, 38],
      [46, 56],
      [64, 58],
      [36, 70],
      [54, 76],
    ]
      .map(([x, y]) => `<path d="M${x - 4} ${y + 3}l4-8 4 8z" fill="${c}"/>`)
      .join('') +
    `<path d="M50 16V4" stroke="${STEM}" stroke-width="5" stroke-linecap="round"/>`,
  // A whole fruit lies behind a cut one. The cut face is three circles on one centre, with radii
  // 32, 28 and 10, which leaves a rim of skin 4 wide around the flesh.
  kiwi: (c) =>
    `<ellipse cx="62" cy="44" rx="30" ry="26" fill="#a16207"/>` +
    `<circle cx="42" cy="60" r="32" fill="#854d0e"/><circle cx="42" cy="60" r="28" fill="${c}"/>` +
    `<circle cx="42" cy="60" r="10" fill="#fefce8"/>` +
    Array.from({ length: 12 }, (_, i) => {
      // Twelve seeds 30 degrees apart at radius 15, between the core's edge at 10 and the flesh's
      // edge at 28.
      const a = (i / 12) * Math.PI * 2
      const x = (42 + Math.cos(a) * 15).toFixed(1)
      const y = (60 + Math.sin(a) * 15).toFixed(1)
      // An unrotated seed is taller than wide. The extra 90 degrees lays seed 0, to the right of
      // the centre, on its side, so that each seed points at the centre.
      return `<ellipse cx="${x}" cy="${y}" rx="1.6" ry="2.6" fill="#1f2937" transform="rotate(${i * 30 + 90} ${x} ${y})"/>`
    }).join(''),
  // Entries are centre x, centre y and radius. The upper tomato is last so that it overlaps the
  // two below, and the star of leaves sits just inside the top edge: for [50, 40, 17] the body's
  // top is at 25 and the star's centre at 26.
  tomatoes: (c) =>
    [
      [30, 64, 18],
      [68, 66, 17],
      [50, 40, 17],
    ]
      .map(
        ([x, y, r]) =>
          `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r - 2}" fill="${c}"/>` +
          shine(x - 6, y - 5, 4, 2.5) +
          spikes(x, y - r + 3, 8, 3, 5, 1, LEAF) +
          `<path d="M${x} ${y - r + 2}v-6" stroke="${LEAF}" stroke-width="2" stroke-linecap="round"/>`,
      )
      .join(''),
  leafy: (c) =>
    `<path d="M50 94C18 84 8 46 24 16c18 14 30 46 26 78z" fill="${c}" opacity=".8"/>` +
    `<path d="M50 94c32-10 42-48 26-78-18 14-30 46-26 78z" fill="${c}" opacity=".8"/>` +
    `<path d="M50 94C36 70 36 34 50 8c14 26 14 62 0 86z" fill="${c}"/>` +
    `<path d="M50 90V20" stroke="#dcfce7" stroke-width="2.5"/>`,
  // The stalk is drawn before the florets, which hide its upper end.
  broccoli: (c) =>
    `<path d="M42 58h16l5 34H37z" fill="#86efac"/>` +
    [
      [32, 46, 16],
      [52, 34, 19],
      [70, 46, 16],
      [50, 54, 14],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`)
      .join(''),
  carrot: (c) =>
    `<path d="M28 34c8-8 36-8 44 0L54 92c-2 5-6 5-8 0z" fill="${c}"/>` +
    `<path d="M36 48h10M54 60h10M40 72h8" stroke="#fff" stroke-width="2.5" opacity=".5" stroke-linecap="round"/>` +
    leaf('M50 30C40 20 38 10 42 4c6 6 10 16 8 26z') +
    leaf('M50 30c4-12 14-20 22-20-2 8-12 18-22 20z'),
  // Two half discs with the flat side up at y = 40: the rind with radius 44 and the flesh with
  // radius 37, so a strip 7 wide stays green.
  melon: (c) =>
    `<path d="M6 40a44 44 0 0 0 88 0z" fill="#16a34a"/><path d="M13 40a37 37 0 0 0 74 0z" fill="${c}"/>` +
    [
      [32, 52],
      [50, 60],
      [68, 52],
      [42, 70],
      [58, 70],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="2" ry="3.2" fill="#1f2937"/>`)
      .join(''),
  meat: (c) =>
    `<path d="M18 42c4-18 32-26 52-18 18 6 22 26 14 40-8 16-28 22-46 16-16-6-24-20-20-38z" fill="${c}"/>` +
    `<path d="M30 44c10-6 22 4 34-2M34 60c10 4 20-4 30 2" stroke="#fff" stroke-width="3" fill="none" opacity=".55" stroke-linecap="round"/>`,
  fish: (c) =>
    `<ellipse cx="44" cy="50" rx="34" ry="19" fill="${c}"/><path d="M74 50l22-17v34z" fill="${c}"/>` +
    `<path d="M40 32q8-10 18 0z" fill="${c}" opacity=".8"/><circle cx="24" cy="46" r="4" fill="#fff"/>` +
    `<circle cx="24" cy="46" r="2" fill="#1f2937"/><path d="M36 40q6 10 0 20" stroke="#fff" stroke-width="2" fill="none" opacity=".6"/>`,
  // The curved body is an open path with a stroke 18 wide, not a filled outline; tail, stripes and
  // feelers are laid over it.
  shrimp: (c) =>
    `<path d="M72 24C46 16 22 32 22 54c0 18 14 30 32 30" stroke="${c}" stroke-width="18" fill="none" stroke-linecap="round"/>` +
    `<path d="M54 84l14-6-2 14z" fill="${c}"/>` +
    `<path d="M30 40l10 8M24 56h12M32 70l8-8" stroke="#fff" stroke-width="2.5" opacity=".6"/>` +
    `<path d="M72 24q14-10 24-6M72 24q10-2 18 8" stroke="${c}" stroke-width="2" fill="none"/><circle cx="68" cy="26" r="2.5" fill="#1f2937"/>`,
  egg: (c) =>
    `<ellipse cx="38" cy="56" rx="22" ry="28" fill="${c}"/><ellipse cx="64" cy="62" rx="20" ry="26" fill="#fff7ed"/>` +
    shine(30, 44, 6, 4) +
    shine(58, 52, 5, 3),
  bottle: (c) =>
    `<path d="M38 14h24v12l8 12v50a6 6 0 0 1-6 6H36a6 6 0 0 1-6-6V38l8-12z" fill="${c}" stroke="#fff" stroke-width="2"/>` +
    `<rect x="36" y="8" width="28" height="8" rx="2" fill="#0ea5e9"/><rect x="30" y="50" width="40" height="24" fill="#fff" opacity=".7"/>` +
    `<path d="M38 62h24" stroke="${c}" stroke-width="4"/>`,
  // The bowl comes after the rice and its grains, so it covers whatever reaches below its rim at y
  // = 52.
  grain: (c) =>
    `<path d="M18 52c6-22 58-22 64 0z" fill="#fffbeb"/>` +
    [
      [34, 42],
      [46, 38],
      [58, 40],
      [66, 46],
      [40, 48],
      [54, 47],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="3" ry="1.6" fill="#fde68a"/>`)
      .join('') +
    `<path d="M12 52h76a38 32 0 0 1-76 0z" fill="${c}"/><path d="M22 62h56" stroke="#fff" stroke-width="3" opacity=".5"/>`,
  nut: (c) =>
    `<path d="M50 16c-20 14-34 32-34 50 0 16 16 24 34 24s34-8 34-24c0-18-14-36-34-50z" fill="${c}"/>` +
    `<path d="M17 72c10 8 22 10 33 10s23-2 33-10c0 12-15 20-33 20s-33-8-33-20z" fill="#d6a25c"/>` +
    shine(38, 42, 7, 4),
  mushroom: (c) =>
    `<path d="M40 50h20l4 38a4 4 0 0 1-4 4H40a4 4 0 0 1-4-4z" fill="#fef3c7"/>` +
    `<path d="M10 54c0-24 18-40 40-40s40 16 40 40z" fill="${c}"/>` +
    `<circle cx="34" cy="36" r="5" fill="#fff" opacity=".7"/><circle cx="58" cy="28" r="4" fill="#fff" opacity=".7"/><circle cx="68" cy="44" r="5" fill="#fff" opacity=".7"/>`,
  box: (c) =>
    `<rect x="20" y="44" width="60" height="46" rx="3" fill="${c}"/><rect x="15" y="32" width="70" height="15" rx="3" fill="${c}"/>` +
    `<rect x="46" y="32" width="8" height="58" fill="#fde68a"/><path d="M15 40h70" stroke="#000" stroke-opacity=".12" stroke-width="2"/>` +
    `<path d="M50 32C38 14 24 20 30 30zM50 32c12-18 26-12 20-2z" fill="#fde68a"/>`,
  // Three visible faces of a block: white on top, the full colour on the left, and the same colour
  // at .75 opacity on the right for a change of tone.
  tofu: (c) =>
    `<path d="M50 22l36 16-36 16-36-16z" fill="#fff"/><path d="M14 38l36 16v34L14 72z" fill="${c}"/>` +
    `<path d="M86 38L50 54v34l36-16z" fill="${c}" opacity=".75"/>`,
}

/**
 * The names carry no quotes because the list is placed inside a double-quoted attribute.
 */
const FONT = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif'

/**
 * `body` is inserted as markup, so any words in it must have gone through text() first. The
 * gradient's id is the same in each picture, which works while each is a document of its own;
 * several inlined in one page would share that id.
 */
function svg(width: number, height: number, art: Art, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${art.bg[0]}"/><stop offset="1" stop-color="${art.bg[1]}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>${body}</svg>\n`
  )
}

/** The shape scaled to `size` pixels with its top-left corner at (x, y). */
function placed(art: Art, x: number, y: number, size: number): string {
  // The transforms apply from right to left: the 100-unit box is scaled first and then moved, so x
  // and y stay in picture pixels. A size of 230 gives scale(2.3).
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${SHAPES[art.shape](art.color)}</g>`
}

/**
 * `y` is the baseline, not the top, and `x` is the left end unless `extra` sets another
 * text-anchor. `content` is escaped here; `extra` goes in as raw attributes, so it must not carry
 * text from data.
 */
function text(
  x: number,
  y: number,
  size: number,
  fill: string,
  content: string,
  extra = '',
): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${escapeXml(content)}</text>`
}

/** Square product picture (400 × 400); `variant` moves the shape so that sub-pictures differ. */
export function productPicture(art: Art, title: string, caption: string, variant = 0): string {
  // The three lists are read at the same index, so their entries belong together by column.
  // `variant` is a whole number from 0 and repeats after four: 5 looks like 1.
  const size = [230, 260, 200, 240][variant % 4]
  const x = [85, 70, 150, 40][variant % 4]
  const y = [36, 24, 60, 40][variant % 4]
  // Title and caption are centred on x = 200 and drawn at a fixed size on one line each, without
  // wrapping.
  return svg(
    400,
    400,
    art,
    `<circle cx="330" cy="70" r="90" fill="#fff" opacity=".25"/><circle cx="60" cy="330" r="70" fill="#fff" opacity=".2"/>` +
      placed(art, x, y, size) +
      text(200, 336, 30, '#3f3f46', title, 'font-weight="bold" text-anchor="middle"') +
      text(200, 372, 18, '#71717a', caption, 'text-anchor="middle"'),
  )
}

/** Carousel picture (750 × 300) with a slogan on the left and the shape on the right. */
export function bannerPicture(art: Art, slogan: string, line: string): string {
  // The slogan is not fitted to the space: from x = 48 at size 50, nine Chinese characters end at
  // 498, just before the shape's box at 500. The button label is centred at 120, the middle of a
  // box that starts at 50 and is 140 wide.
  return svg(
    750,
    300,
    art,
    `<circle cx="640" cy="150" r="150" fill="#fff" opacity=".18"/><circle cx="90" cy="290" r="80" fill="#fff" opacity=".12"/>` +
      placed(art, 500, 40, 220) +
      text(48, 128, 50, '#fff', slogan, 'font-weight="bold"') +
      text(50, 180, 24, '#fff', line, 'opacity=".92"') +
      `<rect x="50" y="206" width="140" height="44" rx="22" fill="#fff" opacity=".92"/>` +
      text(120, 236, 20, art.color, '立即查看', 'text-anchor="middle"'),
  )
}

/** Round category icon (96 × 96); the app writes the name below it. */
export function categoryIcon(art: Art): string {
  // Built without svg(), which would fill the whole square: here the gradient fills only a circle,
  // and the corners stay transparent.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${art.bg[0]}"/><stop offset="1" stop-color="${art.bg[1]}"/></linearGradient></defs>` +
    `<circle cx="48" cy="48" r="48" fill="url(#bg)"/>${placed(art, 16, 14, 64)}</svg>\n`
  )
}

/** Width of a character in ems, at most: a Chinese character a whole em, a Latin letter 0.7. */
function ems(character: string): number {
  // Code points up to 0x2ff cover the Latin letters, digits and basic punctuation; everything
  // above counts as a full em. Estimating too wide only wraps or shrinks a caption early, while
  // estimating too narrow would let it overflow.
  return (character.codePointAt(0) ?? 0) <= 0x2ff ? 0.7 : 1
}

/**
 * A caption laid into at most `maxLines` lines of `width` pixels: at `size` when it fits, else
 * at the largest size down to `minSize` that holds it, else at `minSize` with its end cut to "…".
 */
export function fitCaption(
  content: string,
  width: number,
  size: number,
  minSize: number,
  maxLines: number,
): { size: number; lines: string[] } {
  // Fills each line as far as it goes and may break between any two characters, without regard to
  // words. Iterating the string goes by code point, so a surrogate pair is not split.
  const wrap = (at: number) => {
    const lines: string[] = []
    let line = ''
    let used = 0
    for (const character of content) {
      const w = ems(character) * at
      // The check for an empty line lets a character wider than `width` still take a line of its
      // own instead of pushing an empty line before it.
      if (line !== '' && used + w > width) {
        lines.push(line)
        line = ''
        used = 0
      }
      line += character
      used += w
    }
    // Empty content gives no lines at all, which counts as fitting, so the result then has an
    // empty `lines`.
    if (line !== '') lines.push(line)
    return lines
  }
  // Sizes go down in steps of 2, so `minSize` itself is tried here only when it differs from
  // `size` by an even number, as with 40 to 28 and 24 to 18.
  for (let at = size; at >= minSize; at -= 2) {
    const lines = wrap(at)
    if (lines.length <= maxLines) return { size: at, lines }
  }
  // With such an even difference, this is reached only after `minSize` needed more than `maxLines`
  // lines, so the last line kept exists; `maxLines` must be at least 1.
  const lines = wrap(minSize).slice(0, maxLines)
  const last = Array.from(lines[maxLines - 1])
  let used = last.reduce((sum, c) => sum + ems(c) * minSize, 0)
  // The "…" is counted as one em. With 36 Chinese characters, width 402 and size 28, line two
  // holds 14 characters, 392 wide; adding 28 makes 420, so one is dropped and 13 plus "…" take
  // 392.
  while (last.length > 0 && used + minSize > width) used -= ems(last.pop()!) * minSize
  lines[maxLines - 1] = last.join('') + '…'
  return { size: minSize, lines }
}

/** Wide picture (750 × 360) for descriptions and headline bodies; long captions wrap or shrink. */
export function widePicture(art: Art, title: string, line: string): string {
  const left = 320
  // 402 pixels, which leaves a margin of 28 at the right edge.
  const room = 750 - left - 28
  // Ten Chinese characters fill a line at size 40, so titles of up to 20 keep the full size; at 28
  // two lines hold 28.
  const head = fitCaption(title, room, 40, 28, 2)
  const foot = fitCaption(line, room, 24, 18, 1)
  const leading = Math.round(head.size * 1.25)
  // A single line sits at 160. With two, the second is always at 180 and the first moves up by the
  // leading: 130 at size 40, 145 at size 28.
  const first = head.lines.length === 1 ? 160 : 180 - leading
  const heads = head.lines
    .map((l, i) => text(left, first + i * leading, head.size, '#3f3f46', l, 'font-weight="bold"'))
    .join('')
  // The small line follows 52 below the last title baseline: at 212 under one line, at 232 under
  // two.
  const below = first + (head.lines.length - 1) * leading + 52
  // The shape's box ends at x = 290, clear of the text at 320. An empty `line` has no first entry,
  // so an empty string is drawn in its place.
  return svg(
    750,
    360,
    art,
    `<circle cx="120" cy="180" r="150" fill="#fff" opacity=".22"/>` +
      placed(art, 30, 50, 260) +
      heads +
      text(left + 2, below, foot.size, '#52525b', foot.lines[0] ?? ''),
  )
}

/** Small list picture (240 × 180) with a corner tag. */
export function thumbnail(art: Art, tag: string): string {
  // The tag is centred at 38, the middle of a label 56 wide that starts at 10. It is not fitted:
  // three Chinese characters at size 15 take 45 of the 56.
  return svg(
    240,
    180,
    art,
    `<circle cx="200" cy="30" r="60" fill="#fff" opacity=".22"/>` +
      placed(art, 60, 22, 136) +
      `<rect x="10" y="10" width="56" height="26" rx="13" fill="#fff" opacity=".85"/>` +
      text(38, 29, 15, art.color, tag, 'text-anchor="middle"'),
  )
}
