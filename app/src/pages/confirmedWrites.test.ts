import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { device, useDevice } from '@/platform'
import { useAppState } from '@/shell/appState'
import type { Navigator } from '@/shell/navigator'
import { setStorage } from '@/shell/storage'
import {
  flush,
  freshShell,
  mountScreen,
  scriptServer,
  type ScriptedEnvelope,
  type ScriptedReply,
  setLocation,
} from '@/shell/testing'
import { modal, toast, toastSuccess } from '@/shell/ui'
import ApplyMoney from './afterSales/applyMoney.vue'
import ApplyRefund from './afterSales/applyRefund.vue'
import AddNewAddress from './index/addNewAddress.vue'
import EditAddress from './index/editAddress.vue'
import SubmitScoreOrder from './index/submitScoreOrder.vue'
import Forget from './login/forget.vue'
import PasswordLogin from './login/passwordLogin.vue'
import Register from './login/register.vue'
import AddWeixin from './my/addWeixin.vue'
import AddZhifubao from './my/addZhifubao.vue'
import ApplyLeader from './my/applyLeader.vue'
import CashOut from './my/cashOut.vue'
import ChangeName from './my/changeName.vue'
import ChangePhoneInfo from './my/changePhoneInfo.vue'
import IdeaSubmit from './my/ideaSubmit.vue'
import Invoice from './my/invoice.vue'
import OrderList from './my/orderList.vue'
import ResetPassword from './my/resetPassword.vue'
import SetPayPwd from './my/setPayPwd.vue'
import SignIn from './my/signIn.vue'

vi.mock('@/shell/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/ui')>()),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  modal: vi.fn(),
}))

type Wrapper = VueWrapper

/** One screen that writes: how to open it, fill it in and tap its confirming control. */
interface WriteScreen {
  name: string
  screen: Component
  url: string
  /** "METHOD /path" of the write. */
  call: string
  /** The toast that tells the customer it worked; null when success shows none. */
  success: string | null
  /** Other calls the screen makes on its way. */
  replies?: Record<string, ScriptedReply>
  /** Screens under it and state it reads, before it opens. */
  before?: (nav: Navigator) => void
  fill?: (w: Wrapper) => Promise<void>
  /** One tap on the confirming control, without waiting for anything. */
  tap: (w: Wrapper) => void
  /** The screen stays after a success: a tap then is the customer's next action. */
  stays?: true
}

const click = (selector: string) => (w: Wrapper) => void w.find(selector).trigger('click')
const button = (text: string) => (w: Wrapper) =>
  void w
    .findAll('.order__button')
    .find((b) => b.text() === text)!
    .trigger('click')
const send = (w: Wrapper) => void w.find('form').trigger('submit')
const values = (fields: Record<string, string>) => async (w: Wrapper) => {
  for (const [name, value] of Object.entries(fields))
    await w.find(`input[name="${name}"]`).setValue(value)
}

const order = {
  orderNo: 'Q4',
  status: 4,
  orderItemList: [
    {
      id: 11,
      productId: 5,
      productSkuId: 51,
      productName: '丹东九九草莓',
      productAttr: '500g',
      productImage: '/p.png',
      currentUnitPrice: '12.90',
      quantity: 1,
      productType: 1,
      applyStatus: null,
    },
  ],
}
const address = {
  id: 4,
  receiverName: '周一鸣',
  receiverPhone: '13900000002',
  receiverAddress: '西湖区文三路 数字大厦',
  defaultAddress: 1,
}
const listed = (status: number) => ({
  'GET /api/order/list': {
    data: [
      {
        orderNo: 'A1',
        status,
        payment: '25.80',
        paymentType: 1,
        orderItemList: [{ id: 1, productId: 5, productName: '草莓', quantity: 1 }],
      },
    ],
    total: 1,
  },
})

async function chooseReason(w: Wrapper) {
  await w.find('[data-test="reason"]').trigger('click')
  await flush()
  const sheet = document.body.querySelector('[data-test="reason-sheet"]')!
  ;(sheet.querySelector('[data-value="1"]') as HTMLElement).click()
  await flush()
  ;(sheet.querySelector('[data-test="sheet-confirm"]') as HTMLElement).click()
  await flush()
}

const afterSalesForm = (name: string, screen: Component, doId: number, sent: string) => ({
  name,
  screen,
  url: `/pages/afterSales/${name}?doId=${doId}&productId=5&orderNo=Q4`,
  call: 'POST /api/returnApply',
  success: sent,
  replies: {
    'GET /api/order/Q4': { data: order },
    'POST /api/returnApply': { data: { id: 31 } },
  },
  before: (nav: Navigator) => nav.push('/pages/afterSales/applyCheck?productId=5&orderNo=Q4'),
  fill: chooseReason,
  tap: click('[data-test="done"]'),
})

const payoutForm = (name: string, screen: Component) => ({
  name,
  screen,
  url: `/pages/my/${name}`,
  call: 'POST /api/bank',
  success: '添加成功',
  replies: { 'POST /api/common/upload/qiniu': { data: { fileName: '/files/upload/qr.jpg' } } },
  fill: async (w: Wrapper) => {
    await values({ name: '张三', bankNo: 'zs01' })(w)
    await w.find('.payout-form__qrcode').trigger('click')
    await flush()
  },
  tap: send,
})

const screens: WriteScreen[] = [
  {
    name: 'cashOut',
    screen: CashOut,
    url: '/pages/my/cashOut?takeType=1',
    call: 'POST /api/withdraw',
    success: '申请成功',
    replies: {
      'GET /api/user/7': { data: { id: 7, balance: '241.11', brokerage: '0' } },
      'GET /api/bank/my': { data: [{ id: 11, name: '张三', type: 2 }] },
    },
    fill: values({ money: '1' }),
    tap: click('.cash-out__submit'),
    stays: true,
  },
  {
    name: 'ideaSubmit',
    screen: IdeaSubmit,
    url: '/pages/my/ideaSubmit?type=账号问题',
    call: 'POST /api/complain',
    success: '反馈成功~',
    before: (nav) => nav.push('/pages/my/idea'),
    fill: async (w) => void (await w.find('textarea').setValue('闪退了')),
    tap: click('[data-test="submit"]'),
  },
  afterSalesForm('applyRefund', ApplyRefund, 1, '已申请换货'),
  afterSalesForm('applyMoney', ApplyMoney, 2, '已申请退款'),
  {
    name: 'addNewAddress',
    screen: AddNewAddress,
    url: '/pages/index/addNewAddress',
    call: 'POST /api/shipping',
    success: '添加成功',
    before: (nav) => {
      setLocation({ place: '文三路 数字大厦', inArea: true })
      nav.push('/pages/index/manageAddress')
    },
    fill: values({ receiverName: '林小满', receiverPhone: '13900000001' }),
    tap: send,
  },
  {
    name: 'editAddress',
    screen: EditAddress,
    url: '/pages/index/editAddress?id=4',
    call: 'PUT /api/shipping',
    success: '修改成功',
    replies: { 'GET /api/shipping/4': { data: address } },
    before: (nav) => nav.push('/pages/index/manageAddress'),
    tap: send,
  },
  {
    name: 'editAddress: delete',
    screen: EditAddress,
    url: '/pages/index/editAddress?id=4',
    call: 'DELETE /api/shipping',
    success: '删除成功',
    replies: { 'GET /api/shipping/4': { data: address } },
    before: (nav) => nav.push('/pages/index/manageAddress'),
    tap: click('.address-screen__delete'),
  },
  payoutForm('addWeixin', AddWeixin),
  payoutForm('addZhifubao', AddZhifubao),
  {
    name: 'applyLeader',
    screen: ApplyLeader,
    url: '/pages/my/applyLeader',
    call: 'POST /api/user/apply',
    success: '已提交申请',
    fill: async (w) => {
      await values({ realName: '陈小栗', phone: '13912345678', village: '栗香小区' })(w)
      await w.find('[data-test="choose-place"]').trigger('click')
      await flush()
    },
    tap: send,
  },
  {
    name: 'changeName',
    screen: ChangeName,
    url: '/pages/my/changeName',
    call: 'PUT /api/user',
    success: '修改成功',
    fill: async (w) => {
      await w.find('input[name="username"]').setValue('小栗')
      await w.find('input[name="username"]').trigger('input')
    },
    tap: click('.change-name__save'),
  },
  {
    name: 'changePhoneInfo',
    screen: ChangePhoneInfo,
    url: '/pages/my/changePhoneInfo?phone=13800000001',
    call: 'PUT /api/user/phone',
    success: '修改成功',
    before: (nav) => nav.push('/pages/my/changePhone?phone=13800000001'),
    fill: values({ newPhone: '13912345678', vcode: '1234' }),
    tap: send,
  },
  {
    name: 'resetPassword',
    screen: ResetPassword,
    url: '/pages/my/resetPassword',
    call: 'PUT /api/user/password',
    success: '修改成功',
    fill: values({ password: 'old-pass', newPassword: 'new-pass', newPassword2: 'new-pass' }),
    tap: send,
  },
  {
    name: 'setPayPwd',
    screen: SetPayPwd,
    url: '/pages/my/setPayPwd?phone=13800000001',
    call: 'PUT /api/user/pay_password',
    success: '设置成功',
    fill: values({ code: '1234', pwd: '135790' }),
    tap: send,
  },
  {
    name: 'invoice',
    screen: Invoice,
    url: '/pages/my/invoice',
    call: 'POST /api/invoice',
    success: '开票成功',
    replies: { 'GET /api/user/7': { data: { id: 7, invoiceAmount: '100.00' } } },
    fill: values({ inTitle: '莓栗岛', outMoney: '10', inEmail: 'shop@example.com' }),
    tap: click('.invoice__submit'),
  },
  {
    name: 'signIn',
    screen: SignIn,
    url: '/pages/my/signIn',
    call: 'POST /api/user/sign',
    success: '签到成功',
    replies: {
      'GET /api/user/7': { data: { id: 7, score: 10 } },
      'GET /api/product/score/hot': { data: [] },
    },
    tap: click('[data-test="sign"]'),
    stays: true,
  },
  {
    name: 'submitScoreOrder',
    screen: SubmitScoreOrder,
    url: '/pages/index/submitScoreOrder?num=1&productSkuId=61',
    call: 'POST /api/order/exchange',
    success: null,
    replies: {
      'GET /api/order/info': { data: { totalScore: 30, simpleProductList: [] } },
      'GET /api/user/7': { data: { id: 7, score: 100 } },
      'GET /api/shipping/4': { data: address },
      'GET /api/shipping/address': { data: address },
      'POST /api/order/exchange': { data: { orderNo: 'S1' } },
    },
    before: () => useAppState().setShippingAddress({ ...address, id: 4 } as never),
    tap: click('[data-test="submit"]'),
  },
  {
    name: 'orderList: cancel',
    screen: OrderList,
    url: '/pages/my/orderList?status=',
    call: 'POST /api/order/cancel',
    success: null,
    replies: listed(1),
    tap: button('取消订单'),
    stays: true,
  },
  {
    name: 'orderList: confirm receipt',
    screen: OrderList,
    url: '/pages/my/orderList?status=',
    call: 'POST /api/order/confirm',
    success: null,
    replies: listed(3),
    tap: button('确认收货'),
    stays: true,
  },
  {
    name: 'passwordLogin',
    screen: PasswordLogin,
    url: '/pages/login/passwordLogin',
    call: 'POST /api/user/login',
    success: null,
    replies: { 'POST /api/user/login': { data: { token: 't1', userId: 7 } } },
    fill: values({ phone: '13800000001', password: '246810' }),
    tap: send,
  },
  {
    name: 'register',
    screen: Register,
    url: '/pages/login/register',
    call: 'POST /api/user/register',
    success: '注册成功',
    fill: values({ phone: '13912345678', vcode: '123456', password: 'secret1' }),
    tap: send,
  },
  {
    name: 'forget',
    screen: Forget,
    url: '/pages/login/forget',
    call: 'PUT /api/user/password/before',
    success: '修改成功',
    fill: values({ phone: '13800000001', vcode: '123456', newPassword: 'abc123', pwd2: 'abc123' }),
    tap: send,
  },
]

let nav: Navigator
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(modal).mockResolvedValue(true)
  nav = freshShell()
  setStorage('userId', 7)
  setStorage('token', 'tok')
  const picture = { file: new Blob(['x']), name: 'qr.jpg', previewUrl: 'blob:qr' }
  useDevice({
    images: {
      pick: vi.fn(async () => [picture]),
      preview: vi.fn(),
      capture: vi.fn(),
      saveToAlbum: vi.fn(),
    },
    maps: {
      ...device.maps,
      choosePlace: vi.fn(async () => ({
        id: 'p1',
        name: '栗香小区',
        address: '西湖区文三路',
        longitude: 120.1551,
        latitude: 30.2741,
      })),
    },
  })
  nav.switchTab('/pages/my/my')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Opens the screen against a server whose answer to the write waits until `answer` is called. */
async function open(entry: WriteScreen) {
  const waiting: (() => void)[] = []
  const reply = entry.replies?.[entry.call] ?? { data: null }
  const held = () =>
    new Promise<ScriptedEnvelope>((resolve) =>
      waiting.push(() => resolve(typeof reply === 'function' ? ({ data: null } as never) : reply)),
    )
  const server = scriptServer({ ...entry.replies, [entry.call]: held })
  entry.before?.(nav)
  const { wrapper } = await mountScreen(entry.screen, entry.url)
  await flush()
  await entry.fill?.(wrapper)
  const [method, path] = entry.call.split(' ')
  return {
    wrapper,
    writes: () => server.requests.filter((r) => r.method === method && r.path === path),
    answer: async () => {
      for (let i = 0; i < 20 && waiting.length === 0; i++) await flush()
      waiting.splice(0).forEach((resolve) => resolve())
      await flush()
    },
  }
}

const successToasts = (text: string) =>
  [...vi.mocked(toast).mock.calls, ...vi.mocked(toastSuccess).mock.calls].filter(
    ([shown]) => shown === text,
  ).length

describe.each(screens)('$name: a confirmed write goes out once', (entry) => {
  it('for a double tap, a tap while the reply is on its way and one before the screen leaves', async () => {
    vi.useFakeTimers()
    const { wrapper, writes, answer } = await open(entry)
    entry.tap(wrapper)
    entry.tap(wrapper)
    await flush()
    entry.tap(wrapper)
    await flush()
    expect(writes()).toHaveLength(1)
    await answer()
    if (!entry.stays) {
      // Before the screen has moved on: the toast of a form that leaves is still showing.
      entry.tap(wrapper)
      await flush()
      await answer()
    }
    await vi.advanceTimersByTimeAsync(300)
    if (entry.success !== null) expect(successToasts(entry.success)).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(writes()).toHaveLength(1)
  })

  it('opens again for the next tap when the write was refused', async () => {
    const { wrapper, writes, answer } = await open({
      ...entry,
      replies: { ...entry.replies, [entry.call]: { code: 500, message: '稍后再试' } },
    })
    entry.tap(wrapper)
    await answer()
    expect(toast).toHaveBeenCalledWith('稍后再试')
    entry.tap(wrapper)
    await answer()
    expect(writes()).toHaveLength(2)
  })
})
