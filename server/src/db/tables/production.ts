/** A keyed check value (HMAC of a fixed label) of a secret every process on the database shares. */
export interface KeyCheckTable {
  setting: string
  check_value: string
}

export interface ProductionTables {
  key_check: KeyCheckTable
}
