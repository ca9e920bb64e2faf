import { computed, ref, shallowRef } from 'vue'
import {
  allIds,
  checkedIds,
  deleteCartLines,
  getCart,
  selectAllCart,
  selectCartLine,
  unselectAllCart,
  unselectCartLine,
  updateCartQuantity,
  type Cart,
  type CartItem,
} from '@/records/cart'
import { isSuccess, type ApiResponse } from '@/shell/api'
import { push, switchTab } from '@/shell/nav'
import { onShow } from '@/shell/pageContext'
import { accept } from '@/shell/reply'
import { routeTo } from '@/shell/routes'
import { modal, toast } from '@/shell/ui'

/**
 * The cart tab. The server owns the cart: every change is a call whose reply is the whole cart,
 * shown in place of what was there. Nothing is held back while a call runs, so replies are
 * applied in the order they arrive and quick taps end with the cart of the last reply.
 */
export function useCart() {
  const cartData = shallowRef<Cart | null>(null)
  const empty = ref(false)
  /** The ticked lines' ids joined by ","; what "删除" removes. */
  const ids = ref('')
  /** true: normal mode (totals, checkout); false: manage mode (delete). */
  const isComplete = ref(true)

  const lines = computed(() => cartData.value?.cartProductVoList ?? [])

  async function show(res: Promise<ApiResponse<Cart>>): Promise<Cart | undefined> {
    const cart = accept(await res)
    if (cart !== undefined) cartData.value = cart
    return cart
  }

  // Every show, also when the tab is chosen again: normal mode and the server's cart.
  onShow(async () => {
    isComplete.value = true
    const cart = await show(getCart())
    if (cart === undefined) return
    empty.value = cart.cartProductVoList.length === 0
    ids.value = checkedIds(cart)
  })

  function changeState(): void {
    isComplete.value = !isComplete.value
  }

  /**
   * Bumped when a quantity is refused: the steppers are drawn afresh from the cart shown, since a
   * stepper keeps the number typed into it while the quantity it was given stays the same.
   */
  const stepperRevision = ref(0)

  /** A refused quantity leaves the steppers showing what the server holds, not what was asked. */
  async function inputChange(quantity: number, cartId: CartItem['id']): Promise<void> {
    if ((await show(updateCartQuantity(quantity, cartId))) !== undefined) return
    const res = await getCart()
    if (isSuccess(res)) cartData.value = res.data
    stepperRevision.value += 1
  }

  /**
   * The stepper reports every change of its number, also the one a new cart brings; only a
   * number that differs from the line's quantity as shown is the customer's.
   */
  function stepperChange(value: number | string, line: CartItem): void {
    const quantity = Number(value)
    if (Number.isInteger(quantity) && quantity >= 1 && quantity !== line.quantity)
      void inputChange(quantity, line.id)
  }

  /** The ticked set changed: `ids` follows it, in list order. */
  function checkboxChange(ticked: string[]): void {
    ids.value = ticked.join(',')
  }

  /** A line's box: selects or unselects the line by its variant, as it was before the tap. */
  function changeSelect(line: CartItem): void {
    const was = line.productChecked
    checkboxChange(
      lines.value.filter((l) => (l === line ? !was : l.productChecked)).map((l) => String(l.id)),
    )
    const skuId = line.productSkuStock.id
    void show(was ? unselectCartLine(skuId) : selectCartLine(skuId))
  }

  function changeSelectAll(): void {
    const was = cartData.value?.allChecked ?? false
    ids.value = ''
    if (was) {
      void show(unselectAllCart())
      return
    }
    void show(selectAllCart())
    // At once, without waiting for the reply.
    if (cartData.value) ids.value = allIds(cartData.value)
  }

  function gotoIndex(): void {
    switchTab(routeTo('pages/index/index'))
  }

  function checkOut(): void {
    if (!cartData.value?.selectCount) return toast('至少选中一个商品哦~')
    push(routeTo('pages/index/submitOrder'))
  }

  async function delShop(): Promise<void> {
    if (ids.value === '') return toast('至少选择一项哦~')
    if (!(await modal({ title: '提示', content: '确认删除该商品吗?' }))) return
    const cart = await show(deleteCartLines(ids.value))
    if (cart === undefined) return
    empty.value = cart.cartProductVoList.length === 0
    // The removed lines are gone: what stays ticked is what the server still selects.
    ids.value = checkedIds(cart)
  }

  return {
    cartData,
    empty,
    ids,
    isComplete,
    lines,
    stepperRevision,
    changeState,
    inputChange,
    stepperChange,
    checkboxChange,
    changeSelect,
    changeSelectAll,
    gotoIndex,
    checkOut,
    delShop,
  }
}
