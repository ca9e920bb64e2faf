import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/shell/storage'
import { flush, freshShell, mountScreen, scriptServer } from '@/shell/testing'
import { toast, toastSuccess } from '@/shell/ui'
import Invoice from './invoice.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
}))

function server() {
  return scriptServer({
    'GET /api/user/7': { data: { id: 7, invoiceAmount: '100' } },
    'POST /api/invoice': { data: null },
  })
}

async function open() {
  const { wrapper } = await mountScreen(Invoice, '/pages/my/invoice')
  const set = (name: string, value: string) => wrapper.find(`input[name="${name}"]`).setValue(value)
  const submit = () => wrapper.find('.invoice__submit').trigger('click').then(flush)
  return { wrapper, set, submit }
}

const invoices = (requests: ReturnType<typeof server>['requests']) =>
  requests.filter((r) => r.path === '/api/invoice')

beforeEach(() => {
  vi.clearAllMocks()
  freshShell()
  setStorage('userId', 7)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('invoice', () => {
  it.each([
    ['', '请填写电子邮箱'],
    ['ab@example.com', null],
    ['a1_-@mail.cn', null],
    ['a@example.com', '邮箱格式不正确'],
    ['_ab@example.com', '邮箱格式不正确'],
    ['ab@exa-mple.com', '邮箱格式不正确'],
    ['ab@mail.example.com', '邮箱格式不正确'],
    ['ab@example.c', '邮箱格式不正确'],
    ['ab@example.comxx', '邮箱格式不正确'],
    ['ab@example.com ', '邮箱格式不正确'],
    ['张三@example.com', '邮箱格式不正确'],
  ])('e-mail "%s" gives %s', async (email, refusal) => {
    const { requests } = server()
    const s = await open()
    await s.set('inTitle', '莓栗岛')
    await s.set('outMoney', '10')
    await s.set('inEmail', email)
    await s.submit()
    if (refusal) {
      expect(toast).toHaveBeenCalledWith(refusal)
      expect(invoices(requests)).toHaveLength(0)
    } else {
      expect(invoices(requests)).toHaveLength(1)
      expect(toastSuccess).toHaveBeenCalledWith('开票成功')
    }
  })

  it('refuses an empty title and more than the total, in that order', async () => {
    const { requests } = server()
    const s = await open()
    expect(s.wrapper.text()).toContain('100元')
    await s.set('outMoney', '100.01')
    await s.submit()
    expect(toast).toHaveBeenLastCalledWith('请填写发票抬头')
    await s.set('inTitle', '莓栗岛')
    await s.submit()
    expect(toast).toHaveBeenLastCalledWith('开票金额不得大于总金额')
    await s.set('outMoney', '100')
    await s.set('inEmail', 'ab@example.com')
    await s.submit()
    expect(invoices(requests)).toHaveLength(1)
  })

  it('hides the tax number for a personal title and never sends one typed before', async () => {
    const { requests } = server()
    const s = await open()
    await s.set('inTaxNum', '91X')
    await s.wrapper.findAll('input[type="radio"]')[1].setValue(true)
    expect(s.wrapper.find('input[name="inTaxNum"]').exists()).toBe(false)
    await s.set('inTitle', '张三')
    await s.set('outMoney', '1')
    await s.set('inEmail', 'ab@example.com')
    await s.submit()
    const p = invoices(requests)[0].params
    expect([p.get('type'), p.get('taxNum')]).toEqual(['2', ''])
    await s.wrapper.findAll('input[type="radio"]')[0].setValue(true)
    expect((s.wrapper.find('input[name="inTaxNum"]').element as HTMLInputElement).value).toBe('')
  })
})
