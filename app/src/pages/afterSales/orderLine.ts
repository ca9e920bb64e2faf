import { ref } from 'vue'
import { sameId } from '@/records/decode'
import { getOrder, type OrderItem } from '@/records/order'
import { accept } from '@/shell/reply'

/** The order line a request is about: the first line of the order with the product asked for. */
export function useRequestedLine() {
  const orderData = ref<OrderItem | null>(null)
  async function findLine(orderNo: string, productId: string): Promise<OrderItem | null> {
    const order = accept(await getOrder(orderNo))
    if (order === undefined) return null
    orderData.value = order.orderItemList.find((item) => sameId(item.productId, productId)) ?? null
    return orderData.value
  }
  return { orderData, findLine }
}
