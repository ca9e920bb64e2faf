/**
 * Picks the colour type of a status tag from a table keyed by subject, then by status number.
 */
type TagType = 'primary' | 'success' | 'info' | 'warning' | 'danger'

// Waiting on the shop: warning; moving: primary; finished well: success; ended otherwise: info.
const TYPES: Record<string, Record<number, TagType>> = {
  order: { 1: 'info', 2: 'warning', 3: 'primary', 4: 'success', 6: 'info' },
  afterSales: { 0: 'warning', 1: 'primary', 2: 'success', 3: 'danger', 4: 'info' },
  application: { 1: 'warning', 2: 'success', 3: 'danger' },
  cashOut: { 0: 'warning', 1: 'success', 2: 'danger' },
  invoice: { 0: 'warning', 1: 'success' },
  product: { 0: 'info', 1: 'success' },
  customer: { 0: 'success', 1: 'danger' },
  feedback: { 0: 'warning', 1: 'success' },
}

/**
 * An unknown subject or unlisted status falls back to 'info' instead of throwing: order 4 gives
 * 'success', order 5 has no entry and gives 'info'.
 */
export function statusTagType(subject: string, status: number): TagType {
  return TYPES[subject]?.[status] ?? 'info'
}
