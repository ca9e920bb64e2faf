/*
 * Fills the message centre of the two demo accounts and adds the leader's approved application and
 * one feedback entry. Each message is stored once and linked to its readers through user_message
 * rows, which hold the read state per person. seedNotes needs the result of seedOrders, because
 * some texts quote the number of a seeded order and two of them also take their time from it. The
 * other times are counted back from now, so the demo looks recent whenever it is seeded.
 */
import type { DB } from '../database.js'
import {
  LEADER_APPLY_STATUS,
  MESSAGE_TARGET,
  MESSAGE_TYPE,
  ORDER_KIND,
  ORDER_STATUS,
} from '../../domain.js'
import { DAY, HOUR, type DemoUser, type SeededOrders } from './commerceOrders.js'
import { DEMO_PLACES } from './deliveryArea.js'

interface MessagePlan {
  type: number
  target: number
  title: string
  content: string
  created_at: number
  /** Who finds it in the message centre, and whether they have read it. */
  to: { user: DemoUser; read: boolean }[]
}

async function sendMessage(db: DB, plan: MessagePlan): Promise<void> {
  // The readers go into a table of their own, so they are split off here and the remaining fields
  // are exactly the columns inserted into message.
  const { to, ...message } = plan
  const row = await db
    .insertInto('message')
    .values(message)
    .returning('id')
    .executeTakeFirstOrThrow()
  // This has to come second, since each row needs the id the first insert returned. A notice for
  // two users gives one message row and two rows here, so one user can have read it while the
  // other has not.
  await db
    .insertInto('user_message')
    .values(
      to.map((t) => ({
        user_id: t.user.id,
        message_id: row.id,
        is_read: t.read ? 1 : 0,
        created_at: plan.created_at,
      })),
    )
    .execute()
}

/**
 * Messages of every subject for each demo account (the customer's fill more than one page), the
 * leader's approved application, and a piece of feedback.
 */
export async function seedNotes(
  db: DB,
  customer: DemoUser,
  leader: DemoUser,
  orders: SeededOrders,
  now: number,
): Promise<void> {
  // The customer's plans hold exactly one goods order in delivery. The assertion depends on that
  // plan: without it, reading orderNo below would throw.
  const delivering = orders.customer.find(
    (o) => o.kind === ORDER_KIND.goods && o.status === ORDER_STATUS.delivering,
  )!
  // Notices carry target 0, personal messages one of the MESSAGE_TARGET subjects.
  const notice = { type: MESSAGE_TYPE.notice, target: 0 }
  const personal = (target: number) => ({ type: MESSAGE_TYPE.personal, target })

  await sendMessage(db, {
    ...notice,
    title: '莓栗岛夏日鲜果节开始啦',
    content: '即日起至月底，每天上午十点准时开抢限量鲜果，下单满88元还可使用满减券，快来看看吧！',
    created_at: now - 4 * DAY,
    to: [
      { user: customer, read: true },
      { user: leader, read: false },
    ],
  })
  await sendMessage(db, {
    ...personal(MESSAGE_TARGET.promotion),
    title: '您有优惠券即将过期',
    content: '您的“新人专享券”将在2天后过期，满30元即可减5元，别忘了使用哦。',
    created_at: now - 6 * HOUR,
    to: [{ user: customer, read: false }],
  })
  await sendMessage(db, {
    ...personal(MESSAGE_TARGET.spending),
    title: '余额消费提醒',
    content: '您的账户余额刚刚支付了一笔订单，如非本人操作请及时联系客服。',
    created_at: now - 12 * DAY,
    to: [{ user: customer, read: true }],
  })
  // The time equals the order's sent_at, 90 minutes after placing: an order placed 3 hours ago
  // gives a message 1.5 hours old.
  await sendMessage(db, {
    ...personal(MESSAGE_TARGET.trade),
    title: '您的订单正在配送中',
    content: `订单${delivering.orderNo}已由配送员王师傅取货，预计一小时内送达，请保持电话畅通。`,
    created_at: delivering.createdAt + 90 * 60_000,
    to: [{ user: customer, read: false }],
  })
  const completed = orders.customer.find(
    (o) => o.kind === ORDER_KIND.goods && o.status === ORDER_STATUS.completed,
  )!
  await sendMessage(db, {
    ...personal(MESSAGE_TARGET.trade),
    title: '订单已送达',
    content: `订单${completed.orderNo}已送达并确认收货，感谢您的支持，欢迎对商品进行评价。`,
    created_at: now - 2 * DAY,
    to: [{ user: customer, read: true }],
  })
  await sendMessage(db, {
    ...notice,
    title: '新增自提点：栗香小区便利店',
    content: '栗香小区便利店已开通自提服务，下单时选择自提即可就近取货，营业时间8:00-21:00。',
    created_at: now - 7 * DAY,
    to: [
      { user: customer, read: false },
      { user: leader, read: false },
    ],
  })
  await sendMessage(db, {
    ...personal(MESSAGE_TARGET.promotion),
    title: '周末鲜果5折起',
    content: '本周末精选时令鲜果5折起，草莓、车厘子、牛油果限量供应，先到先得。',
    created_at: now - 20 * DAY,
    to: [{ user: customer, read: true }],
  })

  // Kind is not tested here, unlike for the customer: the leader's one delivering order is a
  // points exchange, which a filter on goods would miss.
  const leaderDelivering = orders.leader.find((o) => o.status === ORDER_STATUS.delivering)!
  await sendMessage(db, {
    ...personal(MESSAGE_TARGET.trade),
    title: '您的订单正在配送中',
    content: `订单${leaderDelivering.orderNo}已由配送员取货，今天之内送达自提点，请留意取货通知。`,
    created_at: leaderDelivering.createdAt + 90 * 60_000,
    to: [{ user: leader, read: false }],
  })
  await sendMessage(db, {
    ...personal(MESSAGE_TARGET.spending),
    title: '余额支付成功',
    content: '您使用账户余额支付了一笔订单，可在“我的钱包”中查看明细。',
    created_at: now - 6 * DAY,
    to: [{ user: leader, read: true }],
  })
  await sendMessage(db, {
    ...personal(MESSAGE_TARGET.promotion),
    title: '团长专享：邀请返利翻倍',
    content: '本月邀请新邻居首单，返利比例翻倍，快把邀请海报分享到小区群吧。',
    created_at: now - 3 * HOUR,
    to: [{ user: leader, read: false }],
  })
  // Dated 59 days back to agree with handled_at of the application inserted below.
  await sendMessage(db, {
    ...notice,
    title: '团长申请审核通过',
    content: '恭喜您成为莓栗岛团长！邀请邻居注册下单，即可获得返利。',
    created_at: now - 59 * DAY,
    to: [{ user: leader, read: true }],
  })

  await db
    .insertInto('leader_apply')
    .values({
      user_id: leader.id,
      real_name: '陈栗',
      phone: leader.phone,
      village: '栗香小区',
      remark: '在小区开了一家便利店，可以代收邻居的水果。',
      address: DEMO_PLACES.lixiangCourt.text,
      location: DEMO_PLACES.lixiangCourt.text,
      status: LEADER_APPLY_STATUS.approved,
      reason: '',
      created_at: now - 60 * DAY,
      handled_at: now - 59 * DAY,
    })
    .execute()

  await db
    .insertInto('feedback')
    .values({
      user_id: customer.id,
      type: '其他闪退/卡顿',
      content: '切换到分类页的时候偶尔会卡一下，希望能优化。',
      created_at: now - 9 * DAY,
    })
    .execute()
}
