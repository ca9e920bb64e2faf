import type { DB } from '../../db/database.js'
import type { AuditSubject } from '../../db/tables/console.js'
import { MESSAGE_TARGET, MESSAGE_TYPE } from '../../domain.js'
import { refuse } from '../../envelope.js'
import { formatShopTime } from '../shopTime.js'

/** The refusal of a move whose record is no longer in the state the move starts from. */
export const STATE_CHANGED: Record<AuditSubject, string> = {
  order: '订单状态已变化，请刷新后重试',
  afterSales: '售后状态已变化，请刷新后重试',
  application: '申请状态已变化，请刷新后重试',
  cashOut: '提现状态已变化，请刷新后重试',
  invoice: '发票状态已变化，请刷新后重试',
  product: '已被他人修改，请刷新后重试',
  sku: '已被他人修改，请刷新后重试',
  category: '已被他人修改，请刷新后重试',
  banner: '已被他人修改，请刷新后重试',
  headline: '已被他人修改，请刷新后重试',
  area: '已被他人修改，请刷新后重试',
  picture: '已被他人修改，请刷新后重试',
  customer: '客户状态已变化，请刷新后重试',
  coupon: '优惠券状态已变化，请刷新后重试',
  notice: '已被他人修改，请刷新后重试',
  feedback: '反馈状态已变化，请刷新后重试',
  setting: '已被他人修改，请刷新后重试',
}

export const NOT_FOUND: Record<AuditSubject, string> = {
  order: '订单不存在',
  afterSales: '售后记录不存在',
  application: '申请不存在',
  cashOut: '提现记录不存在',
  invoice: '发票申请不存在',
  product: '商品不存在',
  sku: '商品规格不存在',
  category: '分类不存在',
  banner: '轮播图不存在',
  headline: '头条不存在',
  area: '配送区域不存在',
  picture: '图片不存在',
  customer: '客户不存在',
  coupon: '优惠券不存在',
  notice: '通知不存在',
  feedback: '反馈不存在',
  setting: '设置不存在',
}

/** The words of each move, as the audit log shows them. */
export const ACTION_TEXT: Record<string, string> = {
  'order.deliver': '开始配送',
  'order.complete': '完成订单',
  'afterSales.approve': '同意售后',
  'afterSales.reject': '拒绝售后',
  'afterSales.complete': '完成售后',
  'application.approve': '通过申请',
  'application.reject': '驳回申请',
  'cashOut.pay': '确认打款',
  'cashOut.reject': '驳回提现',
  'invoice.issue': '确认开票',
  'product.create': '新建商品',
  'product.edit': '编辑商品',
  'product.variants': '编辑规格',
  'product.onShelf': '上架商品',
  'product.offShelf': '下架商品',
  'product.delete': '删除商品',
  'sku.stock': '调整库存',
  'category.create': '新建分类',
  'category.edit': '编辑分类',
  'category.reorder': '调整分类顺序',
  'category.delete': '删除分类',
  'banner.create': '新建轮播图',
  'banner.edit': '编辑轮播图',
  'banner.delete': '删除轮播图',
  'headline.create': '新建头条',
  'headline.edit': '编辑头条',
  'headline.delete': '删除头条',
  'area.replace': '修改配送区域',
  'picture.upload': '上传图片',
  'customer.balance': '调整余额',
  'customer.points': '调整积分',
  'customer.disable': '停用客户',
  'customer.enable': '启用客户',
  'coupon.create': '新建优惠券',
  'coupon.give': '发放优惠券',
  'coupon.end': '结束优惠券',
  'notice.send': '发送通知',
  'feedback.handle': '处理反馈',
  'feedback.answer': '回复反馈',
  'setting.rebate': '修改返利比例',
  'order.export': '导出订单',
}

/** Where a message lands in the customer's message centre: its subject label there. */
export const MESSAGE_SUBJECT = {
  /** "交易物流" */
  trade: { type: MESSAGE_TYPE.personal, target: MESSAGE_TARGET.trade },
  /** "消费通知" */
  spending: { type: MESSAGE_TYPE.personal, target: MESSAGE_TARGET.spending },
  /** "消息通知" */
  notice: { type: MESSAGE_TYPE.notice, target: 0 },
  /** A personal message on no subject of its own, such as an answer to feedback. */
  personal: { type: MESSAGE_TYPE.personal, target: 0 },
} as const

export interface Move {
  staffId: number
  subject: AuditSubject
  subjectId: number
  action: string
  from: number
  to: number
  note: string
  /** The customer's message about it. */
  message: {
    userId: number
    subject: (typeof MESSAGE_SUBJECT)[keyof typeof MESSAGE_SUBJECT]
    title: string
    content: string
  }
}

/**
 * The audit entry and the customer's message of a move, written in the move's own transaction
 * right after its conditional update changed the record: a move that changed nothing writes
 * neither, so two staff members acting at once leave one entry and one message.
 */
export async function recordMove(trx: DB, move: Move, now: number): Promise<void> {
  await trx
    .insertInto('console_audit')
    .values({
      staff_id: move.staffId,
      subject: move.subject,
      subject_id: move.subjectId,
      action: move.action,
      from_state: move.from,
      to_state: move.to,
      note: move.note,
      created_at: now,
    })
    .execute()
  const message = await trx
    .insertInto('message')
    .values({
      type: move.message.subject.type,
      target: move.message.subject.target,
      title: move.message.title,
      content: move.message.content,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('user_message')
    .values({ user_id: move.message.userId, message_id: message.id, is_read: 0, created_at: now })
    .execute()
}

/**
 * Refuses a move whose conditional update changed nothing: the record is unknown, or no longer
 * in the move's starting state.
 */
export function refuseMove(subject: AuditSubject, exists: boolean): never {
  refuse(exists ? STATE_CHANGED[subject] : NOT_FOUND[subject])
}

/** A time of a reply: the shop-time text, or "" when there is none. */
export function timeText(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : formatShopTime(ms)
}

/** A change the console made to the shop's own records (goods, content, area), for the audit log. */
export interface Change {
  staffId: number
  subject: AuditSubject
  subjectId: number
  action: string
  /** The record's state or count before and after (a stock, a version); 0 when it has none. */
  from?: number
  to?: number
  note?: string
}

/** The audit entry of a change, written in the change's own transaction. */
export async function recordChange(trx: DB, change: Change, now: number): Promise<void> {
  await trx
    .insertInto('console_audit')
    .values({
      staff_id: change.staffId,
      subject: change.subject,
      subject_id: change.subjectId,
      action: change.action,
      from_state: change.from ?? 0,
      to_state: change.to ?? 0,
      note: (change.note ?? '').slice(0, 200),
      created_at: now,
    })
    .execute()
}
