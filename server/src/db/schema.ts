import type { AccountTables } from './tables/account.js'
import type { ClaimTables } from './tables/claims.js'
import type { CatalogueTables } from './tables/catalogue.js'
import type { CommerceTables } from './tables/commerce.js'
import type { ConsoleTables } from './tables/console.js'
import type { PayPasswordTables } from './tables/payPassword.js'
import type { ProductionTables } from './tables/production.js'
import type { UploadTables } from './tables/upload.js'
import type { WalletTables } from './tables/wallet.js'

/** Every table of the shop, as Kysely sees them. Each family adds its tables in db/tables/. */
export interface Database
  extends
    AccountTables,
    CatalogueTables,
    CommerceTables,
    UploadTables,
    PayPasswordTables,
    WalletTables,
    ConsoleTables,
    ClaimTables,
    ProductionTables {}
