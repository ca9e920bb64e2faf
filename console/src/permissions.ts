/** A staff role, as the server names it. */
export type StaffRole = 'operator' | 'admin'

const EVERY_ROLE = ['operator', 'admin'] as const satisfies readonly StaffRole[]
const ADMIN = ['admin'] as const satisfies readonly StaffRole[]

/**
 * Every move the console makes: the call it sends (under /api/console) and the roles the server
 * lets make it. The server decides regardless; the console shows a move a role may not make
 * disabled, with a hint. The server's tests hold this table against its routes, so a move added
 * or restricted on one side only fails there.
 */
export const MOVES = {
  'order.deliver': { call: 'POST /orders/:id/deliver', roles: EVERY_ROLE },
  'order.complete': { call: 'POST /orders/:id/complete', roles: EVERY_ROLE },
  'afterSales.approve': { call: 'POST /after-sales/:id/approve', roles: EVERY_ROLE },
  'afterSales.reject': { call: 'POST /after-sales/:id/reject', roles: EVERY_ROLE },
  'afterSales.complete': { call: 'POST /after-sales/:id/complete', roles: EVERY_ROLE },
  'application.approve': { call: 'POST /applications/:id/approve', roles: EVERY_ROLE },
  'application.reject': { call: 'POST /applications/:id/reject', roles: EVERY_ROLE },
  // Money leaving the shop: the shop manager only.
  'cashOut.pay': { call: 'POST /cash-outs/:id/pay', roles: ADMIN },
  'cashOut.reject': { call: 'POST /cash-outs/:id/reject', roles: ADMIN },
  'invoice.issue': { call: 'POST /invoices/:id/issue', roles: EVERY_ROLE },
  // Coupon templates promise the shop's money: the shop manager only.
  'coupon.create': { call: 'POST /coupons', roles: ADMIN },
  'coupon.give': { call: 'POST /coupons/:id/give', roles: ADMIN },
  'coupon.end': { call: 'POST /coupons/:id/end', roles: ADMIN },
} as const satisfies Record<string, { call: string; roles: readonly StaffRole[] }>

export type Move = keyof typeof MOVES

/**
 * Whether a member of the role may make the move. A move open to every role needs no role known
 * yet (the sign-in itself is checked on every call); one bound to roles waits for the role.
 */
export function roleMay(role: StaffRole | null | undefined, move: Move): boolean {
  const roles: readonly StaffRole[] = MOVES[move].roles
  if (EVERY_ROLE.every((r) => roles.includes(r))) return true
  return role !== null && role !== undefined && roles.includes(role)
}
