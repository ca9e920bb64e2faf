import { ref } from 'vue'
import { DEFAULT_ADDRESS, OTHER_ADDRESS, type AddressForm } from '@/records/shipping'
import type { ApiResponse } from '@/shell/api'
import { useToastThen } from '@/shell/afterToast'
import { checkForm } from '@/shell/formChecker'
import { ADDRESS_RULES, PLACE_REFUSED } from '@/shell/formRules'
import { back } from '@/shell/nav'
import { accept } from '@/shell/reply'
import { useSubmit } from '@/shell/submit'
import { toast } from '@/shell/ui'

/** What the new-address and the edit-address screens share: the form's fields and its saving. */
export function useAddressEditing() {
  const toastThen = useToastThen()
  const submitting = useSubmit()
  const receiverName = ref('')
  const receiverPhone = ref('')
  const isDefault = ref(false)

  /**
   * Saves the form at the place `place()` gives when the save starts (null: no usable place),
   * then toasts `done` and goes back. The place is refused before the fields are checked.
   */
  const save = (
    place: () => string | null,
    send: (form: AddressForm) => Promise<ApiResponse>,
    done: string,
  ) =>
    submitting.run(async ({ leaving }) => {
      const receiverAddress = place()
      if (receiverAddress === null) return toast(PLACE_REFUSED)
      const form = { receiverName: receiverName.value, receiverPhone: receiverPhone.value }
      if (!checkForm(form, ADDRESS_RULES)) return
      const res = await send({
        ...form,
        receiverAddress,
        defaultAddress: isDefault.value ? DEFAULT_ADDRESS : OTHER_ADDRESS,
      })
      if (accept(res) === undefined) return
      leaving()
      toastThen(done, () => back())
    })

  return { submitting, toastThen, receiverName, receiverPhone, isDefault, save }
}
