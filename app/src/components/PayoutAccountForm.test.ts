import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDevice } from '@/platform'
import { setStorage } from '@/shell/storage'
import { flush, freshShell, mountScreen, scriptServer, type ScriptedReply } from '@/shell/testing'
import { toast } from '@/shell/ui'
import AddZhifubao from '@/pages/my/addZhifubao.vue'
import AddWeixin from '@/pages/my/addWeixin.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
}))

const UPLOAD = 'POST /api/common/upload/qiniu'
const picture = { file: new Blob(['x']), name: 'qr.jpg', previewUrl: 'blob:qr' }

function server(upload: ScriptedReply = { data: { fileName: '/files/upload/qr.jpg' } }) {
  return scriptServer({ [UPLOAD]: upload, 'POST /api/bank': { data: null } })
}

async function fill(screen: typeof AddZhifubao, name: string, bankNo: string, pick = true) {
  useDevice({
    images: {
      pick: vi.fn(async () => (pick ? [picture] : [])),
      preview: vi.fn(),
      capture: vi.fn(),
      saveToAlbum: vi.fn(),
    },
  })
  const { wrapper } = await mountScreen(screen, '/pages/my/addZhifubao')
  await wrapper.find('input[name="name"]').setValue(name)
  await wrapper.find('input[name="bankNo"]').setValue(bankNo)
  await wrapper.find('.payout-form__qrcode').trigger('click')
  await flush()
  await wrapper.find('form').trigger('submit')
  await flush()
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  freshShell()
  setStorage('userId', 7)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('payout account registration', () => {
  it.each([
    [AddZhifubao, '2', '支付宝姓名'],
    [AddWeixin, '1', '微信姓名'],
  ])('sends the upload address as paymentCode with type %s', async (screen, type, holder) => {
    const { requests } = server()
    const wrapper = await fill(screen, '张三', 'zs01')
    expect(wrapper.find('input[name="name"]').attributes('placeholder')).toBe(holder)
    const sent = requests.find((r) => r.path === '/api/bank')!
    expect(Object.fromEntries(sent.params)).toMatchObject({
      name: '张三',
      bankNo: 'zs01',
      type,
      paymentCode: '/files/upload/qr.jpg',
    })
    expect(toast).toHaveBeenCalledWith('添加成功')
  })

  it.each([
    [AddZhifubao, '一二三四五六七八九十一', 'a', true, '请正确填写支付宝姓名'],
    [AddWeixin, '一二三四五六七八九十一', 'a', true, '请正确填写微信姓名'],
    [AddWeixin, '张三', '', true, '请正确填写微信账号'],
    [AddZhifubao, '张三', 'a', false, '请上传收款二维码'],
  ])('refuses before uploading: %#', async (screen, name, bankNo, pick, message) => {
    const { requests } = server()
    await fill(screen, name, bankNo, pick)
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
  })

  it.each([[{ data: {} }], [{ data: { fileName: '' } }], [{ code: 400, message: '图片过大' }]])(
    'sends nothing when the upload gives no usable address: %j',
    async (reply) => {
      const { requests } = server(reply)
      const wrapper = await fill(AddZhifubao, '张三', 'a')
      expect(requests.map((r) => r.path)).toEqual(['/api/common/upload/qiniu'])
      expect(wrapper.find('[role="alert"]').text()).toBe('二维码上传失败，请重新选择图片')
    },
  )
})
