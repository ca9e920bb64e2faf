/**
 * Input schemas for form-encoded requests: every value arrives as text. A schema fixes which
 * fields a route reads and how long they may be; the rules of a field (a phone number, a
 * password length) are checked by the service, which answers in the words the app shows.
 */
export function textFields(fields: Record<string, number>): Record<string, unknown> {
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
    ),
  }
}

/** Lengths used by several routes. */
export const LEN = {
  phone: 20,
  code: 10,
  password: 128,
  userId: 20,
  short: 64,
  address: 200,
} as const

/** A form field as text: absent becomes the empty text. */
export function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value)
}
