import { computed, ref, shallowRef, type Component, type Ref } from 'vue'
import { device } from '@/platform'
import { ignoreNotLoaded, loadOnce } from '@/platform/lazy'
import { prefetchPart } from '@/shell/prefetch'
import { claimShareReward } from '@/records/user'
import { useAppState } from '@/shell/appState'
import { onShow } from '@/shell/pageContext'
import { buildShareText } from '@/shell/shareToken'
import { accept } from '@/shell/reply'
import { toast } from '@/shell/ui'

export const SHARE_WECHAT_FRIENDS = 1
export const SHARE_WECHAT_MOMENTS = 2
export const SHARE_WEIBO = 3

const WEIBO_PACKAGE = 'com.sina.weibo'

/**
 * The share sheet and the token dialog come from a part of their own, loaded with the first tap on
 * the share button or ahead of it in idle time once the screen has settled (quietly). A load the
 * tap asked for that failed has been told (the network toast) and is tried again with the next
 * tap.
 */
const loadSheets = () => import('./ShopShareSheets.vue')
const sheetsCode = loadOnce(loadSheets)
prefetchPart(loadSheets)

const GO_SHARE_TEXT: Record<number, string> = {
  [SHARE_WECHAT_FRIENDS]: '去微信粘贴给好友',
  [SHARE_WECHAT_MOMENTS]: '去微信朋友圈分享',
  [SHARE_WEIBO]: '去微博粘贴分享',
}

/**
 * Sharing a product as a text token, and the points for it. A share is claimed on the second
 * showing of the screen after it began: the first one is the return from the chat app.
 */
export function useShopShare(shopId: Ref<string>, productName: () => string) {
  const appState = useAppState()

  const shareSheetOpen = ref(false)
  const tokenDialogOpen = ref(false)
  const shareNum = ref(SHARE_WECHAT_FRIENDS)
  const regText = ref('')
  const isShareWeixin = ref(false)
  const countTool = ref(1)
  const shareText = ref('')
  /** The sheets' part, once its code is in. */
  const sheets = shallowRef<Component | null>(null)
  let opening = false

  const goShareText = computed(
    () => GO_SHARE_TEXT[shareNum.value] ?? GO_SHARE_TEXT[SHARE_WECHAT_FRIENDS],
  )

  function shareFriend(target: number): void {
    shareNum.value = target
    shareText.value = buildShareText(shopId.value, productName())
    regText.value = shareText.value.split('$')[1] ?? ''
    tokenDialogOpen.value = true
  }

  /** Opens the share sheet once its code is in; taps while it loads open it once. */
  async function openShare(): Promise<void> {
    if (opening) return
    opening = true
    try {
      sheets.value ??= (await sheetsCode()).default
      shareSheetOpen.value = true
    } catch (err) {
      ignoreNotLoaded(err)
    } finally {
      opening = false
    }
  }

  async function openWeixin(): Promise<void> {
    await device.clipboard.setText(shareText.value)
    isShareWeixin.value = true
    appState.markShared()
    if (shareNum.value !== SHARE_WEIBO) {
      device.runtime.openUrl('weixin://')
      return
    }
    // Only iOS opens the scheme unasked; elsewhere Weibo is looked for by its package.
    if (device.runtime.osName() === 'ios') {
      device.runtime.openUrl('sinaweibo://')
      return
    }
    if (!device.runtime.isAppInstalled(WEIBO_PACKAGE)) {
      toast('app未安装')
      return
    }
    try {
      device.runtime.launchApp(WEIBO_PACKAGE)
    } catch {
      toast('打开失败')
    }
  }

  onShow(async () => {
    tokenDialogOpen.value = false
    shareSheetOpen.value = false
    if (!isShareWeixin.value) return
    const claim = countTool.value % 2 === 0
    countTool.value += 1
    if (!claim) return
    // Cleared before the answer: a refused claim is not sent again either.
    isShareWeixin.value = false
    if (accept(await claimShareReward()) !== undefined) toast('分享成功,积分已到账~')
  })

  return {
    shareSheetOpen,
    tokenDialogOpen,
    shareNum,
    regText,
    shareText,
    isShareWeixin,
    countTool,
    goShareText,
    sheets,
    openShare,
    shareFriend,
    openWeixin,
  }
}
