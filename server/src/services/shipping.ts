import type * as Wire from '@shop/wire'
import type { Selectable } from 'kysely'
import type { DB } from '../db/database.js'
import type { ShippingAddressTable } from '../db/tables/commerce.js'
import { refuse } from '../envelope.js'
import type { WriteClaim, WriteClaimService } from './claims.js'
import { lockCustomer } from './lock.js'

export const ADDRESS_NOT_FOUND = '收货地址不存在'
export const ADDRESS_BOOK_FULL = '最多只能保存20个收货地址'
export const AREA_MISSING = '暂未开通配送区域'
export const MAX_ADDRESSES = 20

/** The app's record of an address; `defaultAddress` 0 marks the default one. */
export type ShippingAddressRecord = Wire.ShippingAddress

export interface AddressInput {
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  /** The customer asks for this address to be the default one. */
  makeDefault: boolean
}

export function addressRecord(row: Selectable<ShippingAddressTable>): ShippingAddressRecord {
  return {
    id: row.id,
    userId: row.user_id,
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    receiverAddress: row.receiver_address,
    defaultAddress: row.is_default === 1 ? 0 : 1,
  }
}

/** The customer's address book and the shop's delivery area. */
export class ShippingService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly claims: WriteClaimService,
  ) {}

  /** The default address first, then the others in the order they were added. */
  async list(userId: number): Promise<ShippingAddressRecord[]> {
    const rows = await this.db
      .selectFrom('shipping_address')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id')
      .execute()
    return rows.map(addressRecord)
  }

  /** One of the customer's own addresses; another customer's is refused as not found. */
  async one(userId: number, id: number, db: DB = this.db): Promise<ShippingAddressRecord> {
    const row = await db
      .selectFrom('shipping_address')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!row) refuse(ADDRESS_NOT_FOUND)
    return addressRecord(row)
  }

  async defaultOf(userId: number): Promise<ShippingAddressRecord | null> {
    const row = await this.db
      .selectFrom('shipping_address')
      .selectAll()
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .executeTakeFirst()
    return row ? addressRecord(row) : null
  }

  /** A new address; the customer's first one becomes the default whatever was asked. */
  async add(userId: number, input: AddressInput, claim?: WriteClaim): Promise<number> {
    return this.claims.once(userId, claim, async (trx) => {
      await lockCustomer(trx, userId)
      const held = await trx
        .selectFrom('shipping_address')
        .select(['id', 'is_default'])
        .where('user_id', '=', userId)
        .execute()
      if (held.length >= MAX_ADDRESSES) refuse(ADDRESS_BOOK_FULL)
      const makeDefault = input.makeDefault || !held.some((a) => a.is_default === 1)
      if (makeDefault) await this.clearDefault(trx, userId)
      const now = this.now()
      const row = await trx
        .insertInto('shipping_address')
        .values({
          user_id: userId,
          receiver_name: input.receiverName,
          receiver_phone: input.receiverPhone,
          receiver_address: input.receiverAddress,
          is_default: makeDefault ? 1 : 0,
          longitude: null,
          latitude: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }

  /**
   * Changes one of the customer's addresses. Unticking the default leaves the customer with
   * another default when there is another address; a customer's only address stays the default.
   */
  async update(userId: number, id: number, input: AddressInput): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await lockCustomer(trx, userId)
      const current = await this.one(userId, id, trx)
      const wasDefault = current.defaultAddress === 0
      if (input.makeDefault && !wasDefault) await this.clearDefault(trx, userId)
      await trx
        .updateTable('shipping_address')
        .set({
          receiver_name: input.receiverName,
          receiver_phone: input.receiverPhone,
          receiver_address: input.receiverAddress,
          is_default: input.makeDefault || wasDefault ? 1 : 0,
          updated_at: this.now(),
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
      if (wasDefault && !input.makeDefault) {
        const promoted = await this.promoteNewest(trx, userId, id)
        if (promoted) {
          await trx
            .updateTable('shipping_address')
            .set({ is_default: 0 })
            .where('id', '=', id)
            .execute()
          await this.setDefault(trx, promoted)
        }
      }
    })
  }

  /**
   * Removes addresses of the customer's by id; one that is not the customer's refuses the whole
   * call. When the default goes, the newest remaining address becomes the default. Orders keep
   * their own copy of the address.
   */
  async remove(userId: number, ids: readonly number[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await lockCustomer(trx, userId)
      const own = await trx
        .selectFrom('shipping_address')
        .select(['id', 'is_default'])
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .execute()
      if (own.length !== new Set(ids).size) refuse(ADDRESS_NOT_FOUND)
      await trx
        .deleteFrom('shipping_address')
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .execute()
      if (own.some((a) => a.is_default === 1)) {
        const promoted = await this.promoteNewest(trx, userId, null)
        if (promoted) await this.setDefault(trx, promoted)
      }
    })
  }

  /** The outline of the area in force, as its JSON text of [longitude, latitude] pairs. */
  async area(): Promise<Wire.DeliveryArea> {
    const row = await this.db
      .selectFrom('delivery_area')
      .select(['id', 'name', 'positions'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row) refuse(AREA_MISSING)
    return row
  }

  private async clearDefault(trx: DB, userId: number): Promise<void> {
    await trx
      .updateTable('shipping_address')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .execute()
  }

  private async setDefault(trx: DB, id: number): Promise<void> {
    await trx.updateTable('shipping_address').set({ is_default: 1 }).where('id', '=', id).execute()
  }

  private async promoteNewest(trx: DB, userId: number, except: number | null) {
    let query = trx
      .selectFrom('shipping_address')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
    if (except !== null) query = query.where('id', '<>', except)
    const row = await query.executeTakeFirst()
    return row?.id ?? null
  }
}
