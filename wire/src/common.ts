import type { Whole } from './envelope.js'

// Calls shared by several screens: the version check, picture uploads, clause documents.

/** GET /api/common/version */
export interface AppVersion {
  version: string
  /** Where the installable package of that version is fetched. */
  updateUrl: string
}

/** POST /api/common/upload/qiniu: the stored picture's address. */
export interface Uploaded {
  fileName: string
}

/** GET /api/clause (a list of Clause) */
export interface ClauseQuery {
  type: Whole
}
