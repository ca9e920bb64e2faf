import { ref, type Ref } from 'vue'
import { useSpecChoice } from '@/components/specOptions'
import { addToCart, getCartCount } from '@/records/cart'
import { PRODUCT_FLASH_SALE, type ProductDetail } from '@/records/catalogue'
import { push } from '@/shell/nav'
import { accept } from '@/shell/reply'
import { routeTo } from '@/shell/routes'
import { useSubmit } from '@/shell/submit'
import { isSignedOutUserId, storedUserId } from '@/shell/storage'
import { toast, toastPicture, toastSuccess } from '@/shell/ui'

/**
 * Buying from product detail: the buy-now and the add-to-cart pickers, the cart badge, and the
 * end of a flash sale. Each picker keeps its own groups, chosen variant and quantity.
 */
export function useShopBuying(shopId: Ref<string>, shopData: Ref<ProductDetail | null>) {
  const cartCount = ref(0)
  const canNotBuy = ref(false)

  const buyNowSheetOpen = ref(false)
  const buyNow = useSpecChoice()
  const cartSheetOpen = ref(false)
  const cartPick = useSpecChoice()
  const cartWrite = useSubmit()

  /** A signed-out customer asks for no count and sees 0. */
  async function loadCartCount(): Promise<void> {
    if (isSignedOutUserId(storedUserId())) return
    const count = accept(await getCartCount())
    if (count !== undefined) cartCount.value = count
  }

  /** The countdown reached the end of the sale: for the rest of the screen's life. */
  function endSale(): void {
    canNotBuy.value = true
  }

  function openBuyNow(): void {
    const detail = shopData.value
    if (!detail) return
    if (canNotBuy.value && detail.product.type === PRODUCT_FLASH_SALE)
      return toast('活动已经结束了哦,请下次再来~')
    if (!detail.product.stock) return toast('暂时没有库存了哦')
    buyNow.start(detail.skuStockVoList)
    buyNowSheetOpen.value = true
  }

  function openAddToCart(): void {
    const detail = shopData.value
    if (!detail) return
    if (!detail.product.stock) return toastSuccess('暂时没有库存了哦')
    cartPick.start(detail.skuStockVoList)
    cartSheetOpen.value = true
  }

  // A second tap lands on a sheet already closing: it buys and adds nothing more.
  function submitBuyNow(): void {
    if (!buyNowSheetOpen.value) return
    const sku = buyNow.submittable()
    if (!sku) return
    buyNowSheetOpen.value = false
    push(routeTo('pages/index/submitOrder', { num: buyNow.quantity.value, productSkuId: sku.id }))
  }

  async function submitAddToCart(): Promise<void> {
    if (!cartSheetOpen.value) return
    await cartWrite.run(async () => {
      const sku = cartPick.submittable()
      if (!sku) return
      cartSheetOpen.value = false
      const quantity = cartPick.quantity.value
      if (accept(await addToCart(quantity, sku.id, shopId.value)) === undefined) return
      toastPicture('已加入购物车', { mask: true })
      // Raised here without asking the server again.
      cartCount.value += quantity
    })
  }

  return {
    cartCount,
    canNotBuy,
    buyNowSheetOpen,
    buyNow,
    cartSheetOpen,
    cartPick,
    loadCartCount,
    endSale,
    openBuyNow,
    openAddToCart,
    submitBuyNow,
    submitAddToCart,
  }
}
