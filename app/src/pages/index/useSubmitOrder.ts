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
  const nowTime = ref(0)
  const shopData = shallowRef<OrderPreview | null>(null)
  const couponData = shallowRef<Coupon | null>(null)
  const dataList1 = ref<Coupon[]>([])
  const noData1 = ref(false)
  const attrIsShow2 = ref(false)
  const buyType = ref('1')
  const payError = ref(false)
  /** An order is being created or paid: a second tap meanwhile would make a second order. */
  const submitting = useSubmit()
  const paying = computed(() => submitting.busy)

  onLoad((query) => {
    num.value = query.num
    productSkuId.value = query.productSkuId
    nowTime.value = Date.now()
    void getData('')
  })

  async function getData(discountRecordId: Coupon['id']): Promise<void> {
    const preview = accept(
      await getOrderPreview(discountRecordId, num.value ?? '', productSkuId.value ?? ''),
    )
    if (preview !== undefined) shopData.value = preview
  }

  /** The coupon row: the sheet opens at once, the usable coupons follow. */
  async function showArrt2(): Promise<void> {
    attrIsShow2.value = true
    const coupons = accept(await getUsableCoupons(shopData.value?.totalPrice ?? ''))
    if (coupons === undefined) return
    dataList1.value = coupons
    noData1.value = coupons.length === 0
  }

  function closeAttr2(): void {
    attrIsShow2.value = false
  }

  /** A chosen coupon can be replaced by another, not removed. */
  function selectCoupon(coupon: Coupon): void {
    couponData.value = coupon
    void getData(coupon.id)
    closeAttr2()
  }

  function changefukuan(value: string): void {
    buyType.value = value
  }

  const goPaySuccess = () =>
    submitting.run(async (submission) => {
      const address = state.shippingAddress
      if (!address) return toast('请先选择收货地址哦')
      const couponId = couponData.value?.id ?? ''
      const created =
        num.value !== undefined
          ? await buyNow(couponId, num.value, buyType.value, productSkuId.value ?? '', address.id)
          : await createOrder(couponId, buyType.value, address.id)
      const orderNo = accept(created)
      if (orderNo === undefined) return
      await nextF(orderNo, submission)
    })

  /** Pays the new order and leaves, or tells why not. */
  async function nextF(orderNo: string, submission: Submission): Promise<void> {
    const outcome = await payOrder(orderNo, buyType.value)
    if (outcome === 'paid') {
      submission.leaving()
      replace(
        routeTo('pages/index/paySuccess', { payment: shopData.value?.payment ?? '', orderNo }),
      )
    } else if (outcome === 'failed') payError.value = true
    // refused: the message was shown; declined: nothing. Either way the order stays unpaid.
  }

  /** "我知道了": the unpaid orders. */
  function goOrderlist(): void {
    payError.value = false
    replace(routeTo('pages/my/orderList', { status: 1 }))
  }

  return {
    state,
    num,
    productSkuId,
    nowTime,
    shopData,
    couponData,
    dataList1,
    noData1,
    attrIsShow2,
    buyType,
    payError,
    paying,
    getData,
    chooseAddress,
    showArrt2,
    closeAttr2,
    selectCoupon,
    changefukuan,
    goPaySuccess,
    goOrderlist,
  }
}
