import type { ReconcileService } from './services/reconcile.js'
import { reconciliationText } from './services/reconcileReport.js'
import { DAY_MS, formatShopTime } from './services/shopTime.js'

export const RECONCILE_USAGE =
  'usage: npm run reconcile -- [--day YYYY-MM-DD]  (default: yesterday, shop time)'

/** The day the arguments name ("--day 2026-06-01" or "--day=2026-06-01"); yesterday without one. */
export function dayArgument(args: readonly string[], now: number): string {
  let day: string | undefined
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!
    if (arg === '--day') day = args[++i]
    else if (arg.startsWith('--day=')) day = arg.slice('--day='.length)
    else throw new Error(RECONCILE_USAGE)
  }
  if (day === undefined && args.length > 0) throw new Error(RECONCILE_USAGE)
  return day ?? formatShopTime(now - DAY_MS).slice(0, 10)
}

/**
 * Prints the day's reconciliation; the exit status says what it found: 0 both sides agree,
 * 1 there are differences (or a provider's records could not be read), 2 it could not run.
 */
export async function runReconcile(
  args: readonly string[],
  reconcile: ReconcileService,
  now: number,
  out: { write(text: string): void },
  err: { write(text: string): void },
): Promise<number> {
  try {
    const day = await reconcile.reconcile(dayArgument(args, now))
    out.write(reconciliationText(day))
    return day.differences.length > 0 ? 1 : 0
  } catch (error) {
    err.write(`${error instanceof Error ? error.message : String(error)}\n`)
    return 2
  }
}
