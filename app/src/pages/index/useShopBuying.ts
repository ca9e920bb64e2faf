import { ref, shallowRef, type Ref } from 'vue'
import { addToCart, getCartCount } from '@/records/cart'
import { PRODUCT_FLASH_SALE, type ProductDetail } from '@/records/catalogue'
import { ignoreNotLoaded, loadOnce } from '@/platform/lazy'
import { push } from '@/shell/nav'
import { prefetchPart } from '@/shell/prefetch'
import { accept } from '@/shell/reply'
import { routeTo } from '@/shell/routes'
import { useSubmit } from '@/shell/submit'
import { isSignedOutUserId, storedUserId } from '@/shell/storage'
import { toast, toastPicture, toastSuccess } from '@/shell/ui'
import type { ShopPickers } from './shopPickers'

/**
 * The sheets' code comes when one is first opened, or ahead of that in idle time once the screen
 * has settled (quietly: nobody asked for it yet), so that a tap finds it ready. A load the tap
 * asked for that failed has been told (the network toast) and is tried again with the next tap.
 */
const loadPickers = () => import('./shopPickers')
const pickersCode = loadOnce(loadPickers)
prefetchPart(loadPickers)

type Sheet = 'buyNow' | 'cart'

/**
 * Buying from product detail: the buy-now and the add-to-cart pickers, the cart badge, and the
 * end of a flash sale. Each picker keeps its own groups, chosen variant and quantity.
 */
export function useShopBuying(shopId: Ref<string>, shopData: Ref<ProductDetail | null>) {
  const cartCount = ref(0)
  const canNotBuy = ref(false)

  const buyNowSheetOpen = ref(false)
  const cartSheetOpen = ref(false)
  /** The two pickers, once their code is in. */
  const pickers = shallowRef<ShopPickers | null>(null)
  /** The sheet last asked for while the code was on its way: the one opened when it is in. */
  let wanted: Sheet | null = null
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

  /** Opens a sheet, once the pickers' code is in; taps while it loads open it once. */
  async function openSheet(sheet: Sheet, detail: ProductDetail): Promise<void> {
    const loading = wanted !== null
    wanted = sheet
    if (loading) return
    try {
      pickers.value ??= (await pickersCode()).createShopPickers()
    } catch (err) {
      ignoreNotLoaded(err)
      return
    } finally {
      sheet = wanted
      wanted = null
    }
    const open = pickers.value
    if (sheet === 'buyNow') {
      open.buyNow.start(detail.skuStockVoList)
      buyNowSheetOpen.value = true
    } else {
      open.cartPick.start(detail.skuStockVoList)
      cartSheetOpen.value = true
    }
  }

  function openBuyNow(): void {
    const detail = shopData.value
    if (!detail) return
    if (canNotBuy.value && detail.product.type === PRODUCT_FLASH_SALE)
      return toast('活动已经结束了哦,请下次再来~')
    if (!detail.product.stock) return toast('暂时没有库存了哦')
    void openSheet('buyNow', detail)
  }

  function openAddToCart(): void {
    const detail = shopData.value
    if (!detail) return
    if (!detail.product.stock) return toastSuccess('暂时没有库存了哦')
    void openSheet('cart', detail)
  }

  // A second tap lands on a sheet already closing: it buys and adds nothing more.
  function submitBuyNow(): void {
    const buyNow = pickers.value?.buyNow
    if (!buyNowSheetOpen.value || !buyNow) return
    const sku = buyNow.submittable()
    if (!sku) return
    buyNowSheetOpen.value = false
    push(routeTo('pages/index/submitOrder', { num: buyNow.quantity.value, productSkuId: sku.id }))
  }

  async function submitAddToCart(): Promise<void> {
    const cartPick = pickers.value?.cartPick
    if (!cartSheetOpen.value || !cartPick) return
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
    cartSheetOpen,
    pickers,
    loadCartCount,
    endSale,
    openBuyNow,
    openAddToCart,
    submitBuyNow,
    submitAddToCart,
  }
}
