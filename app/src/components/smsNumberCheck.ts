import { firstFailure } from '@/shell/formChecker'
import { phoneRule } from '@/shell/formRules'

/** What a code button answers for a number: the toast to show, or null when a code may be sent. */
export type SmsNumberCheck = (phone: string) => string | null

export const BAD_NUMBER_MESSAGE = phoneRule.message
export const SAME_NUMBER_MESSAGE = '和原来的手机号一样哦~'

/** The sign-in, registration and recovery screens: 11 digits, the first one 1. */
export const checkMobileNumber: SmsNumberCheck = (phone) =>
  firstFailure({ phone }, { phone: phoneRule })

/** A new number for the account: a stricter second digit, and not the number it replaces. */
export function checkNewMobileNumber(current: string): SmsNumberCheck {
  return (phone) => {
    if (!/^1[1-57-9]\d{9}$/.test(phone)) return BAD_NUMBER_MESSAGE
    return phone === current ? SAME_NUMBER_MESSAGE : null
  }
}
