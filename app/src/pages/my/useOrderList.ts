import { computed, ref } from 'vue'
import {
  cancelOrder,
  confirmOrder,
  getOrders,
  ORDER_COMPLETED,
  ORDER_DELIVERING,
  ORDER_INVALID,
  ORDER_PAID,
  ORDER_TABS,
  ORDER_UNPAID,
  PAY_ALIPAY,
  PAY_WECHAT,
  type Order,
  type OrderTabStatus,
} from '@/records/order'
import { payOrder } from '@/pages/index/payOrder'
import { push, replace } from '@/shell/nav'
import { onLoad } from '@/shell/pageContext'
import { usePagers } from '@/shell/paging'
import { accept } from '@/shell/reply'
import { routeTo } from '@/shell/routes'
import { useSubmit } from '@/shell/submit'
import { modal, toast } from '@/shell/ui'

const ALL = ''
const statuses = ORDER_TABS.map((tab) => tab.status)

/**
 * The order list: five tabs, each with its own list, page counter, page count and loaded flag.
 * A page's reply goes to the tab of the status it asked for, whichever tab shows by then.
 * After an action the list on screen changes at once, and the other tabs whose contents the
 * action changed are marked stale, to reload from page 1 when next shown.
 */
export function useOrderList() {
  const pageSize = 6
  const orders = usePagers(
    statuses,
    (status) => ({ pageSize, fetch: (pageNum, size) => getOrders(status, pageNum, size) }),
    { initial: ALL, reachBottom: true, pullDownRefresh: true },
  )
  const currentIndex = computed({
    get: () => statuses.indexOf(orders.current.value),
    set: (index: number) => void orders.select(statuses[index]),
  })

  const isShowDialog = ref(false)
  const orderNo = ref('')
  const buyType = ref('1')
  /** One order action at a time: a question asked, a payment or a change on its way. */
  const submitting = useSubmit()

  onLoad((query) => {
    const wanted = statuses.find((s) => String(s) === (query.status ?? ''))
    void orders.select(wanted ?? ALL)
  })

  /** Changes the entry of one order in a tab's list; an order not in the list changes nothing. */
  function update(tab: OrderTabStatus, no: string, change: (order: Order) => Order | null) {
    const list = orders.of(tab).list
    list.value = list.value.flatMap((order) => {
      if (order.orderNo !== no) return [order]
      const changed = change(order)
      return changed ? [changed] : []
    })
  }
  const remove = (tab: OrderTabStatus, no: string) => update(tab, no, () => null)
  const setStatus = (tab: OrderTabStatus, no: string, status: number) =>
    update(tab, no, (order) => ({ ...order, status }))

  function goOrderDetail(no: string, status?: number) {
    if (status === ORDER_INVALID) return toast('订单已过期')
    push(routeTo('pages/order/orderDetail', { orderNo: no }))
  }

  function goShopDetail(productId: number | string) {
    push(routeTo('pages/index/shopDetail', { id: productId }))
  }

  /** After-sales replaces the list, so going back from its screens does not return here. */
  function goAfter(productId: number | string, no: string) {
    replace(routeTo('pages/afterSales/applyCheck', { productId, orderNo: no }))
  }

  function goPayShow(no: string) {
    orderNo.value = no
    buyType.value = '1'
    isShowDialog.value = true
  }

  function closeDialog() {
    isShowDialog.value = false
  }

  function changefukuan(value: string) {
    buyType.value = value
  }

  const confirmPay = () => submitting.run(payChosen)

  async function payChosen() {
    closeDialog()
    const no = orderNo.value
    const way = Number(buyType.value)
    const from = orders.current.value
    const outcome = await payOrder(no, way)
    if (outcome === 'failed') {
      if (way === PAY_WECHAT) toast('支付失败')
      else if (way === PAY_ALIPAY) toast('支付失败！')
      return
    }
    if (outcome !== 'paid') return
    toast('支付成功')
    if (from === ALL) {
      setStatus(ALL, no, ORDER_PAID)
      orders.markStale(ORDER_UNPAID, ORDER_PAID)
    } else {
      remove(ORDER_UNPAID, no)
      orders.markStale(ALL, ORDER_PAID)
    }
  }

  const askToCancel = (no: string) => submitting.run(() => cancelChosen(no))

  async function cancelChosen(no: string) {
    if (!(await modal({ title: '提示', content: '确定取消吗?' }))) return
    const from = orders.current.value
    if (accept(await cancelOrder(no)) === undefined) return
    if (from === ALL) {
      remove(ALL, no)
      orders.markStale(ORDER_UNPAID)
    } else {
      remove(ORDER_UNPAID, no)
      orders.markStale(ALL)
    }
  }

  const sureGet = (no: string) => submitting.run(() => confirmChosen(no))

  async function confirmChosen(no: string) {
    if (!(await modal({ title: '提示', content: '确定收货吗?' }))) return
    const from = orders.current.value
    if (accept(await confirmOrder(no)) === undefined) return
    if (from === ALL) {
      setStatus(ALL, no, ORDER_COMPLETED)
      orders.markStale(ORDER_DELIVERING, ORDER_COMPLETED)
    } else {
      remove(ORDER_DELIVERING, no)
      orders.markStale(ALL, ORDER_COMPLETED)
    }
  }

  return {
    orders,
    statuses,
    tabs: ORDER_TABS.map((tab) => tab.title),
    currentIndex,
    isShowDialog,
    orderNo,
    buyType,
    goOrderDetail,
    goShopDetail,
    goAfter,
    goPayShow,
    closeDialog,
    changefukuan,
    confirmPay,
    askToCancel,
    sureGet,
  }
}
