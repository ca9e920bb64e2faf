import type * as Wire from '@shop/wire'
import type { Selectable } from 'kysely'
import type { DB } from '../db/database.js'
import { isUniqueViolation } from '../db/dialect.js'
import { ORDER_KIND, ORDER_STATUS, RETURN_STATUS, RETURN_TYPE } from '../domain.js'
import type { ReturnApplyTable } from '../db/tables/commerce.js'
import { refuse } from '../envelope.js'
import { askedRefunds, lineRefunds } from './lineRefund.js'
import { lockCustomer } from './lock.js'
import { yuanText } from './money.js'
import { ORDER_NOT_FOUND } from './order/index.js'
import { fetchPage, type Page, type Paging } from './paging.js'
import { formatShopTime } from './shopTime.js'
import { UPLOAD_PREFIX } from './upload.js'

export const RETURN_NOT_FOUND = '售后记录不存在'
export const ORDER_NOT_COMPLETED = '订单完成后才能申请售后'
export const LINE_NOT_FOUND = '订单中没有该商品'
export const ALREADY_APPLIED = '该商品已申请售后'
export const PROOF_REFUSED = '凭证图片无效，请重新上传'
export const POINTS_ORDER_REFUSED = '积分兑换订单不支持售后'

/** The reasons a customer may give, per request kind, as the app names them. */
export const RETURN_REASONS: Record<number, readonly string[]> = {
  [RETURN_TYPE.exchange]: ['水果变质/腐烂', '水果送错', '水果分量不足', '水果送到很多挤压坏的'],
  [RETURN_TYPE.refund]: [
    '拍多/不想要/错拍',
    '水果变质/腐烂',
    '水果送错',
    '水果分量不足',
    '水果送到很多挤压坏的',
  ],
}

export interface ReturnRequest {
  type: number
  orderNo: string
  productSkuId: number
  /** Addresses of the customer's own uploads, in the order given. */
  proofPics: string[]
  reason: string
  remark: string
}

/** One after-sales request as the app reads it. */
export type ReturnApplyRecord = Wire.ReturnApply

type Joined = Selectable<ReturnApplyTable> & {
  order_no: string
  product_image: string
  product_name: string
  product_attr: string
  quantity: number
  unit_price_fen: number
}

/**
 * After-sales requests about one line of a customer's own completed order. The refund amount is
 * worked out once, when the request is made, by the rule of `lineRefunds`, and kept with the
 * request (requests made under an earlier rule keep theirs). The partial unique index of
 * return_apply keeps one live request per line on every database, and the order list reads a
 * line's `applyStatus` from these rows, so the request and the mark on the line are written by
 * one insert.
 */
export class ReturnApplyService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  async apply(userId: number, request: ReturnRequest): Promise<Wire.ReturnApplied> {
    try {
      // One request of a customer at a time: the amount depends on the refunds already asked.
      return await this.db.transaction().execute(async (trx) => {
        await lockCustomer(trx, userId)
        return this.applyLocked(trx, userId, request)
      })
    } catch (error) {
      if (isUniqueViolation(error)) refuse(ALREADY_APPLIED)
      throw error
    }
  }

  private async applyLocked(
    trx: DB,
    userId: number,
    request: ReturnRequest,
  ): Promise<Wire.ReturnApplied> {
    const order = await trx
      .selectFrom('shop_order')
      .select(['id', 'status', 'kind', 'payment_fen'])
      .where('order_no', '=', request.orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!order) refuse(ORDER_NOT_FOUND)
    if (order.status !== ORDER_STATUS.completed) refuse(ORDER_NOT_COMPLETED)
    if (order.kind !== ORDER_KIND.goods) refuse(POINTS_ORDER_REFUSED)
    const lines = await trx
      .selectFrom('order_item')
      .select(['id', 'sku_id', 'unit_price_fen', 'quantity'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    // Two lines of one variant cannot occur; the first line of the variant is the one meant.
    const line = lines.find((l) => l.sku_id === request.productSkuId)
    if (!line) refuse(LINE_NOT_FOUND)
    await this.checkProof(trx, userId, request.proofPics)
    const refundFen =
      request.type === RETURN_TYPE.refund
        ? lineRefunds(lines, order.payment_fen, await askedRefunds(trx, [order.id])).get(line.id)!
        : 0
    const row = await trx
      .insertInto('return_apply')
      .values({
        user_id: userId,
        order_id: order.id,
        order_item_id: line.id,
        type: request.type,
        status: RETURN_STATUS.pending,
        reason: request.reason,
        remark: request.remark,
        proof_pics: JSON.stringify(request.proofPics),
        refund_fen: refundFen,
        created_at: this.now(),
        handled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  }

  /** Every address must name a picture this customer uploaded. */
  private async checkProof(db: DB, userId: number, addresses: string[]): Promise<void> {
    if (addresses.length === 0) return
    const names = addresses.map((a) =>
      a.startsWith(UPLOAD_PREFIX) ? a.slice(UPLOAD_PREFIX.length) : null,
    )
    if (names.some((n) => n === null || n === '' || n.includes('/'))) refuse(PROOF_REFUSED)
    const wanted = [...new Set(names as string[])]
    const found = await db
      .selectFrom('upload')
      .select('name')
      .where('user_id', '=', userId)
      .where('name', 'in', wanted)
      .execute()
    if (found.length !== wanted.length) refuse(PROOF_REFUSED)
  }

  private joined() {
    return this.db
      .selectFrom('return_apply as r')
      .innerJoin('order_item as i', 'i.id', 'r.order_item_id')
      .innerJoin('shop_order as o', 'o.id', 'r.order_id')
      .selectAll('r')
      .select([
        'o.order_no',
        'i.product_image',
        'i.product_name',
        'i.product_attr',
        'i.quantity',
        'i.unit_price_fen',
      ])
  }

  /** The customer's requests, newest first. */
  async my(userId: number, paging: Paging): Promise<Page<ReturnApplyRecord>> {
    const page = await fetchPage(
      this.joined()
        .where('r.user_id', '=', userId)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc'),
      paging,
    )
    return { rows: page.rows.map(recordOf), total: page.total }
  }

  /** One of the customer's own requests; another customer's reads as missing. */
  async one(userId: number, id: number): Promise<ReturnApplyRecord> {
    const row = await this.joined()
      .where('r.id', '=', id)
      .where('r.user_id', '=', userId)
      .executeTakeFirst()
    if (!row) refuse(RETURN_NOT_FOUND)
    return recordOf(row)
  }
}

function recordOf(r: Joined): ReturnApplyRecord {
  return {
    id: r.id,
    type: r.type,
    status: r.status,
    orderNo: r.order_no,
    productPic: r.product_image,
    productName: r.product_name,
    productAttr: r.product_attr,
    productCount: r.quantity,
    productRealPrice: yuanText(r.unit_price_fen),
    productPrice: yuanText(r.refund_fen),
    reason: r.reason,
    remark: r.remark,
    proofPics: (JSON.parse(r.proof_pics) as string[]).join(','),
    createTime: formatShopTime(r.created_at),
  }
}
