import { computed, ref, shallowRef } from 'vue'
import { getUsableCoupons, type Coupon } from '@/records/coupon'
import { buyNow, createOrder, getOrderPreview, type OrderPreview } from '@/records/order'
import { replace } from '@/shell/nav'
import { onLoad } from '@/shell/pageContext'
import { accept } from '@/shell/reply'
import { routeTo } from '@/shell/routes'
import { useSubmit, type Submission } from '@/shell/submit'
import { toast } from '@/shell/ui'
import { useChosenAddress } from './chosenAddress'
import { payOrder } from './payOrder'

/**
 * Order submission: the cart's selected lines (no query) or one variant bought at once (`num`
 * and `productSkuId`). The screen does no arithmetic: every amount is the server's preview,
 * asked again whenever the coupon changes.
 */
export function useSubmitOrder() {
  // The address chosen before survives only while it exists; else the default one.
  const { state, chooseAddress } = useChosenAddress()
  /** Set only when buying at once. */
  const num = ref<string | undefined>(undefined)
  const productSkuId = ref<string | undefined>(undefined)
  /** When the screen opened; the coupons' "即将过期" mark counts from it. */
  const openedAt = ref(0)
  const preview = shallowRef<OrderPreview | null>(null)
  const chosenCoupon = shallowRef<Coupon | null>(null)
  const usableCoupons = ref<Coupon[]>([])
  const noUsableCoupons = ref(false)
  const couponSheetOpen = ref(false)
  const payWay = ref('1')
  const payError = ref(false)
  /** An order is being created or paid: a second tap meanwhile would make a second order. */
  const submitting = useSubmit()
  const paying = computed(() => submitting.busy)

  onLoad((query) => {
    num.value = query.num
    productSkuId.value = query.productSkuId
    openedAt.value = Date.now()
    void loadPreview('')
  })

  async function loadPreview(discountRecordId: Coupon['id']): Promise<void> {
    const answer = accept(
      await getOrderPreview(discountRecordId, num.value ?? '', productSkuId.value ?? ''),
    )
    if (answer !== undefined) preview.value = answer
  }

  /** The coupon row: the sheet opens at once, the usable coupons follow. */
  async function openCouponSheet(): Promise<void> {
    couponSheetOpen.value = true
    const coupons = accept(await getUsableCoupons(preview.value?.totalPrice ?? ''))
    if (coupons === undefined) return
    usableCoupons.value = coupons
    noUsableCoupons.value = coupons.length === 0
  }

  function closeCouponSheet(): void {
    couponSheetOpen.value = false
  }

  /** A chosen coupon can be replaced by another, not removed. */
  function selectCoupon(coupon: Coupon): void {
    chosenCoupon.value = coupon
    void loadPreview(coupon.id)
    closeCouponSheet()
  }

  function choosePayWay(value: string): void {
    payWay.value = value
  }

  const placeOrder = () =>
    submitting.run(async (submission) => {
      const address = state.shippingAddress
      if (!address) return toast('请先选择收货地址哦')
      const couponId = chosenCoupon.value?.id ?? ''
      const created =
        num.value !== undefined
          ? await buyNow(couponId, num.value, payWay.value, productSkuId.value ?? '', address.id)
          : await createOrder(couponId, payWay.value, address.id)
      const orderNo = accept(created)
      if (orderNo === undefined) return
      await payNewOrder(orderNo, submission)
    })

  /** Pays the new order and leaves, or tells why not. */
  async function payNewOrder(orderNo: string, submission: Submission): Promise<void> {
    const outcome = await payOrder(orderNo, payWay.value)
    if (outcome === 'paid') {
      submission.leaving()
      replace(routeTo('pages/index/paySuccess', { payment: preview.value?.payment ?? '', orderNo }))
    } else if (outcome === 'failed') payError.value = true
    // refused: the message was shown; declined: nothing. Either way the order stays unpaid.
  }

  /** "我知道了": the unpaid orders. */
  function openUnpaidOrders(): void {
    payError.value = false
    replace(routeTo('pages/my/orderList', { status: 1 }))
  }

  return {
    state,
    num,
    productSkuId,
    openedAt,
    preview,
    chosenCoupon,
    usableCoupons,
    noUsableCoupons,
    couponSheetOpen,
    payWay,
    payError,
    paying,
    loadPreview,
    chooseAddress,
    openCouponSheet,
    closeCouponSheet,
    selectCoupon,
    choosePayWay,
    placeOrder,
    openUnpaidOrders,
  }
}
