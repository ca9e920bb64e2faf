import { nextTick, onBeforeUnmount, ref, shallowRef } from 'vue'
import { getNavCategories, getOrdinaryProducts } from '@/records/catalogue'
import { sameId } from '@/records/decode'
import { push } from '@/shell/nav'
import { productScreen } from '@/components/productRoute'
import { accept } from '@/shell/reply'
import { useScreenTimers } from '@/shell/pageContext'
import {
  cateEntries,
  cateIndexOf,
  cateItemId,
  findProduct,
  followedRow,
  groupProducts,
  productRowId,
  productsKey,
  sectionId,
  type CateEntry,
  type ProductRow,
  type ProductsByCate,
} from './categoryBrowse'

/** Time between the goods coming in and the category screen scrolling to its category. */
export const INITIAL_SCROLL_MS = 100

export interface CategoryBrowseOptions {
  /**
   * The category screen pushed with a category: it starts on that category, scrolls to its
   * section once the goods are in, and ignores one scroll event (see `rscroll`). The tab starts
   * on the first category.
   */
  pushed: boolean
}

/**
 * The two columns of the category tab and the category screen: the categories on the left, one
 * section of goods per category on the right, the left column following the right one's scrolling
 * and the in-list search.
 */
export function useCategoryBrowse({ pushed }: CategoryBrowseOptions) {
  const timers = useScreenTimers()

  const mainCate = ref<CateEntry[]>([])
  const allProducts = shallowRef<ProductsByCate>({})
  const hasLoad = ref(false)
  const currentCateIndex = ref<number | string>(-1)
  const leftTo = ref('')
  const productListTo = ref('')
  const mainHeight = ref(500)
  const searchValue = ref('')
  const firstLoad = ref(true)
  /**
   * Room under the last section, so that its last row can reach the middle of the window and
   * the follower can come to the last category however few goods it has.
   */
  const endSpace = ref(0)
  let windowHeight = 500
  let routeId = ''

  /** The screen's root, its header and the two columns, set by the template. */
  const root = ref<HTMLElement | null>(null)
  const header = ref<HTMLElement | null>(null)
  const left = ref<HTMLElement | null>(null)
  const right = ref<HTMLElement | null>(null)

  // Where each product row stands in the right column's content, measured from the drawn rows.
  let rowTops: number[] = []
  let rowCates: (number | string)[] = []
  let columnTop = 0
  let measured = false

  async function open(query: Record<string, string>): Promise<void> {
    if (pushed) {
      routeId = query.id ?? ''
      currentCateIndex.value = routeId
    }
    // Both queries leave at once and the goods are sorted into sections once both are in: a
    // second round trip before the first section would cost more than the range's download.
    const pendingProducts = getOrdinaryProducts()
    const categories = accept(await getNavCategories())
    // Without categories there are no sections; the goods' answer is left unread.
    if (categories === undefined) return
    mainCate.value = cateEntries(categories)
    if (!pushed && mainCate.value.length) currentCateIndex.value = mainCate.value[0].cateid
    const products = accept(await pendingProducts)
    if (products === undefined) return
    allProducts.value = groupProducts(mainCate.value, products)
    hasLoad.value = true
    await nextTick()
    measure()
    if (pushed) {
      const index = cateIndexOf(mainCate.value, routeId)
      timers.setTimeout(() => {
        if (index >= 0) scrollRightTo(sectionId(mainCate.value[index].cateid))
      }, INITIAL_SCROLL_MS)
    }
  }

  /** Sizes the columns to the screen below the header. */
  function ready(): void {
    windowHeight = window.innerHeight || windowHeight
    const host = root.value?.clientHeight || windowHeight
    const head = header.value?.offsetHeight ?? 0
    mainHeight.value = Math.max(0, host - head)
    measured = false
  }

  function measure(): void {
    const column = right.value
    if (!column) return
    const rows = column.querySelectorAll<HTMLElement>('[data-row]')
    columnTop = column.getBoundingClientRect().top
    const base = columnTop - column.scrollTop
    rowTops = Array.from(rows, (row) => row.getBoundingClientRect().top - base)
    rowCates = []
    for (const cate of mainCate.value)
      for (let i = 0; i < (allProducts.value[productsKey(cate.cateid)]?.length ?? 0); i++)
        rowCates.push(cate.cateid)
    measured = rowCates.length === rowTops.length
    const last = rows[rows.length - 1]
    const columnBottom = columnTop + column.clientHeight
    endSpace.value = last
      ? Math.max(0, Math.floor(columnBottom - windowHeight / 2 - last.offsetHeight) - 2)
      : 0
  }

  /** The scroll follower: the category of the first row in the lower half of the window. */
  function rscroll(): void {
    const list = mainCate.value
    if (
      pushed &&
      firstLoad.value &&
      list.length >= 2 &&
      sameId(currentCateIndex.value, list[list.length - 2].cateid)
    ) {
      firstLoad.value = false
      return
    }
    const column = right.value
    if (!column) return
    if (!measured) measure()
    const index = followedRow(rowTops, columnTop - column.scrollTop, windowHeight)
    if (index < 0) return
    const cateid = rowCates[index]
    currentCateIndex.value = cateid
    scrollLeftTo(cateItemId(cateid))
  }

  /** Brings a left item into view when it is not; the same target twice does nothing. */
  function scrollLeftTo(id: string): void {
    if (leftTo.value === id) return
    leftTo.value = id
    const column = left.value
    const item = column && findById(column, id)
    if (!column || !item) return
    const top = offsetIn(column, item)
    if (top < column.scrollTop || top + item.offsetHeight > column.scrollTop + column.clientHeight)
      column.scrollTop = top
  }

  /** Scrolls the right column so that a section or a product row stands at its top. */
  function scrollRightTo(id: string): void {
    productListTo.value = id
    const column = right.value
    const target = column && findById(column, id)
    if (!column || !target) return
    column.scrollTop = offsetIn(column, target)
  }

  function changCate(cate: CateEntry): void {
    currentCateIndex.value = cate.cateid
    scrollRightTo(sectionId(cate.cateid))
  }

  function search(text: string): void {
    const hit = findProduct(mainCate.value, allProducts.value, text)
    if (hit) scrollRightTo(productRowId(hit.productId))
  }

  const useSearch = () => search(searchValue.value)
  const searchValueChange = (text: string) => void (searchValue.value = text)
  const gotoinfo = (row: ProductRow) => push(productScreen({ id: row.productId, type: row.type }))
  const onResize = () => {
    ready()
  }
  if (typeof window !== 'undefined') window.addEventListener('resize', onResize)
  onBeforeUnmount(() => window.removeEventListener('resize', onResize))

  // Pictures and fonts may move rows after the first drawing; measure again before the next use.
  const observer =
    typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => (measured = false)) : null
  const watchContent = (el: Element | null) => {
    if (el && observer) observer.observe(el)
  }
  onBeforeUnmount(() => observer?.disconnect())

  return {
    mainCate,
    allProducts,
    hasLoad,
    currentCateIndex,
    leftTo,
    productListTo,
    mainHeight,
    searchValue,
    firstLoad,
    endSpace,
    root,
    header,
    left,
    right,
    open,
    ready,
    rscroll,
    changCate,
    search,
    useSearch,
    searchValueChange,
    gotoinfo,
    watchContent,
    isCurrent: (cate: CateEntry) => sameId(cate.cateid, currentCateIndex.value),
    rowsOf: (cate: CateEntry) => allProducts.value[productsKey(cate.cateid)] ?? [],
  }
}

function findById(column: HTMLElement, id: string): HTMLElement | undefined {
  return Array.from(column.querySelectorAll<HTMLElement>('[data-scroll-id]')).find(
    (el) => el.dataset.scrollId === id,
  )
}

/** Where an element stands within a scrolled column's content. */
function offsetIn(column: HTMLElement, el: HTMLElement): number {
  return el.getBoundingClientRect().top - column.getBoundingClientRect().top + column.scrollTop
}
