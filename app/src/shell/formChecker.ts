import { toast } from './ui'

export type CheckType = 'notnull' | 'phoneno' | 'string' | 'numbers' | 'samewith'

export interface CheckRule {
  name: string
  checkType: CheckType
  checkRule?: string
  errorMsg: string
}

type FormValues = Record<string, unknown>

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function passes(rule: CheckRule, values: FormValues): boolean {
  const value = text(values[rule.name])
  switch (rule.checkType) {
    case 'notnull':
      return value.length > 0
    case 'phoneno':
      return /^1\d{10}$/.test(value)
    case 'string': {
      const [min, max] = (rule.checkRule ?? '').split(',')
      const length = [...value].length
      if (length < Number(min || 0)) return false
      return max === undefined || max === '' || length <= Number(max)
    }
    case 'numbers':
      return new RegExp(`^\\d{${Number(rule.checkRule)}}$`).test(value)
    case 'samewith':
      return value === text(values[rule.checkRule ?? ''])
  }
}

/** The message of the first failing rule, or null when every rule holds. */
export function firstFailure(values: FormValues, rules: CheckRule[]): string | null {
  for (const rule of rules) if (!passes(rule, values)) return rule.errorMsg
  return null
}

/** Checks a form and shows the first failure as a text-only toast; true when the form may be sent. */
export function checkForm(values: FormValues, rules: CheckRule[]): boolean {
  const failure = firstFailure(values, rules)
  if (failure !== null) toast(failure)
  return failure === null
}
