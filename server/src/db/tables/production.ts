/** A keyed check value (HMAC of a fixed label) of a secret every process on the database shares. */
export interface KeyCheckTable {
  setting: string
  check_value: string
}

/** A file under /files/ kept in the database (the pictures, when the shop keeps them there). */
export interface StoredFileTable {
  /** Its path below /files/, e.g. "upload/3f…a1.png". */
  path: string
  content: Buffer
  bytes: number
  stored_at: number
}

export interface ProductionTables {
  key_check: KeyCheckTable
  stored_file: StoredFileTable
}
