/*
 * Answers the reconciliation of one day either as JSON or as a CSV download; both routes check the
 * query alike and make the same service call, so they differ only in how the result is written
 * out.
 */
import { ok } from '../envelope.js'
import { DAY_REFUSED } from '../services/reconcile.js'
import { reconciliationCsv, reconciliationReply } from '../services/reconcileReport.js'
import { staffGuards } from './consoleGuard.js'
import { fields, text, type FieldsTypeProvider } from './fields.js'
import type { RouteFamily } from './family.js'

/** Reconciliation of a shop day: money the providers hold, so the shop manager's only. */
export const consoleReconcileRoutes: RouteFamily = async (app, { services }) => {
  const { role } = staffGuards(services.staff)
  const api = app.withTypeProvider<FieldsTypeProvider>()
  // Shared by both routes, so a day that is absent or longer than ten characters gets the same
  // message from each.
  const byDay = fields({ day: text({ max: 10, required: DAY_REFUSED, refusal: DAY_REFUSED }) })
  api.get(
    '/console/reconcile',
    { ...role('admin'), schema: { querystring: byDay } },
    async (request) =>
      ok(reconciliationReply(await services.reconcile.reconcile(request.query.day))),
  )
  api.get(
    '/console/reconcile/export',
    { ...role('admin'), schema: { querystring: byDay } },
    async (request, reply) => {
      // The file name takes the day from the result, not from the raw query text.
      const day = await services.reconcile.reconcile(request.query.day)
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="reconcile-${day.day}.csv"`)
        .header('cache-control', 'no-store')
        .send(reconciliationCsv(day))
    },
  )
}
