/**
 * Text a customer types is stored and shown to others (a nickname, a search word, later an
 * address or a remark). Characters that draw nothing, steer the terminal or turn the text around
 * have no place in it: C0 and C1 controls (ESC starts a terminal sequence, NUL cuts a text
 * short in C code), the bidirectional overrides and isolates (U+202E shows "gpj.exe" as
 * "exe.jpg"), lone surrogates, line and paragraph separators, and the invisible format
 * characters (zero-width spaces, the word joiner, the byte-order mark). The two joiners stay: the
 * zero-width joiner builds emoji such as the family, and the tag characters build the flags of
 * regions.
 */
const SINGLE_LINE_BAD = /[\p{Cc}\p{Cs}\u2028\u2029]|(?!\u200C|\u200D|[\u{E0020}-\u{E007F}])\p{Cf}/u

/** The same, with line breaks and tabs allowed (texts typed in a multi-line box). */
const MULTI_LINE_BAD =
  /(?![\t\n\r])[\p{Cc}\p{Cs}\u2028\u2029]|(?!\u200C|\u200D|[\u{E0020}-\u{E007F}])\p{Cf}/u

export const UNSUPPORTED_CHARACTER = '输入内容含有不支持的字符，请删除后再试'

export interface TextRules {
  /** Line breaks and tabs are allowed. */
  multiline?: boolean
}

/** The first character of the text that a customer may not type, or null. */
export function forbiddenCharacter(value: string, rules: TextRules = {}): string | null {
  const found = (rules.multiline ? MULTI_LINE_BAD : SINGLE_LINE_BAD).exec(value)
  return found ? found[0] : null
}

/** Whether a customer may type this text. */
export function isCleanText(value: string, rules: TextRules = {}): boolean {
  return forbiddenCharacter(value, rules) === null
}

/** How a refused character shows in a log: its code point, never the character itself. */
export function describeCharacter(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`
}

const MARKUP_CHARACTER = /[&<>"']/g
const ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** A text that shows as itself inside HTML: every character that markup is made of as its entity. */
export function escapeMarkup(value: string): string {
  return value.replace(MARKUP_CHARACTER, (c) => ENTITY[c]!)
}

/**
 * Rich text (a message's content, shown as HTML) built from the shop's own wording and values:
 * the template's literal parts are the shop's markup, every value put into it is text, escaped,
 * so that a reason typed by the staff or a title typed by a customer shows as typed.
 *
 *     content: richText`很抱歉，您的申请未通过审核，原因：${reason}`
 */
export function richText(parts: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = parts[0] ?? ''
  values.forEach((value, i) => {
    out += escapeMarkup(String(value)) + (parts[i + 1] ?? '')
  })
  return out
}
