import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { SIGNED_OUT, type Reply } from '@/api/client'

/** Asks before a move; true when the staff member confirmed. */
export async function confirmMove(question: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

export const REASON_REQUIRED = '请填写原因'

/** Asks for the reason of a rejection, which confirms it too; null when cancelled. */
export async function askReason(
  title: string,
  prompt = '请填写拒绝原因（客户可见）',
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(prompt, title, {
      confirmButtonText: '确定拒绝',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: '拒绝原因',
      inputValidator: (value: string) => (value.trim() === '' ? REASON_REQUIRED : true),
    })
    return value.trim()
  } catch {
    return null
  }
}

/** A refusal's text, shown as text: the server's words are never read as markup. */
export function showRefusal(message: string): void {
  ElMessage({ type: 'error', message, duration: 6000, showClose: true, grouping: true })
}

export function showDone(message: string): void {
  ElMessage({ type: 'success', message, duration: 2500 })
}

/**
 * One move on a record once it was confirmed: on success a note is shown and the new record taken
 * (or the record loaded again); on a refusal its text is shown and the record loaded again, since it may have moved
 * meanwhile. A 700 reply has already led to sign-in. Answers whether the move went through.
 */
export async function carryOut<T>(
  call: () => Promise<Reply<T>>,
  after: { success: string; take?: (record: T) => void; reload: () => unknown },
): Promise<boolean> {
  const reply = await call()
  if (reply.ok) {
    showDone(after.success)
    // A move that answers the whole record needs no second load.
    if (after.take) after.take(reply.data)
    else await after.reload()
    return true
  }
  if (reply.code === SIGNED_OUT) return false
  showRefusal(reply.message)
  await after.reload()
  return false
}
