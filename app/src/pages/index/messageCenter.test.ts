// @vitest-environment jsdom
// The detail's sanitizer needs a full HTML parser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { toast } from '@/shell/ui'
import type { TransportRequest } from '@/shell/api'
import type { Navigator } from '@/shell/navigator'
import type { PageContext } from '@/shell/pageContext'
import MessageCenter from './messageCenter.vue'
import NewsDetail from './newsDetail.vue'

// The factory replaces the whole module, so TOAST_MS has to be supplied along with the functions.
// Vitest hoists the call above the imports, which gives the screens the mocks too.
vi.mock('@/shell/ui', () => ({ toast: vi.fn(), modal: vi.fn(), TOAST_MS: 1500 }))

/** Markup a member of staff typed as a reason, and how the shop's server puts it into rich text. */
const TYPED = '<img src=x onerror=alert(1)><b>资料不全</b> & "再议"'
/**
 * The same text with its angle brackets, ampersand and quotes as entities. Shown correctly, it
 * reads as TYPED again and creates no elements.
 */
const TYPED_ESCAPED =
  '&lt;img src=x onerror=alert(1)&gt;&lt;b&gt;资料不全&lt;/b&gt; &amp; &quot;再议&quot;'

/**
 * One list entry. The outer id is 1000 above the message's own id, so a screen that passed on the
 * wrong one would be caught. Left alone, the flag is false, which means unread.
 */
const entry = (id: number, extra: { flag?: boolean; type?: number; target?: number } = {}) => ({
  id: 1000 + id,
  flag: extra.flag ?? false,
  message: {
    id,
    title: `消息${id}`,
    content: `内容${id}`,
    createTime: '2026-12-20 10:00',
    type: extra.type ?? 2,
    target: extra.target ?? 4,
  },
})

/**
 * Serves a list of the given length in pages of six, numbered from 1. With a total of 8, page 2
 * starts at 6 and holds min(6, 2) = 2 entries; page 3 would start at 12, where the count is held
 * at 0 instead of going negative.
 */
function messagePages(total: number) {
  return (req: TransportRequest) => {
    // The request carries a path without a host, which URL can't parse alone; the base exists only
    // for that.
    const pageNum = Number(new URL(req.url, 'http://shop').searchParams.get('pageNum'))
    const from = (pageNum - 1) * 6
    const count = Math.max(0, Math.min(6, total - from))
    return { data: Array.from({ length: count }, (_, i) => entry(from + i + 1)), total }
  }
}

let nav: Navigator
let wrapper: VueWrapper
let ctx: PageContext

beforeEach(() => {
  // The mock lives as long as the module, so calls from an earlier test would otherwise still be
  // counted.
  vi.mocked(toast).mockClear()
  nav = freshShell()
  nav.start('/pages/index/index')
  setStorage('userId', 7)
})
afterEach(() => wrapper?.unmount())

/**
 * Mounts the list and waits for its first page. A test must script the server before calling this,
 * since the request goes out on mounting.
 */
async function openCentre() {
  ;({ wrapper, ctx } = await mountScreen(MessageCenter, '/pages/index/messageCenter'))
  await flush()
}

describe('message centre', () => {
  it('asks for the customer’s messages page by page with the stored user id', async () => {
    const { requests } = scriptServer({ 'GET /api/message': messagePages(8) })
    await openCentre()
    expect(requests.map((r) => r.url)).toEqual(['/api/message?pageSize=6&pageNum=1&userId=7'])
    expect(wrapper.findAll('.message')).toHaveLength(6)
    // Reaching the bottom fetches page 2, and 6 + 2 entries equal the total of 8, which turns the
    // footer to done.
    ctx.fire('reachBottom')
    await flush()
    expect(wrapper.findAll('.message')).toHaveLength(8)
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('done')
  })

  it('labels each card by its subject', async () => {
    scriptServer({
      'GET /api/message': {
        data: [
          entry(1, { type: 1, target: 2 }),
          entry(2, { type: 2, target: 2 }),
          entry(3, { type: 2, target: 3 }),
          entry(4, { type: 2, target: 5 }),
        ],
        total: 4,
      },
    })
    await openCentre()
    // The first two cards share target 2 and differ only in type: type 1 gives the general label
    // whatever the target here, while for type 2 the target picks the label.
    expect(wrapper.findAll('.message__subject').map((s) => s.text())).toEqual([
      '消息通知',
      '消费通知',
      '活动推荐',
      '交易物流',
    ])
  })

  it('shows the unread dot only on unread messages', async () => {
    scriptServer({
      'GET /api/message': { data: [entry(1, { flag: true }), entry(2)], total: 2 },
    })
    await openCentre()
    const cards = wrapper.findAll('.message')
    expect(cards[0].find('.message__dot').exists()).toBe(false)
    expect(cards[1].find('.message__dot').exists()).toBe(true)
  })

  it('查看详情 removes the dot at once, without a call, and opens the message', async () => {
    const { requests } = scriptServer({ 'GET /api/message': messagePages(3) })
    await openCentre()
    await wrapper.findAll('.message__more')[1].trigger('click')
    // The one request is the list itself; the click marks the message as read on the screen alone.
    expect(requests).toHaveLength(1)
    expect(nav.top()?.route).toBe('pages/index/newsDetail')
    // The id is the message's own, 2, not the entry's 1002. The type is what makes the detail load
    // a message instead of a headline.
    expect(nav.top()?.pairs).toEqual([
      ['id', '2'],
      ['type', '1'],
    ])
    // Coming back must find the same list with its local change, so only the clicked card has lost
    // its dot.
    nav.back()
    await flush()
    const cards = wrapper.findAll('.message')
    expect(cards[1].find('.message__dot').exists()).toBe(false)
    expect(cards[0].find('.message__dot').exists()).toBe(true)
  })

  it('shows a card’s rich text as the words it reads as, typed markup included', async () => {
    const message = { ...entry(1).message, content: `<p>原因：${TYPED_ESCAPED}</p>` }
    scriptServer({ 'GET /api/message': { data: [{ ...entry(1), message }], total: 1 } })
    await openCentre()
    // The real paragraph tags vanish while the escaped ones come out as readable characters, so
    // the markup is stripped first and the entities are decoded once.
    expect(wrapper.find('.message__content').text()).toBe(`原因：${TYPED}`)
  })

  it('shows its no-data note and no footer for an empty list', async () => {
    scriptServer({ 'GET /api/message': { data: [], total: 0 } })
    await openCentre()
    expect(wrapper.find('.no-data').text()).toBe('没有相关数据哦')
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('shows a refusal and keeps the list', async () => {
    scriptServer({ 'GET /api/message': { code: 403, message: '无权访问其他用户的数据' } })
    await openCentre()
    expect(toast).toHaveBeenCalledWith('无权访问其他用户的数据')
    expect(wrapper.findAll('.message')).toHaveLength(0)
  })
})

describe('detail', () => {
  // Puts the detail on the navigator's stack before mounting it at the same address, and assigns
  // the shared wrapper so that afterEach unmounts it.
  async function openDetail(url: string) {
    nav.push(url)
    ;({ wrapper } = await mountScreen(NewsDetail, url))
    await flush()
  }

  it('with id alone shows a headline', async () => {
    const { requests } = scriptServer({
      'GET /api/headline/11': {
        data: { title: '草莓上新', createTime: '2026-12-20', content: '<p>今日到货</p>' },
      },
    })
    await openDetail('/pages/index/newsDetail?id=11')
    // Without a type the id goes into the headline path, and no user id is sent.
    expect(requests.map((r) => r.url)).toEqual(['/api/headline/11'])
    expect(wrapper.find('.detail__title').text()).toBe('草莓上新')
    expect(wrapper.find('.rich-text').html()).toContain('<p>今日到货</p>')
  })

  it('with id and type shows a message, its content sanitized', async () => {
    const { requests } = scriptServer({
      'GET /api/message/detail': {
        data: {
          title: '订单已发货',
          createTime: '2026-12-21 09:00',
          content: '<p onclick="steal()">已发货</p><script>steal()</script>',
        },
      },
    })
    await openDetail('/pages/index/newsDetail?id=5&type=1')
    // A message is asked for with the stored user id as well, the 7 set in beforeEach.
    expect(requests.map((r) => r.url)).toEqual(['/api/message/detail?id=5&userId=7'])
    expect(wrapper.find('.detail__time').text()).toBe('2026-12-21 09:00')
    const html = wrapper.find('.rich-text').html()
    // The words must survive the cleaning, or an empty result would pass the two checks below.
    expect(html).toContain('已发货')
    expect(html).not.toContain('script')
    expect(html).not.toContain('onclick')
  })

  it('shows markup typed into a message as the text typed: no picture, no bold', async () => {
    scriptServer({
      'GET /api/message/detail': {
        data: {
          title: '提现未通过',
          createTime: '2026-12-21 09:00',
          content: `很抱歉，您申请的余额提现￥1.00未通过，原因：${TYPED_ESCAPED}。`,
        },
      },
    })
    await openDetail('/pages/index/newsDetail?id=5&type=1')
    const shown = wrapper.find('.rich-text')
    expect(shown.text()).toBe(`很抱歉，您申请的余额提现￥1.00未通过，原因：${TYPED}。`)
    // The text alone can't prove this: the sanitizer must leave the entities as text, so that
    // neither tag becomes an element.
    expect(shown.findAll('img, b')).toHaveLength(0)
  })

  it('stays blank after a refusal', async () => {
    scriptServer({ 'GET /api/message/detail': { code: 403, message: '无权查看该消息' } })
    await openDetail('/pages/index/newsDetail?id=5&type=1')
    expect(toast).toHaveBeenCalledWith('无权查看该消息')
    expect(wrapper.find('.detail__title').exists()).toBe(false)
  })
})
