import { reactive, ref } from 'vue'
import { push } from '@/shell/nav'
import { routeTo, type RouteUrl } from '@/shell/routes'
import { modal } from '@/shell/ui'
import { accept } from '@/shell/reply'
import { getStorage } from '@/shell/storage'
import { usePaging } from '@/shell/paging'
import { useAppState } from '@/shell/appState'
import type { ApiResponse } from '@/shell/api'
import { useUpdateCheck } from '@/shell/updateCheck'
import { locatePhone } from '@/shell/locatePhone'
import { getUser } from '@/records/user'
import {
  BANNER_HOME,
  PRODUCT_PAGE_SIZE,
  getBanners,
  getFlashSaleProducts,
  getHotProducts,
  getNavCategories,
  getPointsProducts,
  getSearchWords,
  getTickerHeadlines,
  reportBannerClick,
  type Banner,
  type Category,
  type Product,
} from '@/records/catalogue'

/** One line of the headline ticker: its text, the route it opens and how. */
export interface SpeakerMsg {
  title: string
  url: RouteUrl
  opentype: 'navigate'
}

/** Where a banner tap leads, by its `openType`; other types open nothing. */
const BANNER_ROUTES: Record<
  number,
  'pages/index/shopDetail' | 'pages/index/indexCategory' | 'pages/index/newsDetail'
> = {
  1: 'pages/index/shopDetail',
  2: 'pages/index/indexCategory',
  3: 'pages/index/newsDetail',
}

/** The blocks that wait for an answer; each draws its placeholder until its first answer. */
export type HomeBlock = 'words' | 'categories' | 'banners' | 'headlines' | 'kill' | 'score'

/** Runs `task` once the screen's first frame has been drawn. */
function afterFirstPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(task, 0)
  else requestAnimationFrame(() => setTimeout(task, 0))
}

function isSet(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && value !== false
}

/** The home screen's state and algorithms; the screen file draws them. */
export function useHome() {
  const appState = useAppState()

  const isShow = ref(false)
  const city = ref('')
  const searchList = ref<Category[]>([])
  const categories = ref<Category[]>([])
  const bannerList = ref<Banner[]>([])
  const speakerMsgs = ref<SpeakerMsg[]>([])
  const killData = ref<Product[]>([])
  const noDataKill = ref(false)
  const scoreData = ref<Product[]>([])
  const noDataScore = ref(false)
  const pageSize = PRODUCT_PAGE_SIZE
  const isLeader = ref(1)
  const { version, apkUrl, updater, autoCheck } = useUpdateCheck()
  /** Which blocks have had an answer (a success or a refusal) since the screen opened. */
  const answered = reactive<Record<HomeBlock, boolean>>({
    words: false,
    categories: false,
    banners: false,
    headlines: false,
    kill: false,
    score: false,
  })

  const hot = usePaging<Product>({
    pageSize,
    fetch: (pageNum, size) => getHotProducts(pageNum, size),
    reachBottom: true,
  })
  const { list: hotList, pageNum: hotNum, pageCount: hotTotal } = hot

  /** Each answer is applied when it arrives; a refusal is told and changes nothing. */
  function apply<T>(
    block: HomeBlock,
    pending: Promise<ApiResponse<T>>,
    use: (data: T) => void,
  ): void {
    void pending.then((res) => {
      const data = accept(res)
      if (data !== undefined) use(data)
      answered[block] = true
    })
  }

  function locate(): void {
    void locatePhone(appState).then((fix) => {
      if (fix) city.value = fix.city
    })
  }

  function getBannerData(): void {
    apply('banners', getBanners(BANNER_HOME), (data) => (bannerList.value = data))
  }

  function getBlockData(): void {
    apply('words', getSearchWords(), (data) => (searchList.value = data))
    apply('categories', getNavCategories(), (data) => (categories.value = data))
    apply('headlines', getTickerHeadlines(), (data) => {
      speakerMsgs.value = data.map((h) => ({
        title: h.title,
        url: routeTo('pages/index/newsDetail', { id: h.id }),
        opentype: 'navigate',
      }))
    })
    apply('kill', getFlashSaleProducts(1), (data) => {
      killData.value = data
      noDataKill.value = data.length === 0
    })
    apply('score', getPointsProducts(1), (data) => {
      scoreData.value = data
      noDataScore.value = data.length === 0
    })
  }

  function getData(): void {
    getBannerData()
    getBlockData()
  }

  /**
   * Opening and pull-down refresh share these steps; refresh also starts the hot list over. The
   * update check waits for the first frame, so that the catalogue queries leave first.
   */
  function open(): void {
    locate()
    // The banners, whose picture is the screen's largest, and the hot list, whose rows the
    // customer waits for, are asked for first and drawn from the first answers handed over.
    getBannerData()
    void hot.reload()
    getBlockData()
    afterFirstPaint(() => void autoCheck())
  }

  function refresh(): void {
    locate()
    appState.setInArea(false)
    getData()
    void hot.reload()
  }

  /** Until the terms are agreed the guide comes back on every showing. */
  function showing(): void {
    if (isSet(getStorage('isFirstLoad'))) isShow.value = true
    else push(routeTo('pages/banner/banner'))
  }

  function bannerClick(banner: Banner): void {
    if (banner.isOpen) return
    void reportBannerClick(banner.id)
    const route = BANNER_ROUTES[banner.openType]
    if (route) push(routeTo(route, { id: banner.openName }))
  }

  async function goInvite(): Promise<void> {
    const user = accept(await getUser())
    if (user === undefined) return
    isLeader.value = user.role === 1 ? 1 : 2
    if (isLeader.value === 2) {
      push(routeTo('pages/index/myInvite'))
      return
    }
    const confirmed = await modal({
      title: '温馨提示',
      content: '只有团长可以邀请好友哦，点击确定去申请成为团长！',
    })
    if (confirmed) push(routeTo('pages/my/applyLeader'))
  }

  return {
    isShow,
    city,
    searchList,
    categories,
    bannerList,
    speakerMsgs,
    killData,
    noDataKill,
    scoreData,
    noDataScore,
    hotList,
    hotNum,
    hotTotal,
    pageSize,
    isLeader,
    version,
    apkUrl,
    updater,
    answered,
    open,
    refresh,
    showing,
    hot,
    bannerClick,
    goInvite,
  }
}
