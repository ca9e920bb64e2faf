import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'
import { SIGNED_OUT, type Reply } from '@/api/client'
import { roleHolds, roleMay, type Move, type Right } from '@/permissions'
import { session } from '@/session'

/**
 * Whether the signed-in member may make the move (`MOVES` in permissions.ts says who may); a
 * move's button is disabled otherwise.
 */
export function can(move: Move): boolean {
  return roleMay(session.staff?.role, move)
}

/** Whether the signed-in member holds a right of `RIGHTS` (setting prices, say). */
export function holds(right: Right): boolean {
  return roleHolds(session.staff?.role, right)
}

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
/** The longest reason the server keeps, in characters once trimmed, as it counts them. */
export const REASON_MAX = 100
export const REASON_TOO_LONG = `原因最多${REASON_MAX}个字符`

/** Whether a typed reason may be sent: true, or what is wrong with it. */
export function checkReason(value: string): true | string {
  const length = value.trim().length
  if (length === 0) return REASON_REQUIRED
  if (length > REASON_MAX) return REASON_TOO_LONG
  return true
}

/**
 * The reason box's counter: what the server will count of the text in the box it sits in, out
 * of the limit, in the warning colour once over it. It follows the box's own input, which the
 * message box does not hand out.
 */
const ReasonCount = defineComponent({
  setup() {
    const root = ref<HTMLElement | null>(null)
    const length = ref(0)
    let input: HTMLTextAreaElement | null = null
    const count = () => (length.value = input?.value.trim().length ?? 0)
    onMounted(() => {
      input = root.value?.closest('.el-message-box')?.querySelector('textarea') ?? null
      input?.addEventListener('input', count)
      count()
    })
    onBeforeUnmount(() => input?.removeEventListener('input', count))
    return () =>
      h(
        'span',
        {
          ref: root,
          class: ['reason-count', { 'reason-count--over': length.value > REASON_MAX }],
          'data-test': 'reason-count',
        },
        `${length.value}/${REASON_MAX}`,
      )
  },
})

/**
 * Asks for the reason of a rejection, which confirms it too; null when cancelled. A reason the
 * server would refuse (empty, or over its limit) keeps the box open with the text as typed and
 * says why.
 */
export async function askReason(
  title: string,
  prompt = '请填写拒绝原因（客户可见）',
  confirmText = '确定拒绝',
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(
      () => h('div', { class: 'reason-prompt' }, [h('span', prompt), h(ReasonCount)]),
      title,
      {
        confirmButtonText: confirmText,
        cancelButtonText: '取消',
        inputType: 'textarea',
        inputPlaceholder: '拒绝原因',
        inputValidator: checkReason,
      },
    )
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
