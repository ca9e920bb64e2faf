import { refuse } from './envelope.js'

/** A request value as text: absent, null and blank-only values give the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).trim()
}

/** A whole number from a request value, or undefined when the value is absent or blank. */
export function optionalWholeNumber(value: unknown, message: string): number | undefined {
  const text = textOf(value)
  if (text === '') return undefined
  if (!/^\d{1,15}$/.test(text)) refuse(message)
  return Number(text)
}

/** A whole number that must be given and at least `min`. */
export function requiredWholeNumber(value: unknown, message: string, min = 1): number {
  const n = optionalWholeNumber(value, message)
  if (n === undefined || n < min) refuse(message)
  return n
}

/** One of a few allowed numbers, or undefined when absent. */
export function optionalChoice<T extends number>(
  value: unknown,
  allowed: readonly T[],
  message: string,
): T | undefined {
  const n = optionalWholeNumber(value, message)
  if (n === undefined) return undefined
  if (!allowed.includes(n as T)) refuse(message)
  return n as T
}

export function requiredChoice<T extends number>(
  value: unknown,
  allowed: readonly T[],
  message: string,
): T {
  const n = optionalChoice(value, allowed, message)
  if (n === undefined) refuse(message)
  return n
}
