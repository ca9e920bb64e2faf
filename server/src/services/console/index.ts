import type { FileStore } from '../fileStore.js'
import type { DB } from '../../db/database.js'
import {
  INVOICE_STATUS,
  LEADER_APPLY_STATUS,
  ORDER_STATUS,
  RETURN_STATUS,
  WITHDRAW_STATUS,
} from '../../domain.js'
import type { PaymentProvider } from '../payment.js'
import { ConsoleAfterSalesService } from './afterSales.js'
import { ConsoleApplicationService } from './applications.js'
import { ConsoleAuditService } from './audit.js'
import { ConsoleDeliveryAreaService } from './deliveryArea.js'
import { ConsoleGoodsService } from './goods.js'
import { ConsolePictureService } from './pictures.js'
import { ConsoleShopContentService } from './shopContent.js'
import { ConsoleOrderService } from './orders.js'
import { ConsoleWalletService } from './wallet.js'

export interface Overview {
  toDeliver: number
  delivering: number
  afterSalesPending: number
  afterSalesApproved: number
  applicationsReviewing: number
  cashOutsFiled: number
  invoicesFiled: number
}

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
  /** Counts of what waits on the shop. */
  overview(): Promise<Overview>
}

export function createConsoleServices(deps: {
  db: DB
  provider: PaymentProvider
  unpaidMs: number
  clock: () => number
  /** Where the console's pictures and their sizes are kept. */
  files: FileStore
  /** Tells the catalogue's read cache of this process that the catalogue changed. */
  catalogueChanged: () => void
}): ConsoleServices {
  const { db, provider, unpaidMs, clock, catalogueChanged } = deps
  const audit = new ConsoleAuditService(db)
  const count = async (
    table: 'shop_order' | 'return_apply' | 'leader_apply' | 'withdraw' | 'invoice',
    status: number,
  ): Promise<number> => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return {
    audit,
    orders: new ConsoleOrderService(db, audit, unpaidMs, clock),
    afterSales: new ConsoleAfterSalesService(db, audit, provider, clock),
    applications: new ConsoleApplicationService(db, audit, clock),
    wallet: new ConsoleWalletService(db, audit, clock),
    goods: new ConsoleGoodsService(db, clock, catalogueChanged),
    shopContent: new ConsoleShopContentService(db, clock, catalogueChanged),
    deliveryArea: new ConsoleDeliveryAreaService(db, clock),
    pictures: new ConsolePictureService(db, deps.files, clock),
    async overview() {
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
