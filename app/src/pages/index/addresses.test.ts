import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppState } from '@/shell/appState'
import { setStorage } from '@/shell/storage'
import {
  flush,
  formActions,
  freshShell,
  mountScreen,
  scriptServer,
  setLocation,
} from '@/shell/testing'
import { modal, toast } from '@/shell/ui'
import type { ShippingAddress } from '@/records/shipping'
import ManageAddress from './manageAddress.vue'
import AddNewAddress from './addNewAddress.vue'
import EditAddress from './editAddress.vue'
import { refreshChosenAddress } from './chosenAddress'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  modal: vi.fn(),
}))

const home = {
  id: 3,
  userId: 7,
  receiverName: '林小满',
  receiverPhone: '13800000001',
  receiverAddress: '西湖区保俶北路 宝石山下社区',
  defaultAddress: 0,
}
const office = {
  id: 4,
  userId: 7,
  receiverName: '周一鸣',
  receiverPhone: '13900000002',
  receiverAddress: '西湖区文三路 数字大厦',
  defaultAddress: 1,
}

let nav: ReturnType<typeof freshShell>

beforeEach(() => {
  vi.clearAllMocks()
  nav = freshShell()
  setStorage('userId', 7)
  nav.switchTab('/pages/my/my')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const routes = () => nav.layers.map((l) => l.route)

describe('the address list', () => {
  it('shows the no-data note and the add button for a customer without addresses', async () => {
    scriptServer({ 'GET /api/shipping': { data: [] } })
    const { wrapper } = await mountScreen(ManageAddress, '/pages/index/manageAddress')
    expect(wrapper.text()).toContain('没有相关地址哦')
    expect(wrapper.text()).toContain('+添加新地址')
    expect(wrapper.findAll('[data-test="address-row"]')).toHaveLength(0)
  })

  it('tags only the default address and reloads the list on every show', async () => {
    const { requests } = scriptServer({ 'GET /api/shipping': { data: [home, office] } })
    const { wrapper } = await mountScreen(ManageAddress, '/pages/index/manageAddress')
    const rows = wrapper.findAll('[data-test="address-row"]')
    expect(rows.map((r) => r.text().includes('默认'))).toEqual([true, false])
    expect(rows[0].text()).toContain('西湖区保俶北路 宝石山下社区')
    expect(requests.map((r) => r.url)).toEqual(['/api/shipping?userId=7'])
    nav.push('/pages/index/addNewAddress')
    nav.back()
    await flush()
    expect(requests).toHaveLength(2)
  })

  it("puts the receiver's name in the badge, a long one by its first two characters", async () => {
    const names = ['林', '林满', '林小满', '欧阳晓晓', ' 周一鸣', '😀小满', 'Alice']
    scriptServer({
      'GET /api/shipping': {
        data: names.map((receiverName, i) => ({ ...office, id: 10 + i, receiverName })),
      },
    })
    const { wrapper } = await mountScreen(ManageAddress, '/pages/index/manageAddress')
    expect(wrapper.findAll('.address__badge').map((b) => b.text())).toEqual([
      '林',
      '林满',
      '林小',
      '欧阳',
      '周一',
      '😀小',
      'Al',
    ])
  })

  it('opened from the my screen: a row does nothing, "编辑" opens the edit form', async () => {
    scriptServer({ 'GET /api/shipping': { data: [home, office] } })
    const { wrapper } = await mountScreen(ManageAddress, '/pages/index/manageAddress')
    expect(wrapper.find('.address--pickable').exists()).toBe(false)
    await wrapper.findAll('[data-test="address-row"]')[1].trigger('click')
    expect(useAppState().shippingAddress).toBeNull()
    expect(routes()).toEqual(['pages/my/my', 'pages/index/manageAddress'])
    await wrapper.findAll('.address__edit')[1].trigger('click')
    expect(nav.top()!.route).toBe('pages/index/editAddress')
    expect(nav.top()!.query).toEqual({ id: '4' })
  })

  it('opened to choose: a row answers the opener with that address and goes back', async () => {
    scriptServer({ 'GET /api/shipping': { data: [home, office] } })
    nav.push('/pages/index/submitOrder')
    const answer = nav.pushForAnswer('/pages/index/manageAddress')
    const { wrapper } = await mountScreen(ManageAddress, '/pages/index/manageAddress')
    expect(wrapper.findAll('.address--pickable')).toHaveLength(2)
    await wrapper.findAll('[data-test="address-row"]')[1].trigger('click')
    await expect(answer).resolves.toMatchObject({ id: 4, receiverName: '周一鸣' })
    expect(routes()).toEqual(['pages/my/my', 'pages/index/submitOrder'])
  })

  it('left with the back control without a choice, it answers none', async () => {
    scriptServer({ 'GET /api/shipping': { data: [home] } })
    const answer = nav.pushForAnswer('/pages/index/manageAddress')
    await mountScreen(ManageAddress, '/pages/index/manageAddress')
    nav.backAction()
    await expect(answer).resolves.toBeNull()
    expect(useAppState().shippingAddress).toBeNull()
  })
})

async function openAdd(place: string, inArea: boolean) {
  setLocation({ place, inArea })
  nav.push('/pages/index/manageAddress')
  const mounted = await mountScreen(AddNewAddress, '/pages/index/addNewAddress')
  return { ...mounted, ...formActions(mounted.wrapper) }
}

describe('the add form', () => {
  const good = { receiverName: '林小满', receiverPhone: '13800000001' }

  it.each([
    [true, '0'],
    [false, '1'],
  ])(
    'with the default box ticked %s sends defaultAddress %s and leaves 1500 ms after "添加成功"',
    async (tick, flag) => {
      vi.useFakeTimers()
      const { requests } = scriptServer({ 'POST /api/shipping': { code: 200 } })
      const { wrapper, fill, submit } = await openAdd('西湖区保俶北路宝石山下社区', true)
      await fill(good)
      if (tick) await wrapper.find('.address-form__default').trigger('click')
      await submit()
      expect(requests.map((r) => r.body)).toEqual([
        new URLSearchParams({
          ...good,
          receiverAddress: '西湖区保俶北路宝石山下社区',
          defaultAddress: flag,
          userId: '7',
        }).toString(),
      ])
      expect(toast).toHaveBeenCalledWith('添加成功')
      await vi.advanceTimersByTimeAsync(1499)
      expect(nav.top()!.route).toBe('pages/index/addNewAddress')
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.top()!.route).toBe('pages/index/manageAddress')
    },
  )

  it('the default row is the checkbox a keyboard meets: Space and Enter flip it', async () => {
    const { requests } = scriptServer({ 'POST /api/shipping': { code: 200 } })
    const { wrapper, fill, submit } = await openAdd('文三路', true)
    const row = wrapper.get('.address-form__default')
    expect(row.attributes()).toMatchObject({ role: 'checkbox', tabindex: '0' })
    expect(row.attributes('aria-checked')).toBe('false')
    // The drawn box inside only shows the state: nothing a reader or a Tab stops at.
    const box = row.get('.van-checkbox')
    expect(box.attributes('tabindex')).toBeUndefined()
    expect(box.attributes('aria-hidden')).toBe('true')
    await row.trigger('keydown', { key: ' ' })
    expect(row.attributes('aria-checked')).toBe('true')
    await row.trigger('keydown', { key: 'Enter' })
    await row.trigger('keydown', { key: ' ' })
    expect(row.attributes('aria-checked')).toBe('true')
    await fill(good)
    await submit()
    expect(requests[0].params.get('defaultAddress')).toBe('0')
  })

  it('sends the place of the moment it is sent', async () => {
    const { requests } = scriptServer({ 'POST /api/shipping': { code: 200 } })
    const { fill, submit } = await openAdd('文三路', true)
    setLocation({ place: '文三路 数字大厦', inArea: true })
    await fill(good)
    await submit()
    expect(requests[0].params.get('receiverAddress')).toBe('文三路 数字大厦')
  })

  it.each([
    ['a place outside the delivery area', '文三路', false, good, '请选择符合条件的位置哦~'],
    ['no place at open', '', true, good, '请选择符合条件的位置哦~'],
    ['no receiver', '文三路', true, { ...good, receiverName: '' }, '请填写收货人'],
    [
      'a 10-digit number',
      '文三路',
      true,
      { ...good, receiverPhone: '1380000000' },
      '请正确填写手机号码',
    ],
    [
      'a number not starting with 1',
      '文三路',
      true,
      { ...good, receiverPhone: '23800000001' },
      '请正确填写手机号码',
    ],
  ])('refuses %s and sends nothing', async (_case, place, isIn, values, message) => {
    const { requests } = scriptServer({ 'POST /api/shipping': { code: 200 } })
    const { fill, submit } = await openAdd(place, isIn)
    await fill(values)
    await submit()
    expect(toast).toHaveBeenCalledWith(message)
    expect(requests).toHaveLength(0)
  })

  it.each([
    ['inside the area, is taken and sent', true, '文三路 数字大厦', null],
    ['outside the area, is still refused', false, null, '请选择符合条件的位置哦~'],
  ])(
    'opened without a place, a place chosen on the map afterwards, %s',
    async (_case, isIn, sent, refusal) => {
      const { requests } = scriptServer({ 'POST /api/shipping': { code: 200 } })
      const { wrapper, fill, submit } = await openAdd('', false)
      await submit()
      expect(toast).toHaveBeenLastCalledWith('请选择符合条件的位置哦~')
      setLocation({ place: '文三路 数字大厦', inArea: isIn })
      await flush()
      expect(wrapper.find('[data-test="place-row"]').text()).toContain('文三路 数字大厦')
      await fill(good)
      await submit()
      if (refusal) expect(toast).toHaveBeenLastCalledWith(refusal)
      else expect(toast).toHaveBeenLastCalledWith('添加成功')
      expect(requests.map((r) => r.params.get('receiverAddress'))).toEqual(sent ? [sent] : [])
    },
  )

  it('shows a place outside the area in red, and its row opens the map', async () => {
    scriptServer({})
    const { wrapper } = await openAdd('湖滨路', false)
    expect(wrapper.find('.address-form__place-text--outside').text()).toBe('湖滨路')
    await wrapper.find('[data-test="place-row"]').trigger('click')
    expect(nav.top()!.route).toBe('pages/index/map')
  })

  it('keeps the form on a refusal', async () => {
    vi.useFakeTimers()
    scriptServer({ 'POST /api/shipping': { code: 500, message: '收货地址最多20个' } })
    const { wrapper, fill, submit } = await openAdd('文三路', true)
    await fill(good)
    await submit()
    expect(toast).toHaveBeenCalledWith('收货地址最多20个')
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.top()!.route).toBe('pages/index/addNewAddress')
    expect((wrapper.find('input[name="receiverName"]').element as HTMLInputElement).value).toBe(
      '林小满',
    )
  })
})

async function openEdit(address: object, more: Parameters<typeof scriptServer>[0] = {}) {
  const server = scriptServer({ 'GET /api/shipping/4': { data: address }, ...more })
  nav.push('/pages/index/manageAddress')
  const mounted = await mountScreen(EditAddress, '/pages/index/editAddress?id=4')
  return { ...mounted, ...formActions(mounted.wrapper), requests: server.requests }
}

describe('the edit form', () => {
  it.each([
    [0, true],
    [1, false],
  ])(
    'loads the address with defaultAddress %i: box ticked %s, its place shown',
    async (flag, ticked) => {
      const { wrapper } = await openEdit({ ...office, defaultAddress: flag })
      const input = (name: string) =>
        (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value
      expect(input('receiverName')).toBe('周一鸣')
      expect(input('receiverPhone')).toBe('13900000002')
      expect(wrapper.find('[data-test="place-row"]').text()).toContain('西湖区文三路 数字大厦')
      expect(wrapper.find('.van-checkbox').attributes('aria-checked')).toBe(String(ticked))
    },
  )

  it('sends the place chosen on the map, shown in the row, with the id last', async () => {
    const { wrapper, fill, submit, requests } = await openEdit(office, {
      'PUT /api/shipping': { code: 200 },
    })
    await wrapper.find('[data-test="place-row"]').trigger('click')
    expect(nav.top()!.route).toBe('pages/index/map')
    nav.top()!.answer('西湖区天目山路 黄龙体育中心')
    nav.back()
    await flush()
    expect(wrapper.find('[data-test="place-row"]').text()).toContain('西湖区天目山路 黄龙体育中心')
    await fill({ receiverName: '周二鸣' })
    await submit()
    expect(requests[1].body).toBe(
      new URLSearchParams({
        receiverName: '周二鸣',
        receiverPhone: '13900000002',
        receiverAddress: '西湖区天目山路 黄龙体育中心',
        defaultAddress: '1',
        userId: '7',
        id: '4',
      }).toString(),
    )
    expect(toast).toHaveBeenCalledWith('修改成功')
  })

  it('refuses an address loaded without a place, whatever the area flag says', async () => {
    setLocation({ place: '文三路', inArea: true })
    const { submit, requests } = await openEdit({ ...office, receiverAddress: '' })
    await submit()
    expect(toast).toHaveBeenCalledWith('请选择符合条件的位置哦~')
    expect(requests).toHaveLength(1)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('deleting asks first; confirmed %s sends %i deletes', async (confirmed, count) => {
    vi.useFakeTimers()
    vi.mocked(modal).mockResolvedValue(confirmed)
    const { wrapper, requests } = await openEdit(office, { 'DELETE /api/shipping': { code: 200 } })
    await wrapper.find('.address-screen__delete').trigger('click')
    await flush()
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除吗？' })
    const deletes = requests.filter((r) => r.method === 'DELETE')
    expect(deletes.map((r) => r.body)).toEqual(count ? ['ids=4'] : [])
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.top()!.route).toBe(
      confirmed ? 'pages/index/manageAddress' : 'pages/index/editAddress',
    )
    if (confirmed) expect(toast).toHaveBeenCalledWith('删除成功')
  })
})

describe('refreshChosenAddress', () => {
  const chosen = { ...office } as ShippingAddress

  it('keeps a chosen address that still exists, as it was when chosen', async () => {
    const { requests } = scriptServer({
      'GET /api/shipping': { data: [home, { ...office, receiverName: '改过的名字' }] },
    })
    useAppState().setShippingAddress(chosen)
    await refreshChosenAddress()
    expect(useAppState().shippingAddress).toEqual(chosen)
    expect(requests.map((r) => r.path)).toEqual(['/api/shipping'])
  })

  it.each([
    ['the default address', home, 3],
    ['no address when there is no default', null, null],
  ])('replaces a chosen address that is gone with %s', async (_case, data, id) => {
    scriptServer({ 'GET /api/shipping': { data: [home] }, 'GET /api/shipping/address': { data } })
    useAppState().setShippingAddress({ ...chosen, id: 99 })
    await refreshChosenAddress()
    expect(useAppState().shippingAddress?.id ?? null).toBe(id)
  })

  it('takes the default address when none is chosen', async () => {
    const { requests } = scriptServer({ 'GET /api/shipping/address': { data: home } })
    await refreshChosenAddress()
    expect(useAppState().shippingAddress).toMatchObject({ id: 3 })
    expect(requests.map((r) => r.url)).toEqual(['/api/shipping/address?userId=7'])
  })

  it('keeps the choice when a step is refused', async () => {
    scriptServer({
      'GET /api/shipping': { data: [home] },
      'GET /api/shipping/address': { code: 500, message: '服务繁忙' },
    })
    useAppState().setShippingAddress({ ...chosen, id: 99 })
    await refreshChosenAddress()
    expect(useAppState().shippingAddress?.id).toBe(99)
    expect(toast).toHaveBeenCalledWith('服务繁忙')
  })
})
