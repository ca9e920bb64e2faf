import { toast } from './ui'

/**
 * One check on one field's value, with the message the customer sees when it fails. `Needs` names
 * the other fields the check reads (`sameAs('password', …)` needs `password`), so a form whose
 * values lack one is a type error.
 */
export interface Rule<Needs extends string = never> {
  readonly message: string
  readonly holds: (value: string, form: Readonly<Record<Needs, unknown>>) => boolean
}

/**
 * A form's rules by field, checked in the order the fields are written, a field's own list in
 * its order. Only fields the form has may be named.
 */
export type FormRules<F> = {
  readonly [K in keyof F]?: Rule<keyof F & string> | readonly Rule<keyof F & string>[]
}

/** A field's value as the customer typed it; a missing or null value is empty. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A check of one's own, for what the kinds below do not say. */
export function rule(holds: (value: string) => boolean, message: string): Rule {
  return { message, holds: (value) => holds(value) }
}

/** Not empty. */
export const required = (message: string): Rule => rule((value) => value.length > 0, message)

/** A mobile number: 11 digits, the first one 1. */
export const phone = (message: string): Rule => rule((value) => /^1\d{10}$/.test(value), message)

/** From `min` to `max` characters, both included (no upper bound without `max`). */
export function length(bounds: { min: number; max?: number }, message: string): Rule {
  return rule((value) => {
    // Characters, not UTF-16 units: a strawberry emoji is one.
    const count = [...value].length
    return count >= bounds.min && (bounds.max === undefined || count <= bounds.max)
  }, message)
}

/** Exactly `count` digits. */
export function digits(count: number, message: string): Rule {
  const pattern = new RegExp(`^\\d{${count}}$`)
  return rule((value) => pattern.test(value), message)
}

/** Matches the pattern. */
export const matches = (pattern: RegExp, message: string): Rule =>
  rule((value) => pattern.test(value), message)

/** Equal to the value of the field `other`. */
export function sameAs<K extends string>(other: K, message: string): Rule<K> {
  return { message, holds: (value, form) => value === text(form[other]) }
}

/** Compared as numbers, not greater than the field `limit` (what cannot be read as one passes). */
export function notAbove<K extends string>(limit: K, message: string): Rule<K> {
  return { message, holds: (value, form) => !(Number(value) > Number(text(form[limit]))) }
}

/** The message of the first failing rule, or null when every rule holds. */
export function firstFailure<F extends object>(
  values: F,
  rules: FormRules<NoInfer<F>>,
): string | null {
  const form = values as Record<string, unknown>
  for (const [field, listed] of Object.entries(rules) as [string, Rule | readonly Rule[]][]) {
    const value = text(form[field])
    for (const each of ([] as readonly Rule[]).concat(listed))
      if (!each.holds(value, form)) return each.message
  }
  return null
}

/** Checks a form and shows the first failure as a text-only toast; true when the form may be sent. */
export function checkForm<F extends object>(values: F, rules: FormRules<NoInfer<F>>): boolean {
  const failure = firstFailure(values, rules)
  if (failure !== null) toast(failure)
  return failure === null
}
