import { SHARE_REWARD } from '../../services/score.js'
import { startOfChinaDay } from '../../services/shopTime.js'
import type { DB } from '../database.js'
import {
  BALANCE_ACCOUNT,
  INVOICE_STATUS,
  INVOICE_TYPE,
  ORDER_KIND,
  ORDER_STATUS,
  PAY_SOURCE,
  PAYMENT_TYPE,
  PAYOUT_TYPE,
  WITHDRAW_STATUS,
} from '../../domain.js'
import type { ScoreKind } from '../tables/catalogue.js'
import { PAYMENT_CODE_PICTURE } from './commercePictures.js'
import {
  DAY,
  HOUR,
  MINUTE,
  type DemoUser,
  type SeededOrder,
  type SeededOrders,
} from './commerceOrders.js'

/** The points a daily sign-in gives, as the sign-in screen promises. */
const SIGN_IN_POINTS = 2
/** The leader's share of a completed order of a customer from the community, in percent. */
const REBATE_PERCENT = 10

interface Movement {
  take_type: number
  pay_source: number
  amount_fen: number
  order_id?: number
  withdraw_id?: number
  created_at: number
}

const OUTGOING: number[] = [PAY_SOURCE.spending, PAY_SOURCE.cashOut]

/**
 * What must have come in so that the account ends at what the account holds today after the
 * movements given; the accounts' figures are taken as they are and the history is built to fit.
 */
function missingIncome(holding: number, movements: Movement[], what: string): number {
  const net = movements.reduce(
    (sum, m) => sum + (OUTGOING.includes(m.pay_source) ? -m.amount_fen : m.amount_fen),
    0,
  )
  const missing = holding - net
  if (missing <= 0) throw new Error(`the demo ${what} is too small for the seeded movements`)
  return missing
}

/** Two recharges, a round one and the rest, or one when little is needed. */
function recharges(total: number, times: [number, number]): Movement[] {
  const first = total > 30_000 ? 20_000 : total
  const base = { take_type: BALANCE_ACCOUNT.balance, pay_source: PAY_SOURCE.recharge }
  const list = [{ ...base, amount_fen: first, created_at: times[0] }]
  if (total > first) list.push({ ...base, amount_fen: total - first, created_at: times[1] })
  return list
}

function spendings(orders: SeededOrder[]): Movement[] {
  return orders
    .filter(
      (o) =>
        o.kind === ORDER_KIND.goods && o.paymentType === PAYMENT_TYPE.balance && o.paidAt !== null,
    )
    .map((o) => ({
      take_type: BALANCE_ACCOUNT.balance,
      pay_source: PAY_SOURCE.spending,
      amount_fen: o.paymentFen,
      order_id: o.id,
      created_at: o.paidAt!,
    }))
}

async function insertMovements(db: DB, userId: number, movements: Movement[]): Promise<void> {
  const sorted = [...movements].sort((a, b) => a.created_at - b.created_at)
  await db
    .insertInto('balance_record')
    .values(sorted.map((m) => ({ user_id: userId, order_id: null, withdraw_id: null, ...m })))
    .execute()
}

async function holdings(db: DB, userId: number) {
  return db
    .selectFrom('user')
    .select(['balance_fen', 'brokerage_fen', 'score'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

async function payoutAccount(
  db: DB,
  userId: number,
  type: number,
  name: string,
  bankNo: string,
  createdAt: number,
): Promise<number> {
  const row = await db
    .insertInto('payout_account')
    .values({
      user_id: userId,
      type,
      name,
      bank_no: bankNo,
      payment_code: PAYMENT_CODE_PICTURE,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

interface CashOut {
  userId: number
  accountId: number
  takeType: number
  amountFen: number
  status: number
  createdAt: number
}

/** A cash-out request and the movement that took the money off the account when it was filed. */
async function withdraw(db: DB, c: CashOut): Promise<Movement> {
  const row = await db
    .insertInto('withdraw')
    .values({
      user_id: c.userId,
      payout_account_id: c.accountId,
      take_type: c.takeType,
      amount_fen: c.amountFen,
      status: c.status,
      created_at: c.createdAt,
      handled_at: c.status === WITHDRAW_STATUS.filed ? null : c.createdAt + DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return {
    take_type: c.takeType,
    pay_source: PAY_SOURCE.cashOut,
    amount_fen: c.amountFen,
    withdraw_id: row.id,
    created_at: c.createdAt,
  }
}

/**
 * Balances, rebates, payout accounts, cash-outs and invoices. Every account's movements add up
 * to what the account holds, so the wallet's history explains its figure.
 */
export async function seedMoney(
  db: DB,
  customer: DemoUser,
  leader: DemoUser,
  orders: SeededOrders,
  now: number,
): Promise<void> {
  const customerAlipay = await payoutAccount(
    db,
    customer.id,
    PAYOUT_TYPE.alipay,
    '林小莓',
    customer.phone,
    now - 25 * DAY,
  )
  const leaderAlipay = await payoutAccount(
    db,
    leader.id,
    PAYOUT_TYPE.alipay,
    '陈栗',
    'chenli@example.com',
    now - 50 * DAY,
  )
  const leaderWechat = await payoutAccount(
    db,
    leader.id,
    PAYOUT_TYPE.wechat,
    '陈栗',
    'chenli_tuanzhang',
    now - 20 * DAY,
  )

  const customerHolds = await holdings(db, customer.id)
  const customerOut = [
    ...spendings(orders.customer),
    await withdraw(db, {
      userId: customer.id,
      accountId: customerAlipay,
      takeType: BALANCE_ACCOUNT.balance,
      amountFen: 5_000,
      status: WITHDRAW_STATUS.paid,
      createdAt: now - 7 * DAY,
    }),
  ]
  const customerNeeds = missingIncome(customerHolds.balance_fen, customerOut, 'customer balance')
  const customerIn = recharges(customerNeeds, [now - 30 * DAY, now - 14 * DAY])
  await insertMovements(db, customer.id, [...customerIn, ...customerOut])

  const leaderHolds = await holdings(db, leader.id)
  const leaderOut = spendings(orders.leader)
  const leaderIn = recharges(missingIncome(leaderHolds.balance_fen, leaderOut, 'leader balance'), [
    now - 40 * DAY,
    now - 10 * DAY,
  ])

  // The leader earns from the completed orders of the customer she invited; what she holds
  // beyond that came from the community's earlier orders, booked as one settlement.
  const rebates: Movement[] = orders.customer
    .filter((o) => o.kind === ORDER_KIND.goods && o.status === ORDER_STATUS.completed)
    .map((o) => ({
      take_type: BALANCE_ACCOUNT.rebate,
      pay_source: PAY_SOURCE.rebate,
      amount_fen: Math.floor((o.paymentFen * REBATE_PERCENT) / 100),
      order_id: o.id,
      created_at: o.completedAt!,
    }))
    .filter((m) => m.amount_fen > 0)
  const rebateOut = [
    await withdraw(db, {
      userId: leader.id,
      accountId: leaderAlipay,
      takeType: BALANCE_ACCOUNT.rebate,
      amountFen: 20_000,
      status: WITHDRAW_STATUS.paid,
      createdAt: now - 30 * DAY,
    }),
    await withdraw(db, {
      userId: leader.id,
      accountId: leaderWechat,
      takeType: BALANCE_ACCOUNT.rebate,
      amountFen: 10_000,
      status: WITHDRAW_STATUS.filed,
      createdAt: now - 1 * DAY,
    }),
  ]
  const settlement: Movement = {
    take_type: BALANCE_ACCOUNT.rebate,
    pay_source: PAY_SOURCE.rebate,
    amount_fen: missingIncome(
      leaderHolds.brokerage_fen,
      [...rebates, ...rebateOut],
      'leader rebate account',
    ),
    created_at: now - 45 * DAY,
  }
  await insertMovements(db, leader.id, [
    ...leaderIn,
    ...leaderOut,
    settlement,
    ...rebates,
    ...rebateOut,
  ])

  const invoiced = orders.customer.find(
    (o) => o.kind === ORDER_KIND.goods && o.status === ORDER_STATUS.completed,
  )!
  await db
    .insertInto('invoice')
    .values([
      {
        user_id: customer.id,
        type: INVOICE_TYPE.personal,
        title: '林小莓',
        tax_num: '',
        remark: '',
        amount_fen: invoiced.paymentFen,
        email: 'xiaomei@example.com',
        status: INVOICE_STATUS.issued,
        created_at: invoiced.completedAt! + DAY,
        issued_at: invoiced.completedAt! + 2 * DAY,
      },
      {
        user_id: leader.id,
        type: INVOICE_TYPE.company,
        title: '杭州莓栗社区便民服务部',
        tax_num: '92330106MA2H8L6K3Q',
        remark: '团购水果',
        amount_fen: 12_000,
        email: 'chenli@example.com',
        status: INVOICE_STATUS.filed,
        created_at: now - 2 * DAY,
        issued_at: null,
      },
    ])
    .execute()
}

interface ScoreChange {
  amount: number
  kind: ScoreKind
  remark: string
  created_at: number
}

/** Days back from today, at a time of that day in China: the shop's days start at 00:00 UTC+8. */
function daysAgoAt(now: number, days: number, hour: number, minute: number): number {
  return startOfChinaDay(now) - days * DAY + hour * HOUR + minute * MINUTE
}

interface ScorePlan {
  /** Signed in on each of this many days up to yesterday. */
  signDays: number
  /** Days back on which a share was rewarded. */
  shareDays: number[]
  exchanges: SeededOrder[]
  /** Why the opening grant was given. */
  grantRemark: string
}

/**
 * The points history: daily sign-ins up to yesterday (so that today's sign-in is still open),
 * share rewards, and the points spent on exchanges, with an opening grant that makes the
 * history add up to the points the account holds, rows already written by others included.
 */
async function seedScoreHistory(
  db: DB,
  user: DemoUser,
  plan: ScorePlan,
  now: number,
): Promise<void> {
  const changes: ScoreChange[] = []
  for (let day = plan.signDays; day >= 1; day--) {
    changes.push({
      amount: SIGN_IN_POINTS,
      kind: 'sign',
      remark: '每日签到',
      created_at: daysAgoAt(now, day, 8, 30 + day),
    })
  }
  for (const day of plan.shareDays) {
    changes.push({
      amount: SHARE_REWARD,
      kind: 'share',
      remark: '分享商品奖励',
      created_at: daysAgoAt(now, day, 20, 15),
    })
  }
  for (const order of plan.exchanges) {
    const remark = `积分兑换：${order.firstName}`
    changes.push({
      amount: -order.totalScore,
      kind: 'shopping',
      remark,
      created_at: order.createdAt,
    })
  }
  const { score } = await holdings(db, user.id)
  const earlier = await db
    .selectFrom('score_record')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  const grant = score - Number(earlier.sum) - changes.reduce((sum, c) => sum + c.amount, 0)
  if (grant <= 0)
    throw new Error(`the demo account ${user.phone} holds too few points for the seeded history`)
  changes.push({
    amount: grant,
    kind: 'admin',
    remark: plan.grantRemark,
    created_at: now - 40 * DAY,
  })
  changes.sort((a, b) => a.created_at - b.created_at)
  await db
    .insertInto('score_record')
    .values(changes.map((c) => ({ user_id: user.id, ...c })))
    .execute()
}

export async function seedScores(
  db: DB,
  customer: DemoUser,
  leader: DemoUser,
  orders: SeededOrders,
  now: number,
): Promise<void> {
  const exchangesOf = (list: SeededOrder[]) => list.filter((o) => o.kind === ORDER_KIND.exchange)
  const customerPlan = {
    signDays: 6,
    shareDays: [2, 5],
    exchanges: exchangesOf(orders.customer),
    grantRemark: '新人注册奖励',
  }
  const leaderPlan = {
    signDays: 3,
    shareDays: [1],
    exchanges: exchangesOf(orders.leader),
    grantRemark: '团长活动奖励',
  }
  await seedScoreHistory(db, customer, customerPlan, now)
  await seedScoreHistory(db, leader, leaderPlan, now)
}
