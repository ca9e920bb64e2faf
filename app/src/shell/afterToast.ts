import { usePage } from './pageContext'
import { toast, toastSuccess } from './ui'

export const LEAVE_AFTER_MS = 1500

/**
 * The "toast, then leave" step of forms: show the message, run `leave` after the delay. The wait
 * belongs to the screen, so a screen closed meanwhile does not move anything.
 */
export function useToastThen() {
  const page = usePage()
  return (message: string, leave: () => void, options: { ms?: number; success?: boolean } = {}) => {
    if (options.success) toastSuccess(message)
    else toast(message)
    page.setTimeout(leave, options.ms ?? LEAVE_AFTER_MS)
  }
}
