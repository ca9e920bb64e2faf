/*
 * Builds the console's services around one database handle and one clock, and returns them as a
 * single object. The services for goods and shop content also receive the callback that reports
 * catalogue changes, while four others share one audit service. Two operations are written here
 * directly: the order export, which leaves its audit entry before it hands over the stream, and
 * the overview, which runs its status counts side by side through a small local helper. Building
 * the object runs no query in this function itself; the counts and the export reach the database
 * when called.
 */
import type * as Wire from '@shop/wire'
import type { FileStore } from '../fileStore.js'
import type { DB } from '../../db/database.js'
import {
  INVOICE_STATUS,
  LEADER_APPLY_STATUS,
  ORDER_STATUS,
  RETURN_STATUS,
  WITHDRAW_STATUS,
} from '../../domain.js'
import type { Refunder } from '../../payments/service.js'
import { ConsoleAfterSalesService } from './afterSales.js'
import { ConsoleApplicationService } from './applications.js'
import { ConsoleAuditService } from './audit.js'
import { ConsoleDeliveryAreaService } from './deliveryArea.js'
import { ConsoleGoodsService } from './goods.js'
import { ConsolePictureService } from './pictures.js'
import { ConsoleShopContentService } from './shopContent.js'
import { ConsoleOrderService } from './orders.js'
import { ConsoleWalletService } from './wallet.js'
import { ConsoleCustomerService } from './customers.js'
import { ConsoleCouponService } from './coupons.js'
import { ConsoleFeedbackService, ConsoleNoticeService } from './notices.js'
import { ConsoleReportService, type Range } from './reports.js'
import type { Readable } from 'node:stream'
import { exportOrders } from './export.js'
import { recordChange, timeText } from './moves.js'

/**
 * An alias of the wire type, so the object `overview()` returns is checked at compile time against
 * what clients are sent.
 */
export type Overview = Wire.Overview

/** The console's families of records, each with its lists and moves. */
export interface ConsoleServices {
  audit: ConsoleAuditService
  orders: ConsoleOrderService
  afterSales: ConsoleAfterSalesService
  applications: ConsoleApplicationService
  wallet: ConsoleWalletService
  goods: ConsoleGoodsService
  shopContent: ConsoleShopContentService
  deliveryArea: ConsoleDeliveryAreaService
  pictures: ConsolePictureService
  customers: ConsoleCustomerService
  coupons: ConsoleCouponService
  notices: ConsoleNoticeService
  feedback: ConsoleFeedbackService
  reports: ConsoleReportService
  /** The orders placed in a range as a CSV stream (export.ts). */
  exportOrders(staffId: number, range: Range): Promise<Readable>
  /**
   * The same function the services are given, so a caller using it reads time from the same
   * source.
   */
  clock: () => number
  /** Counts of what waits on the shop. */
  overview(): Promise<Overview>
}

export function createConsoleServices(deps: {
  db: DB
  /** Gives a payment back through the provider that took it. */
  refunds: Refunder
  unpaidMs: number
  /** The configured rebate share (hundredths of a percent) when the console set none. */
  rebatePoints: number
  clock: () => number
  /** Where the console's pictures and their sizes are kept. */
  files: FileStore
  /** Tells the catalogue's read cache of this process that the catalogue changed. */
  catalogueChanged: () => void
}): ConsoleServices {
  // `ConsoleGoodsService` calls `catalogueChanged` after its transaction has resolved, so a
  // refused save, which throws first, does not trigger it.
  const { db, refunds, unpaidMs, clock, catalogueChanged } = deps
  const audit = new ConsoleAuditService(db)
  // `status` is a plain number, so the compiler does not check that it belongs to `table`; each
  // call must pair a table with its own status constants.
  const count = async (
    table: 'shop_order' | 'return_apply' | 'leader_apply' | 'withdraw' | 'invoice',
    status: number,
  ): Promise<number> => {
    // A count without grouping yields one row even when nothing matches, so an empty table gives 0
    // rather than a throw.
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status)
      .executeTakeFirstOrThrow()
    // The type argument of `countAll` converts nothing at run time; `Number` covers a driver that
    // returns counts as strings or bigints.
    return Number(row.n)
  }
  return {
    audit,
    orders: new ConsoleOrderService(db, audit, unpaidMs, clock, deps.rebatePoints),
    afterSales: new ConsoleAfterSalesService(db, audit, refunds, clock),
    applications: new ConsoleApplicationService(db, audit, clock),
    wallet: new ConsoleWalletService(db, audit, clock),
    goods: new ConsoleGoodsService(db, clock, catalogueChanged),
    shopContent: new ConsoleShopContentService(db, clock, catalogueChanged),
    deliveryArea: new ConsoleDeliveryAreaService(db, clock),
    pictures: new ConsolePictureService(db, deps.files, clock),
    customers: new ConsoleCustomerService(db, clock, deps.rebatePoints),
    coupons: new ConsoleCouponService(db, clock),
    notices: new ConsoleNoticeService(db, clock),
    feedback: new ConsoleFeedbackService(db, clock),
    reports: new ConsoleReportService(db),
    clock,
    async exportOrders(staffId, range) {
      // Awaited before the export starts, so a failed audit write means no stream. It runs on `db`
      // outside a transaction, so the entry stays even if the export then fails. `subjectId` is 0
      // because no single order is meant, and `range.before` is exclusive: a `before` of 5000 is
      // noted as the time 4999.
      await recordChange(
        db,
        {
          staffId,
          subject: 'order',
          subjectId: 0,
          action: 'export',
          note: `导出 ${timeText(range.from)} 至 ${timeText(range.before - 1)}`,
        },
        clock(),
      )
      return exportOrders(db, range)
    },
    async overview() {
      // The names match the counts below by position only, and all are numbers, so a swapped pair
      // would still compile. The counts are separate queries, so a record moving meanwhile may
      // show in two of them or in none; if one fails, the whole overview rejects.
      const [
        toDeliver,
        delivering,
        afterSalesPending,
        afterSalesApproved,
        applicationsReviewing,
        cashOutsFiled,
        invoicesFiled,
      ] = await Promise.all([
        count('shop_order', ORDER_STATUS.paid),
        count('shop_order', ORDER_STATUS.delivering),
        count('return_apply', RETURN_STATUS.pending),
        count('return_apply', RETURN_STATUS.processing),
        count('leader_apply', LEADER_APPLY_STATUS.reviewing),
        count('withdraw', WITHDRAW_STATUS.filed),
        count('invoice', INVOICE_STATUS.filed),
      ])
      return {
        toDeliver,
        delivering,
        afterSalesPending,
        afterSalesApproved,
        applicationsReviewing,
        cashOutsFiled,
        invoicesFiled,
      }
    },
  }
}
