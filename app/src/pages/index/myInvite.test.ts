/*
 * Tests the invitation poster from the user record to the saved picture. One group mounts the page
 * against a scripted user reply and reads the drawn QR code back with a real decoder, so the link
 * is checked as a scanner would see it. The other clicks the save button and follows the capture,
 * the album and the messages through a fake image service. That service is rebuilt and registered
 * before each test, and a test that needs a failure swaps one of its functions before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import type { VueWrapper } from '@vue/test-utils'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { hideLoading, showLoading, toast } from '@/shell/ui'
import { useDevice, type ImageService } from '@/platform'
import { SaveCancelled } from '@/platform/saveImage'
import MyInvite from './myInvite.vue'

vi.mock('@/shell/ui', () => ({
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/**
 * The record of a leader whose poster shows a code. Tests spread it and change one field, so each
 * difference in the result comes from that field.
 */
const leader = {
  id: 2,
  nickname: '栗子团长',
  headImg: '/files/avatar/lizi.svg',
  role: 2,
  referralCode: 'ML8888',
}

/**
 * Reads the drawn QR code back the way a phone's camera would: the SVG's modules are painted
 * into pixels, eight to a module, and handed to a QR reader.
 */
function decodeDrawnQr(wrapper: VueWrapper): string | null {
  const svg = wrapper.find('svg.qr-code')
  // The third number of the viewBox is the drawing's width in modules, and the code is taken as
  // square.
  const extent = Number(svg.attributes('viewBox')!.split(' ')[2])
  const d = svg.find('path').attributes('d')!
  const scale = 8
  const size = extent * scale
  // Four bytes a pixel, all 255, gives an opaque white sheet; the margin around the code and its
  // light modules need no painting.
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255)
  // Each dark module has to be its own unit square in the path. If the drawing merged neighbours
  // into longer runs, this pattern would miss them and the decoding would fail.
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // Row times width plus column, times four bytes. With a width of 29 modules the sheet is
        // 232 pixels wide, and the module at x 2, y 1 starts at (8 * 232 + 16) * 4 = 7488.
        const i = ((Number(y) * scale + dy) * size + Number(x) * scale + dx) * 4
        // Only red, green and blue go to 0; the fourth byte keeps the pixel opaque.
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0
      }
  }
  return jsQR(pixels, size, size)?.data ?? null
}

let images: ImageService
beforeEach(() => {
  vi.clearAllMocks()
  const nav = freshShell()
  setStorage('userId', 2)
  // By default both steps succeed, so a test states only the step it wants to fail.
  images = {
    pick: vi.fn(),
    preview: vi.fn(),
    capture: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
    saveToAlbum: vi.fn(async () => undefined),
  }
  useDevice({ images })
  nav.switchTab('/pages/my/my')
  nav.push('/pages/index/myInvite')
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The reply is scripted before mounting, because the page asks for user 2, the stored id, as it
 * opens.
 */
async function openPoster(user: object) {
  scriptServer({ 'GET /api/user/2': { data: user } })
  const { wrapper } = await mountScreen(MyInvite, '/pages/index/myInvite')
  return wrapper
}

describe('invitation poster', () => {
  it("draws a QR code that reads as the registration link with the leader's code", async () => {
    const wrapper = await openPoster(leader)
    const link = decodeDrawnQr(wrapper)
    expect(link).not.toBeNull()
    const url = new URL(link!)
    expect(url.origin).toBe(window.location.origin)
    expect(url.pathname).toBe('/pages/login/register')
    expect(url.searchParams.get('referralCode')).toBe('ML8888')
  })

  it('follows the code when another leader opens it', async () => {
    const wrapper = await openPoster({ ...leader, referralCode: 'LZ2024' })
    // A second code rules out a link that is fixed in the page.
    expect(new URL(decodeDrawnQr(wrapper)!).searchParams.get('referralCode')).toBe('LZ2024')
  })

  it('shows the name, the avatar and the code of a leader with role 2', async () => {
    const wrapper = await openPoster(leader)
    expect(wrapper.find('.my-invite__who').text()).toBe('栗子团长邀请您加入生鲜平台')
    expect(wrapper.find('.my-invite__avatar').attributes('src')).toBe('/files/avatar/lizi.svg')
    expect(wrapper.find('[data-test="referral-code"]').text()).toBe('ML8888')
    expect(wrapper.text()).toContain('扫描二维码，注册填写邀请码获取优惠')
    expect(wrapper.text()).toContain('注册获得更多福利')
  })

  it('shows no code for another role, and its QR code carries none', async () => {
    // The record still holds ML8888, so it is the role, not a lacking code, that keeps it off the
    // poster and out of the link.
    const wrapper = await openPoster({ ...leader, role: 3 })
    expect(wrapper.find('[data-test="referral-code"]').exists()).toBe(false)
    const url = new URL(decodeDrawnQr(wrapper)!)
    expect(url.pathname).toBe('/pages/login/register')
    expect(url.searchParams.has('referralCode')).toBe(false)
  })

  it('leaves the fixed text alone for an empty nickname', async () => {
    const wrapper = await openPoster({ ...leader, nickname: '' })
    expect(wrapper.find('.my-invite__who').text()).toBe('邀请您加入生鲜平台')
  })
})

describe('saving the poster', () => {
  // The click only starts the work; the flush lets the capture, the save and the closing message
  // run to their end.
  const save = async (wrapper: VueWrapper) => {
    await wrapper.find('[data-test="save-poster"]').trigger('click')
    await flush()
  }

  it('captures the poster without the header and saves it as a picture', async () => {
    const wrapper = await openPoster(leader)
    await save(wrapper)
    expect(showLoading).toHaveBeenCalledWith('保存中...')
    const captured = vi.mocked(images.capture).mock.calls[0][0]
    // Compares the element itself, not its content: the capture must receive the poster node,
    // which leaves the page header out of the picture.
    expect(captured).toBe(wrapper.find('[data-test="poster"]').element)
    expect(captured.querySelector('header')).toBeNull()
    expect(captured.textContent).toContain('ML8888')
    expect(images.saveToAlbum).toHaveBeenCalledWith(expect.any(Blob), 'share.png')
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('保存成功,请到相册中查看')
  })

  it('shows nothing but hides the indicator when the capture fails', async () => {
    // Replaces the function on the object already registered in beforeEach, before the page
    // mounts. The failure has to end the work there: the indicator goes, and neither the album nor
    // a toast is reached.
    images.capture = vi.fn(async () => Promise.reject(new Error('blank')))
    const wrapper = await openPoster(leader)
    await save(wrapper)
    expect(hideLoading).toHaveBeenCalled()
    expect(images.saveToAlbum).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  // A null message means that no toast may appear: dismissing the share sheet is the user's own
  // choice and is not reported as a failure, unlike any other error in the table.
  it.each([
    ['a failed save', new Error('denied'), '保存失败'],
    ['a dismissed share sheet', new SaveCancelled(), null],
  ])('after %s hides the indicator and shows %s', async (_case, error, message) => {
    images.saveToAlbum = vi.fn(async () => Promise.reject(error))
    const wrapper = await openPoster(leader)
    await save(wrapper)
    expect(hideLoading).toHaveBeenCalled()
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })
})
