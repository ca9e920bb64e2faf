/*
 * Tests the personal-information screen and the nickname screen against a scripted server and a
 * fake image picker. The first screen shows a change at once and sends it afterwards, so its tests
 * compare what is displayed with which requests have gone out so far. The nickname screen checks
 * its field before sending and goes back after a delay, which is followed on a fake clock. Both
 * rely on the user id stored before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import {
  flush,
  freshShell,
  mountScreen,
  scriptServer,
  type ScriptedEnvelope,
} from '@/shell/testing'
import { setStorage } from '@/shell/storage'
import { toast } from '@/shell/ui'
import { useDevice, type ImageService, type PickedImage } from '@/platform'
import type { Navigator } from '@/shell/navigator'
import ChangeName from './changeName.vue'
import UserInfo from './userInfo.vue'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), toastSuccess: vi.fn(), hideToast: vi.fn() }))

/**
 * Sex 2 is displayed as unknown, so the gender test can tell a change to 0 from the loaded value.
 */
const record = { id: 7, nickname: '小莓', headImg: '/files/avatar/xiaomei.svg', sex: 2 }
const UPLOAD = 'POST /api/common/upload/qiniu'
/**
 * The preview address differs from both the stored avatar and the uploaded one, so the image
 * source tells which of them is on screen.
 */
const picked: PickedImage = { file: new Blob(['jpeg']), name: 'me.jpg', previewUrl: 'blob:picked' }

let nav: Navigator
/**
 * Replaceable by a test: the device gets a wrapper that looks this variable up at each call, so a
 * new function assigned after the setup still takes effect.
 */
let pick: ImageService['pick']
beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
  setStorage('token', 'tok')
  pick = vi.fn(async () => [picked])
  useDevice({
    images: { pick: (o) => pick(o), preview: vi.fn(), capture: vi.fn(), saveToAlbum: vi.fn() },
  })
  nav.switchTab('/pages/my/my')
  nav.push('/pages/my/userInfo')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Asks only for the find and attributes it uses, so it does not depend on the component type of
 * the wrapper.
 */
const avatarSrc = (w: { find(s: string): { attributes(n: string): string | undefined } }) =>
  w.find('.user-info__avatar img').attributes('src')

describe('personal information', () => {
  it('shows the avatar, the nickname and "未知" for sex 2', async () => {
    scriptServer({ 'GET /api/user/7': { data: record } })
    const { wrapper } = await mountScreen(UserInfo, '/pages/my/userInfo')
    expect(avatarSrc(wrapper)).toBe('/files/avatar/xiaomei.svg')
    expect(wrapper.find('[data-test="nickname-row"]').text()).toContain('小莓')
    expect(wrapper.find('[data-test="gender-row"] .user-info__value').text()).toBe('未知')
  })

  // A refused load stays silent and leaves the gender empty instead of falling back to the text
  // for unknown.
  it('shows nothing and no toast for a refused record', async () => {
    scriptServer({ 'GET /api/user/7': { code: 400, message: '用户不存在' } })
    const { wrapper } = await mountScreen(UserInfo, '/pages/my/userInfo')
    expect(toast).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="gender-row"] .user-info__value').text()).toBe('')
  })

  it('shows the picked avatar before the upload answers, then stores the uploaded address', async () => {
    // Assigned only once the upload request arrives, so it can be called after the picking click
    // and not before.
    let answer!: (body: ScriptedEnvelope) => void
    const { requests } = scriptServer({
      'GET /api/user/7': { data: record },
      // Holding the reply open freezes the moment between picking and uploading, where the preview
      // must show already and no change may have been sent.
      [UPLOAD]: () => new Promise((resolve) => (answer = resolve)),
      'PUT /api/user': {},
    })
    const { wrapper } = await mountScreen(UserInfo, '/pages/my/userInfo')
    await wrapper.find('[data-test="avatar-row"]').trigger('click')
    await flush()
    expect(pick).toHaveBeenCalledWith({ count: 1, compressed: true })
    expect(avatarSrc(wrapper)).toBe('blob:picked')
    expect(requests.map((r) => r.path)).toEqual(['/api/user/7', '/api/common/upload/qiniu'])
    const upload = requests[1]
    expect(upload.headers.authorization).toBe('tok')
    expect((upload.body as FormData).get('file')).toBeInstanceOf(Blob)

    answer({ data: { fileName: '/files/upload/abc.jpg' } })
    await flush()
    // The body is form-encoded, so each slash of the address appears as %2F. The address is the
    // one from the upload's reply, not the local preview.
    expect(requests[2].body).toBe(`headImg=${encodeURIComponent('/files/upload/abc.jpg')}&userId=7`)
    expect(toast).toHaveBeenCalledWith('修改成功')
  })

  it('shows "请求超时" when the upload does not get through, and sends no change', async () => {
    const { requests } = scriptServer({
      'GET /api/user/7': { data: record },
      // A rejected promise stands for a request that gets no reply, unlike a refusal, which
      // arrives with a code and a message.
      [UPLOAD]: () => Promise.reject(new Error('offline')),
    })
    const { wrapper } = await mountScreen(UserInfo, '/pages/my/userInfo')
    await wrapper.find('[data-test="avatar-row"]').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('请求超时')
    expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(0)
    expect(avatarSrc(wrapper)).toBe('blob:picked')
  })

  it('does nothing when the picker is cancelled', async () => {
    // An empty list is how the picker reports a cancel. The one request left is the initial load.
    pick = vi.fn(async () => [])
    const { requests } = scriptServer({ 'GET /api/user/7': { data: record } })
    const { wrapper } = await mountScreen(UserInfo, '/pages/my/userInfo')
    await wrapper.find('[data-test="avatar-row"]').trigger('click')
    await flush()
    expect(requests).toHaveLength(1)
    expect(avatarSrc(wrapper)).toBe('/files/avatar/xiaomei.svg')
  })

  // Both replies share the display check, so the picked gender stays visible even when the server
  // refuses it; only the toast differs.
  it.each([
    [{}, '修改成功'],
    [{ code: 400, message: '性别有误' }, '性别有误'],
  ])(
    'shows the picked gender at once and sends sex then userId (reply %j)',
    async (reply, message) => {
      const { requests } = scriptServer({
        'GET /api/user/7': { data: record },
        'PUT /api/user': reply,
      })
      const { wrapper } = await mountScreen(UserInfo, '/pages/my/userInfo')
      await wrapper.find('[data-test="gender-row"]').trigger('click')
      // Emitting the event directly skips scrolling the picker. The value 0 is falsy, so this also
      // guards against a check that would take it for no choice.
      wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: [0] })
      await flush()
      expect(wrapper.find('[data-test="gender-row"] .user-info__value').text()).toBe('男')
      expect(requests.at(-1)?.body).toBe('sex=0&userId=7')
      expect(toast).toHaveBeenCalledWith(message)
    },
  )
})

describe('nickname screen', () => {
  const PUT = 'PUT /api/user'

  async function openName() {
    // Pushed above the information screen, so that a step back after saving has somewhere to land.
    nav.push('/pages/my/changeName')
    const mounted = await mountScreen(ChangeName, '/pages/my/changeName')
    const input = mounted.wrapper.find('input[name="username"]')
    const save = mounted.wrapper.find('.change-name__save')
    return { ...mounted, input, save }
  }

  // Length is counted in UTF-16 units, where the strawberry takes two: six characters plus it make
  // 8 and pass, seven make 9 and are refused.
  it.each([
    ['eight characters', '八个字的好昵称呀', true],
    ['six characters and an emoji (eight units)', '一二三四五六🍓', true],
    ['nine characters', '一二三四五六七八九', false],
    ['seven characters and an emoji (nine units)', '一二三四五六七🍓', false],
  ])('%s: sent %s', async (_case, name, sent) => {
    const { requests } = scriptServer({ [PUT]: {} })
    const { input, save } = await openName()
    await input.setValue(name)
    await save.trigger('click')
    await flush()
    if (sent)
      expect(requests.map((r) => r.body)).toEqual([`userId=7&nickName=${encodeURIComponent(name)}`])
    else {
      expect(requests).toHaveLength(0)
      expect(toast).toHaveBeenCalledWith('昵称最多八个字符')
    }
  })

  it('enables saving only while the field holds text; the clear icon empties it', async () => {
    scriptServer({})
    const { wrapper, input, save } = await openName()
    // A boolean attribute is present or absent, so the tests ask whether it is defined, not for
    // its value.
    expect(save.attributes('disabled')).toBeDefined()
    await input.setValue('莓')
    expect(save.attributes('disabled')).toBeUndefined()
    await input.setValue('')
    expect(save.attributes('disabled')).toBeDefined()
    await input.setValue('莓莓')
    await wrapper.find('.change-name__clear').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(save.attributes('disabled')).toBeDefined()
    // The clear icon exists only while there is text to clear.
    expect(wrapper.find('.change-name__clear').exists()).toBe(false)
  })

  it.each([200, 0])('counts code %i as success and goes back 1500 ms later', async (code) => {
    // Faked before saving, so that the 1500 ms delay starts on the clock the test moves.
    vi.useFakeTimers()
    scriptServer({ [PUT]: { code } })
    const { input, save } = await openName()
    await input.setValue('大莓')
    await save.trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith('修改成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.top()?.route).toBe('pages/my/userInfo')
  })

  it('shows a refusal and stays', async () => {
    vi.useFakeTimers()
    // The name itself is short enough to pass the screen's own check, so this toast comes from the
    // server's reply.
    scriptServer({ [PUT]: { code: 400, message: '昵称最多八个字符' } })
    const { input, save } = await openName()
    await input.setValue('大莓')
    await save.trigger('click')
    await flush()
    // Well past the 1500 ms after which a success would have left the screen.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).toHaveBeenCalledWith('昵称最多八个字符')
    expect(nav.top()?.route).toBe('pages/my/changeName')
  })
})
