/*
 * Checks the record decoders against odd input and the request functions against a scripted
 * server. Decoder tests pass raw objects straight in; request tests script an answer by method and
 * path, make the call, then look at what the server was asked. Some tests are about types: they
 * hold only when the file is also type-checked, as running it strips the types.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import { orderReply, scriptServer } from '@/testing'
import { decodeAfterSalesRow } from './afterSales'
import { decodeAuditEntry } from './audit'
import { decodeCashOutRow } from './cashOuts'
import { isRecord } from './decode'
import { decodeOrderDetail, decodeOrderRow, deliverOrder, getOrders } from './orders'
import { stateChange, stateText } from './states'
import { decodeSignedIn, decodeStaff, signIn } from './staff'

// Tests in one file share the same session storage, so it is emptied to keep one from affecting
// the next.
beforeEach(() => sessionStorage.clear())

/**
 * One shared sample. Tests spread it into a new object to change a field, and must not alter it in
 * place.
 */
const ORDER = orderReply()

describe('order records', () => {
  it('decode a whole order with its lines and their after-sales state', () => {
    const order = decodeOrderDetail(ORDER)!
    expect(order.paymentAmount).toBe(25.8)
    expect(order.lines).toHaveLength(1)
    expect(order.lines[0]).toMatchObject({ unitPrice: 12.9, quantity: 2 })
    expect(order.lines[0].afterSales).toEqual({ id: 7, type: 2, status: 1, statusText: '处理中' })
  })

  it('read ids, codes and amounts sent as texts', () => {
    // The texts go through different readers: '12' through `key`, '3' through `int` and '25.80'
    // through `money`, which gives 25.8.
    const row = decodeOrderRow({
      ...ORDER,
      id: '12',
      status: '3',
      paymentAmount: '25.80',
    } satisfies Loose<Wire.OrderRow>)!
    expect(row).toMatchObject({ id: 12, status: 3, paymentAmount: 25.8 })
  })

  it('keep an amount that is not a number unknown rather than zero', () => {
    // 'abc' and undefined both become NaN inside `money`, and NaN becomes null.
    expect(decodeOrderRow({ ...ORDER, paymentAmount: 'abc' })!.paymentAmount).toBeNull()
    expect(decodeOrderRow({ ...ORDER, paymentAmount: undefined })!.paymentAmount).toBeNull()
  })

  // Each case breaks one condition. 'x1' fails the whole-number pattern, falls back to 0 and is
  // refused just like a zero id; the list fails because `isRecord` excludes arrays.
  it.each([
    ['no id', { ...ORDER, id: undefined }],
    ['a zero id', { ...ORDER, id: 0 }],
    ['an id that is not a number', { ...ORDER, id: 'x1' }],
    ['no lines', { ...ORDER, lines: undefined }],
    ['a list', [ORDER]],
  ])('refuse an order with %s', (_name, raw) => {
    expect(decodeOrderDetail(raw)).toBeNull()
  })

  it('leave out lines without an id and a line after-sales that is not a record', () => {
    const order = decodeOrderDetail({
      ...ORDER,
      lines: [{ productName: 'x' }, { ...ORDER.lines[0], afterSales: 'pending' }],
    })!
    // The first line has no id and is dropped. The second stays, with its after-sales set to null
    // because 'pending' is a text.
    expect(order.lines).toHaveLength(1)
    expect(order.lines[0].afterSales).toBeNull()
  })

  it('ask for a filtered page with only the filters set', async () => {
    const server = scriptServer({
      'GET /api/console/orders': { code: 200, data: [ORDER], total: 1 },
    })
    const reply = await getOrders(
      { status: 2, orderNo: '', phone: '13800000001', from: '2026-12-01', to: '2026-12-23' },
      3,
      50,
    )
    expect(reply).toMatchObject({ ok: true, data: { total: 1 } })
    // `orderNo` was '' and is gone from the query. The numbers come back as texts because they
    // travelled in the address.
    expect(Object.fromEntries(server.asked[0].query)).toEqual({
      status: '2',
      phone: '13800000001',
      from: '2026-12-01',
      to: '2026-12-23',
      page: '3',
      size: '50',
    })
  })

  it('send a delivery without a time when none was chosen, so the server takes now', async () => {
    const server = scriptServer({
      'POST /api/console/orders/12/deliver': { code: 200, data: { ...ORDER, status: 3 } },
    })
    await deliverOrder(12, { courierName: '李师傅', courierPhone: '13911112222', sendTime: '' })
    // `toEqual` ignores keys that are undefined, but an empty text would fail it, so this shows ''
    // was not sent.
    expect(server.asked[0].body).toEqual({ courierName: '李师傅', courierPhone: '13911112222' })
  })
})

describe('after-sales and audit records', () => {
  it('keep only the picture addresses of the proof', () => {
    const row = decodeAfterSalesRow({
      id: 7,
      proofPics: ['/files/a.png', '', 3, null, '/files/b.png'],
    } satisfies Loose<Wire.AfterSalesRow>)!
    // The empty text, the number and the null are dropped, and the order of the rest is kept.
    expect(row.proofPics).toEqual(['/files/a.png', '/files/b.png'])
  })

  it('keep an absent state apart from state 0', () => {
    const entry = decodeAuditEntry({
      id: 1,
      subject: 'afterSales',
      fromState: 0,
      toState: null,
    } satisfies Loose<Wire.AuditEntry>)!
    // 0 is a real state, so it must not be treated like a missing one: it words as '待处理', while
    // null words as ''.
    expect(entry.fromState).toBe(0)
    expect(entry.toState).toBeNull()
    expect(stateText('afterSales', entry.fromState)).toBe('待处理')
    expect(stateText('afterSales', entry.toState)).toBe('')
    // A code with no known wording shows as its number.
    expect(stateText('order', 9)).toBe('9')
  })

  // A missing side is written as a dash. With both sides missing there is one dash and no arrow.
  it.each([
    ['both states', 'order', 2, 3, '待配送 → 配送中'],
    ['a first state only', 'afterSales', null, 0, '— → 待处理'],
    ['a last state only', 'cashOut', 0, null, '待打款 → —'],
    ['a state the console does not know', 'invoice', 0, 7, '待开票 → 7'],
    ['no state at all', 'order', null, null, '—'],
  ])('word an audit entry’s move with %s', (_case, subject, fromState, toState, words) => {
    expect(stateChange({ subject, fromState, toState })).toBe(words)
  })
})

describe('cash-out records', () => {
  it('keep the payout way as the server words it', () => {
    // The way of payout comes as a code and as words; both are kept, and the words are not worked
    // out from the code.
    const row = decodeCashOutRow({
      id: 5,
      payoutType: 2,
      payoutTypeText: '支付宝',
      payoutName: '测试团长',
    } satisfies Loose<Wire.CashOutRow>)!
    expect(row).toMatchObject({ payoutType: 2, payoutTypeText: '支付宝', payoutName: '测试团长' })
  })

  it('are read by their wire names only', () => {
    const raw: unknown = { payoutName: '测试团长', accountName: '别名' }
    // Needed for its narrowing: after it, `raw` has the wire's field names. The throw also fails
    // the test if an object were refused.
    if (!isRecord<Wire.CashOutRow>(raw)) throw new Error('an object is a record')
    // At run time both fields are there, so both expectations pass. The real check is the
    // directive below, which becomes a type error itself once `accountName` is allowed.
    expect(raw.payoutName).toBe('测试团长')
    // @ts-expect-error a cash-out carries `payoutName` on the wire, never `accountName`
    expect(raw.accountName).toBe('别名')
  })

  it('are not read at all without the wire record they come from', () => {
    // One value of each sort: an object, null, a list and a text. Null and the list matter most,
    // since `typeof` calls both 'object'.
    const values: unknown[] = [{ id: 1 }, null, [1], 'x']
    // @ts-expect-error a decoder names the wire record it reads
    expect(values.map((value) => isRecord(value))).toEqual([true, false, false, false])
  })
})

describe('staff records', () => {
  it('give an unknown role the operator rights', () => {
    // 'root' is not a role the console knows, so it must end in the lesser one and not in 'admin'.
    expect(
      decodeStaff({ id: 3, account: 'x', name: '新人', role: 'root' } satisfies Loose<Wire.Staff>)!
        .role,
    ).toBe('operator')
    expect(decodeStaff({ id: 2, account: 'admin', name: '店长', role: 'admin' })!.role).toBe(
      'admin',
    )
  })

  it('refuse a sign-in answer without a token or without the staff member', () => {
    // An empty token counts as none. The third case shows that a token and a staff member with an
    // id are enough, even without an account or name.
    expect(decodeSignedIn({ token: '', staff: { id: 1 } })).toBeNull()
    expect(decodeSignedIn({ token: 't', staff: null })).toBeNull()
    expect(decodeSignedIn({ token: 't', staff: { id: 1, role: 'admin' } })).not.toBeNull()
  })

  it('sign in with the account and password as typed', async () => {
    const server = scriptServer({
      'POST /api/console/session': { code: 400, message: '账号或密码错误', data: null },
    })
    // A refused sign-in comes back as a value with the server's code and message; the call does
    // not throw.
    expect(await signIn('operator', ' pass word ')).toEqual({
      ok: false,
      code: 400,
      message: '账号或密码错误',
    })
    // The spaces around the password must survive, as trimming them would send a different
    // password.
    expect(server.asked[0].body).toEqual({ account: 'operator', password: ' pass word ' })
  })
})
