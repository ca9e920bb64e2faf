import type { FastifyReply, FastifyRequest } from 'fastify'
import { tokenOf } from '../auth.js'
import type { StaffRole } from '../db/tables/console.js'
import { refuse, SIGN_IN_REQUIRED } from '../envelope.js'
import type { StaffRecord, StaffService } from '../services/console/staff.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of staff, set by the `staffSignedIn` guard (null when nobody is). */
    staff: StaffRecord | null
  }
}

/** Signed in, but the role may not do it. */
export const ROLE_REFUSED = 403
export const ROLE_REFUSED_TEXT = '无权进行此操作'
export const STAFF_SIGN_IN_TEXT = '请先登录控制台'

/**
 * Route options of the console's calls. `staffSignedIn` answers 700 without a valid staff token
 * (a customer's token is no staff token: it lives in another table); `role` signs in the same way
 * and checks that the member of staff holds one of the roles given, 403 otherwise.
 *
 *     api.post('/cash-outs/:id/pay', { ...staff.role('admin'), schema }, handler)
 */
export function staffGuards(staff: StaffService) {
  const signIn = async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const member = await staff.staffOf(tokenOf(request))
    if (member === null) refuse(STAFF_SIGN_IN_TEXT, SIGN_IN_REQUIRED)
    request.staff = member
  }
  return {
    staffSignedIn: { onRequest: signIn },
    /** Checked before the input is read: a refused role learns nothing about its fields. */
    role(...roles: StaffRole[]) {
      return {
        onRequest: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
          await signIn(request, reply)
          if (!request.staff || !roles.includes(request.staff.role))
            refuse(ROLE_REFUSED_TEXT, ROLE_REFUSED)
        },
      }
    },
  }
}

/** The signed-in member of staff of a guarded route. */
export function staffOf(request: FastifyRequest): StaffRecord {
  if (!request.staff) refuse(STAFF_SIGN_IN_TEXT, SIGN_IN_REQUIRED)
  return request.staff
}
