/*
 * Checks which characters a customer's text may hold, on one line and on several, and how a
 * refused character is written for a log.
 */
import { describe, expect, it } from 'vitest'
import { describeCharacter, forbiddenCharacter, isCleanText } from './text.js'

describe('forbiddenCharacter', () => {
  // Each row gives a label, a text and the exact character to be reported, so a refusal for the
  // wrong character fails too.
  it.each([
    ['NUL', 'a\u0000b', '\u0000'],
    ['ESC of a terminal sequence', '\u001b[31m红', '\u001b'],
    ['DEL', 'x\u007f', '\u007f'],
    ['a C1 control (NEL)', 'x\u0085', '\u0085'],
    ['a line break', '第一行\n第二行', '\n'],
    ['a tab', 'a\tb', '\t'],
    ['the right-to-left override', 'gpj\u202e.exe', '\u202e'],
    ['a left-to-right embedding', '\u202aabc', '\u202a'],
    ['a right-to-left isolate', 'a\u2067b', '\u2067'],
    ['the Arabic letter mark', 'a\u061cb', '\u061c'],
    ['the right-to-left mark', 'a\u200fb', '\u200f'],
    ['a zero-width space', '小\u200b莓', '\u200b'],
    ['the word joiner', 'a\u2060b', '\u2060'],
    ['a byte-order mark', '\ufeffabc', '\ufeff'],
    ['the line separator', 'a\u2028b', '\u2028'],
    ['a lone surrogate', 'a\ud800b', '\ud800'],
  ])('finds %s', (_name, text, found) => {
    expect(forbiddenCharacter(text)).toBe(found)
  })

  // The joiners and tag characters here are format characters like many refused above, so a plain
  // ban on that category would break these emoji.
  it.each([
    ['Chinese text with full-width punctuation', '莓友，你好！'],
    ['spaces, also the no-break and ideographic ones', 'a b\u00a0c\u3000d'],
    ['an emoji family built with zero-width joiners', '👨\u200d👩\u200d👧'],
    [
      'a flag built with tag characters',
      '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
    ],
    ['a skin-tone emoji and a variation selector', '👍🏽❤\ufe0f'],
    ['Latin letters with accents', 'Zoë Ångström'],
    ['the empty text', ''],
  ])('lets %s pass', (_name, text) => {
    expect(forbiddenCharacter(text)).toBeNull()
  })

  it('allows line breaks and tabs in a multi-line text, and nothing else more', () => {
    expect(isCleanText('第一行\r\n第二行\t完', { multiline: true })).toBe(true)
    // The allowed line break comes first, so the search has to pass over it and still report the
    // ESC behind it.
    expect(forbiddenCharacter('第一行\n\u001b[2J', { multiline: true })).toBe('\u001b')
    expect(forbiddenCharacter('a\n\u202eb', { multiline: true })).toBe('\u202e')
  })
})

describe('describeCharacter', () => {
  it('names a character by its code point', () => {
    // Short code points are padded to four digits, so 0 gives U+0000. A character stored as a
    // surrogate pair is read whole and keeps its five digits.
    expect(describeCharacter('\u202e')).toBe('U+202E')
    expect(describeCharacter('\u0000')).toBe('U+0000')
    expect(describeCharacter('\u{e007f}')).toBe('U+E007F')
  })
})
