import { computed, ref, toRef } from 'vue'
import { device } from '@/platform'
import { AFTER_KINDS, NO_REASON, sendReturnApply, type AfterKind } from '@/records/afterSales'
import { isSuccess } from '@/shell/api'
import { useToastThen } from '@/shell/afterToast'
import { direct } from '@/shell/client'
import { replace } from '@/shell/nav'
import { onLoad } from '@/shell/pageContext'
import { accept } from '@/shell/reply'
import { routeTo } from '@/shell/routes'
import { useSubmit } from '@/shell/submit'
import { toast } from '@/shell/ui'
import { useRequestedLine } from './orderLine'

/** Pictures one pick may add. */
export const PICK_AT_ONCE = 6
/** Matches no reason: confirming the sheet before any pick changes nothing. */
const NOTHING_PICKED = '10'

/** The exchange and the refund form: one line, a reason, a description and proof pictures. */
export function useApplyForm(kind: AfterKind) {
  const words = AFTER_KINDS[kind]
  const { orderData, findLine } = useRequestedLine()
  const productId = ref('')
  const orderNo = ref('')
  const requestType = ref('')
  const productSkuId = ref<number | string>('')
  const reason = ref<string>(NO_REASON)
  const reasonInSheet = ref(NOTHING_PICKED)
  const reasonSheetOpen = ref(false)
  const remark = ref('')
  /** The uploaded proof pictures' addresses, in the order their uploads finished. */
  const proofList = ref<string[]>([])
  const toastThen = useToastThen()
  const submitting = useSubmit()

  onLoad(async (query) => {
    productId.value = query.productId ?? ''
    orderNo.value = query.orderNo ?? ''
    requestType.value = query.doId ?? ''
    const line = await findLine(orderNo.value, productId.value)
    if (line) productSkuId.value = line.productSkuId
  })

  const openReasonSheet = () => (reasonSheetOpen.value = true)
  const closeReasonSheet = () => (reasonSheetOpen.value = false)
  const pickReason = (value: string) => (reasonInSheet.value = value)
  function confirmReason() {
    reasonSheetOpen.value = false
    const picked = words.reasons.find((r) => r.value === reasonInSheet.value)
    if (picked) reason.value = picked.name.slice(0, 10)
  }

  async function uploadOne(file: Blob, name: string) {
    const uploaded = await direct.uploadImage(file, name)
    if (uploaded === null) return toast('请求超时')
    if (!isSuccess(uploaded) || !uploaded.data?.fileName)
      return toast(uploaded.message || '上传失败')
    proofList.value.push(uploaded.data.fileName)
  }

  /** Every picked picture is uploaded at once, side by side; each lands when it finishes. */
  async function addProofs() {
    const picked = await device.images.pick({ count: PICK_AT_ONCE, compressed: true })
    await Promise.all(picked.slice(0, PICK_AT_ONCE).map((p) => uploadOne(p.file, p.name)))
  }

  const removeProof = (position: number) => proofList.value.splice(position, 1)

  const proofPics = computed(() => proofList.value.join(','))

  /** One request per tap: the second tap of a double tap, or one during the toast, files nothing. */
  const sendRequest = () =>
    submitting.run(async ({ leaving }) => {
      const pics = proofPics.value
      if (reason.value === NO_REASON) return toast(words.noReason)
      const newId = accept(
        await sendReturnApply({
          type: requestType.value,
          orderNo: orderNo.value,
          productSkuId: productSkuId.value,
          proofPics: pics,
          reason: reason.value,
          remark: remark.value,
        }),
      )
      if (newId === undefined) return
      leaving()
      toastThen(
        words.sent,
        () =>
          replace(
            routeTo('pages/afterSales/afterDetailsApply', {
              afterId: newId,
              type: requestType.value,
            }),
          ),
        { success: true },
      )
    })

  return {
    words,
    orderData,
    productSkuId,
    reason,
    reasonInSheet,
    reasonSheetOpen,
    remark,
    proofList,
    openReasonSheet,
    closeReasonSheet,
    pickReason,
    confirmReason,
    addProofs,
    removeProof,
    sendRequest,
    /** The request is on its way: the button is drawn disabled and ignores taps. */
    busy: toRef(submitting, 'busy'),
  }
}
