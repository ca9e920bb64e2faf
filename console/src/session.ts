import { reactive } from 'vue'
import { storeToken } from '@/api/client'
import type { Staff } from '@/records/staff'

/** The signed-in staff member, as the frame shows it; the token itself stays in session storage. */
export const session = reactive<{ staff: Staff | null }>({ staff: null })

export function signedInAs(token: string, staff: Staff): void {
  storeToken(token)
  session.staff = staff
}

export function forgetSignIn(): void {
  storeToken('')
  session.staff = null
}
