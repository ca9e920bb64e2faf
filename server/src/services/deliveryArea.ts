import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'

/** The delivery area as the app reads it: `positions` is the outline's JSON text, as stored. */
export interface DeliveryAreaRecord {
  id: number
  name: string
  positions: string
}

export class DeliveryAreaService {
  constructor(private readonly db: DB) {}

  /** The area in force: the newest outline. */
  async current(): Promise<DeliveryAreaRecord> {
    const row = await this.db
      .selectFrom('delivery_area')
      .select(['id', 'name', 'positions'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row ?? refuse('暂未开通配送范围')
  }
}
