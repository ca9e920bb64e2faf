/**
 * A return address after sign-in: a path of the console itself, never another site. A second
 * slash or a backslash would name another host, and browsers drop tabs and line breaks from an
 * address before reading it, so none of those pass.
 */
export function safeReturn(value: unknown): string {
  return typeof value === 'string' && /^\/(?![/\\])\P{Cc}*$/u.test(value) ? value : '/'
}
