import { isSuccess, type ApiResponse } from './api'
import { toast } from './ui'

/**
 * The standard handling of a reply: a success gives back its data; a refusal shows its message
 * as a text-only toast and gives back nothing, so the screen changes nothing.
 *
 *   const detail = accept(await getProductDetail(id))
 *   if (detail === undefined) return
 */
export function accept<T>(res: ApiResponse<T>): T | undefined {
  if (isSuccess(res)) return res.data
  toast(res.message)
  return undefined
}
