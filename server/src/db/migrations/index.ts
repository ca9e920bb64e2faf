import { accountMigration } from './001_account.js'
import { catalogueMigration } from './002_catalogue.js'
import { commerceMigration } from './003_commerce.js'
import { sharedStateMigration } from './004_shared_state.js'
import { hotIndexMigration } from './005_hot_index.js'
import { uploadMigration } from './006_upload.js'
import { paymentMigration } from './007_payment.js'
import { profileRulesMigration } from './008_profile_rules.js'
import { afterSalesMigration } from './009_after_sales.js'
import { walletMigration } from './010_wallet.js'
import { consoleMigration } from './011_console.js'
import { staffDisabledMigration } from './012_staff_disabled.js'
import { writeClaimsMigration } from './013_write_claims.js'
import { catalogueConsoleMigration } from './020_catalogue_console.js'
import { moneyConsoleMigration } from './030_money_console.js'
import { keyChecksMigration } from './040_key_checks.js'
import { storedFilesMigration } from './041_stored_files.js'
import { providerRefundsMigration } from './050_provider_refunds.js'
import type { NamedMigration } from './migration.js'

/** In order; a name once shipped is never changed. */
export const migrations: NamedMigration[] = [
  accountMigration,
  catalogueMigration,
  commerceMigration,
  sharedStateMigration,
  hotIndexMigration,
  uploadMigration,
  paymentMigration,
  profileRulesMigration,
  afterSalesMigration,
  walletMigration,
  consoleMigration,
  staffDisabledMigration,
  writeClaimsMigration,
  catalogueConsoleMigration,
  moneyConsoleMigration,
  keyChecksMigration,
  storedFilesMigration,
  providerRefundsMigration,
]
