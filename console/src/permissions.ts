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
  // The catalogue: goods, variants, stock, pictures and categories.
  'goods.create': { call: 'POST /goods', roles: EVERY_ROLE },
  'goods.edit': { call: 'PUT /goods/:id', roles: EVERY_ROLE },
  'goods.variants': { call: 'PUT /goods/:id/variants', roles: EVERY_ROLE },
  'goods.shelf': { call: 'POST /goods/:id/shelf', roles: EVERY_ROLE },
  'goods.remove': { call: 'DELETE /goods/:id', roles: EVERY_ROLE },
  'variants.preview': { call: 'POST /variants/preview', roles: EVERY_ROLE },
  'variants.stock': { call: 'POST /variants/:id/stock', roles: EVERY_ROLE },
  'categories.create': { call: 'POST /categories', roles: EVERY_ROLE },
  'categories.edit': { call: 'PUT /categories/:id', roles: EVERY_ROLE },
  'categories.order': { call: 'POST /categories/order', roles: EVERY_ROLE },
  'categories.remove': { call: 'DELETE /categories/:id', roles: EVERY_ROLE },
  // The home screen's content: any member of staff keeps it.
  'banner.create': { call: 'POST /banners', roles: EVERY_ROLE },
  'banner.edit': { call: 'PUT /banners/:id', roles: EVERY_ROLE },
  'banner.remove': { call: 'DELETE /banners/:id', roles: EVERY_ROLE },
  'headline.create': { call: 'POST /headlines', roles: EVERY_ROLE },
  'headline.edit': { call: 'PUT /headlines/:id', roles: EVERY_ROLE },
  'headline.remove': { call: 'DELETE /headlines/:id', roles: EVERY_ROLE },
  'picture.upload': { call: 'POST /pictures', roles: EVERY_ROLE },
  // Where the shop delivers: the shop manager only.
  'area.replace': { call: 'PUT /area', roles: ADMIN },
  // Customers, notices and feedback. A customer's money and account are the shop manager's.
  'customer.adjustBalance': { call: 'POST /customers/:id/balance', roles: ADMIN },
  'customer.adjustPoints': { call: 'POST /customers/:id/points', roles: ADMIN },
  'customer.disable': { call: 'POST /customers/:id/disable', roles: ADMIN },
  'customer.enable': { call: 'POST /customers/:id/enable', roles: ADMIN },
  'notice.send': { call: 'POST /notices', roles: EVERY_ROLE },
  'feedback.handle': { call: 'POST /feedback/:id/handle', roles: EVERY_ROLE },
  'feedback.answer': { call: 'POST /feedback/:id/answer', roles: EVERY_ROLE },
  // Coupon templates and the rebate share are answered by the same server family.
  'coupon.create': { call: 'POST /coupons', roles: ADMIN },
  'coupon.give': { call: 'POST /coupons/:id/give', roles: ADMIN },
  'coupon.end': { call: 'POST /coupons/:id/end', roles: ADMIN },
  'setting.rebate': { call: 'PUT /settings/rebate', roles: ADMIN },
} as const satisfies Record<string, { call: string; roles: readonly StaffRole[] }>

export type Move = keyof typeof MOVES

/**
 * Screens whose reading is bound to roles (the others are open to every member of staff): the
 * call that fills each and the roles the server answers. The server's tests hold this table
 * against every read it refuses to a role.
 */
export const VIEWS = {
  // The providers' records beside the shop's money: the shop manager only.
  reconcile: { call: 'GET /reconcile', roles: ADMIN },
  'reconcile.export': { call: 'GET /reconcile/export', roles: ADMIN },
} as const satisfies Record<string, { call: string; roles: readonly StaffRole[] }>

export type View = keyof typeof VIEWS

/** Whether a member of the role may open the view; an unknown role opens none of these. */
export function roleMayView(role: StaffRole | null | undefined, view: View): boolean {
  const roles: readonly StaffRole[] = VIEWS[view].roles
  return role !== null && role !== undefined && roles.includes(role)
}

/**
 * Rights the server checks on what a call changes rather than on the call itself: a save that
 * sets or changes a price, promotion price or points price (creating goods sets them) is refused
 * for anyone else with 403. The server's tests hold this table against those refusals too.
 */
export const RIGHTS = {
  prices: { roles: ADMIN },
} as const satisfies Record<string, { roles: readonly StaffRole[] }>

export type Right = keyof typeof RIGHTS

/** Whether a member of the role holds the right; an unknown role holds none of these. */
export function roleHolds(role: StaffRole | null | undefined, right: Right): boolean {
  const roles: readonly StaffRole[] = RIGHTS[right].roles
  return role !== null && role !== undefined && roles.includes(role)
}

/**
 * Whether a member of the role may make the move. A move open to every role needs no role known
 * yet (the sign-in itself is checked on every call); one bound to roles waits for the role.
 */
export function roleMay(role: StaffRole | null | undefined, move: Move): boolean {
  const roles: readonly StaffRole[] = MOVES[move].roles
  if (EVERY_ROLE.every((r) => roles.includes(r))) return true
  return role !== null && role !== undefined && roles.includes(role)
}
