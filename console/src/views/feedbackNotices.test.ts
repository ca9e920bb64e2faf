/*
 * Checks the feedback inbox and the notices screen, where text passes between customers and staff
 * and has to stay text. An operator is signed in before each test, so the tests only script
 * replies and mount a route. Sending moves are followed through local checks, a confirmation and a
 * single POST, and the list is then read again. Along the way the tests look at how markup typed
 * by people is shown or escaped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type * as Wire from '@shop/wire'
import {
  bodyText,
  button,
  confirmBox,
  mountConsole,
  OPERATOR,
  scriptServer,
  settle,
  signedIn,
  type,
  until,
} from '@/testing'

const ME = { 'GET /api/console/me': { code: 200, data: OPERATOR } }

/**
 * An open, unanswered report, so that both moves are on offer by default. The content begins with
 * markup on purpose: put into the page as HTML it would become an img element.
 */
function report(fields: Partial<Wire.FeedbackRow> = {}) {
  const row = {
    id: 4,
    userId: 9,
    customerPhone: '13800000001',
    type: '商品质量问题',
    content: '<img src=x onerror=alert(1)>草莓压坏了',
    handled: false,
    answer: '',
    createTime: '2026-12-23 12:00:00',
    handleTime: '',
  } satisfies Wire.FeedbackRow
  return { ...row, ...fields }
}

/**
 * Its title differs from the one typed in the sending test, so seeing it there means the list was
 * read again and not filled in from the form.
 */
const NOTICE = {
  id: 2,
  title: '春节配送安排',
  content: '<p>除夕停止配送</p>',
  toAll: true,
  customerPhone: '',
  readers: 3,
  createTime: '2026-12-20 10:00:00',
} satisfies Wire.NoticeRow

// The storage is cleared before signing in, not after, so that whatever signing in leaves there is
// kept for the mount.
beforeEach(() => {
  sessionStorage.clear()
  signedIn(OPERATOR)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the feedback inbox', () => {
  it('filters by state and type, and shows the customer text as text', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/feedback': { code: 200, data: [report()], total: 1 },
      'GET /api/console/feedback/types': { code: 200, data: ['商品质量问题', '配送问题'] },
    })
    await mountConsole('/feedback?status=0&type=配送问题')
    await until(() => bodyText().includes('草莓压坏了'), 'the report')
    // The address holds status=0, which goes out as handled=0. The zero must survive as a real
    // filter and not be dropped as an empty value.
    const asked = server.of('GET /api/console/feedback')[0].query
    expect(asked.get('handled')).toBe('0')
    expect(asked.get('type')).toBe('配送问题')
    // The two checks belong together: the tag has to be readable as characters, and no img element
    // may have been made from it.
    expect(bodyText()).toContain('<img src=x onerror=alert(1)>')
    expect(document.querySelector('[data-test="feedback"] img')).toBeNull()
  })

  it('marks a report handled once, after asking', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/feedback': [
        { code: 200, data: [report()], total: 1 },
        { code: 200, data: [report({ handled: true })], total: 1 },
      ],
      'GET /api/console/feedback/types': { code: 200, data: [] },
      'POST /api/console/feedback/4/handle': { code: 200, data: report({ handled: true }) },
    })
    await mountConsole('/feedback')
    await until(() => button('标记已处理') !== undefined, 'the move')
    button('标记已处理')!.click()
    button('标记已处理')!.click()
    await confirmBox()
    await until(() => button('标记已处理') === undefined, 'the handled row')
    // Gives a possible second box or request from the double click time to turn up before both are
    // counted.
    await settle()
    expect(document.querySelectorAll('.el-message-box')).toHaveLength(0)
    expect(server.of('POST /api/console/feedback/4/handle')).toHaveLength(1)
    expect(bodyText()).toContain('已处理')
  })

  it('answers only with a text, shows the server refusal and keeps the answer', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/feedback': { code: 200, data: [report()], total: 1 },
      'GET /api/console/feedback/types': { code: 200, data: [] },
      'POST /api/console/feedback/4/answer': { code: 400, message: '该反馈已回复', data: null },
    })
    await mountConsole('/feedback')
    await until(() => button('回复') !== undefined, 'the answer move')
    button('回复')!.click()
    await until(() => document.querySelector('textarea[data-test="answer-text"]') !== null, 'box')
    const box = document.querySelector<HTMLTextAreaElement>('textarea[data-test="answer-text"]')!
    // Spaces alone count as no answer: the hint appears and no request leaves the page.
    await type(box, '   ')
    button('发送回复')!.click()
    await until(() => bodyText().includes('请填写回复内容'), 'the hint')
    expect(server.of('POST /api/console/feedback/4/answer')).toHaveLength(0)

    await type(box, '已为您补发一盒')
    button('发送回复')!.click()
    await until(() => bodyText().includes('以个人消息发送给 13800000001'), 'the confirmation')
    await confirmBox()
    await until(() => bodyText().includes('该反馈已回复'), 'the refusal')
    // The refused attempt is the only POST; the empty one before it never got this far. Two reads
    // of the list, checked below, are the one on opening and the one after the refusal.
    expect(server.of('POST /api/console/feedback/4/answer').map((a) => a.body)).toEqual([
      { answer: '已为您补发一盒' },
    ])
    expect(box.value).toBe('已为您补发一盒')
    expect(server.of('GET /api/console/feedback')).toHaveLength(2)
  })
})

describe('notices', () => {
  it('are sent to one customer found by the whole phone, as escaped paragraphs', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/notices': [
        { code: 200, data: [], total: 0 },
        { code: 200, data: [NOTICE], total: 1 },
      ],
      'GET /api/console/customers': {
        code: 200,
        data: [
          {
            id: 9,
            phone: '13800000001',
            nickname: '',
            headImg: '',
            role: 1,
            roleText: '普通用户',
            referralCode: '',
            leaderPhone: '',
            balance: 0,
            brokerage: 0,
            invoiceAmount: 0,
            score: 0,
            disabled: false,
            createTime: '',
          } satisfies Wire.CustomerRow,
        ],
        total: 1,
      },
      'POST /api/console/notices': { code: 200, data: { id: 3 } },
    })
    await mountConsole('/notices')
    await until(() => bodyText().includes('还没有发送过通知'), 'the empty list')
    button('写通知')!.click()
    await until(() => document.querySelector('.el-dialog') !== null, 'the dialog')
    const body = document.querySelector<HTMLTextAreaElement>('textarea[data-test="notice-body"]')!
    // Holds both things the conversion has to handle, markup characters and a line break. The
    // title is still empty, so the first press of send must stop at its hint.
    await type(body, '第一行 <b>注意</b>\n第二行')
    button('发送')!.click()
    await until(() => bodyText().includes('请填写通知标题'), 'the title hint')
    expect(server.of('POST /api/console/notices')).toHaveLength(0)

    await type(document.querySelector<HTMLInputElement>('.el-dialog input[name="title"]')!, '补货')
    const one = [...document.querySelectorAll<HTMLElement>('.el-dialog .el-radio')].find(
      (r) => r.textContent?.trim() === '指定客户',
    )!
    one.click()
    await settle()
    // Four digits where eleven are wanted, so the form should stop with its hint before it looks
    // anyone up.
    await type(document.querySelector<HTMLInputElement>('.el-dialog input[name="phone"]')!, '1380')
    button('发送')!.click()
    await until(() => bodyText().includes('请输入客户的11位手机号'), 'the phone hint')
    await type(
      document.querySelector<HTMLInputElement>('.el-dialog input[name="phone"]')!,
      '13800000001',
    )
    button('发送')!.click()
    await until(() => bodyText().includes('将发送给客户 13800000001'), 'the confirmation')
    await confirmBox()
    await until(() => bodyText().includes('春节配送安排'), 'the list again')
    // The first lookup already has the full number, which shows that '1380' was never searched
    // for.
    expect(server.of('GET /api/console/customers')[0].query.get('q')).toBe('13800000001')
    // Each line becomes a paragraph and its angle brackets are escaped, so '<b>' arrives as
    // '&lt;b&gt;' inside the first <p>. The userId 9 is the id of the customer the lookup found,
    // not anything typed in.
    expect(server.of('POST /api/console/notices').map((a) => a.body)).toEqual([
      { title: '补货', content: '<p>第一行 &lt;b&gt;注意&lt;/b&gt;</p><p>第二行</p>', userId: 9 },
    ])
    expect(bodyText()).toContain('除夕停止配送')
    // The stored notice is HTML, but the list shows its words without the tags.
    expect(bodyText()).not.toContain('<p>')
  })

  it('say which customer no account has, sending nothing', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/notices': { code: 200, data: [], total: 0 },
      'GET /api/console/customers': { code: 200, data: [], total: 0 },
    })
    await mountConsole('/notices')
    await until(() => button('写通知') !== undefined, 'the list')
    button('写通知')!.click()
    await until(() => document.querySelector('.el-dialog') !== null, 'the dialog')
    await type(document.querySelector<HTMLInputElement>('.el-dialog input[name="title"]')!, '补货')
    await type(
      document.querySelector<HTMLTextAreaElement>('textarea[data-test="notice-body"]')!,
      '今天到货',
    )
    ;[...document.querySelectorAll<HTMLElement>('.el-dialog .el-radio')]
      .find((r) => r.textContent?.trim() === '指定客户')!
      .click()
    await settle()
    await type(
      document.querySelector<HTMLInputElement>('.el-dialog input[name="phone"]')!,
      '13900000009',
    )
    // The form itself is complete, with title, body and an eleven-digit number, so what stops the
    // sending is the empty lookup result. Without a customer id there is no userId to send, and
    // the hint takes the place of a confirmation.
    button('发送')!.click()
    await until(() => bodyText().includes('没有该手机号的客户'), 'the hint')
    expect(server.of('POST /api/console/notices')).toHaveLength(0)
  })
})
