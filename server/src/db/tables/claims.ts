/**
 * A write a customer's app named with an `Idempotency-Key`: the first request under the key
 * writes and records its reply here in the same transaction; a repeat finds the claim and is
 * answered that reply. Unique per customer and key.
 */
export interface WriteClaimTable {
  user_id: number
  claim_key: string
  /** The call the key was first used for ("POST /api/withdraw"); another call under it is refused. */
  action: string
  /** The first reply's data, as JSON. */
  reply: string
  created_at: number
}

export interface ClaimTables {
  write_claim: WriteClaimTable
}
