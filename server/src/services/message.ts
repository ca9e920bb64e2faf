import type * as Wire from '@shop/wire'
import { sql } from 'kysely'
import type { DB } from '../db/database.js'
import { refuse } from '../envelope.js'
import { fetchPage, type Page, type Paging } from './paging.js'
import { formatShopTime } from './shopTime.js'

export const MESSAGE_NOT_FOUND = '消息不存在'

export type MessageRecord = Wire.Message
export type MessageEntryRecord = Wire.MessageEntry
export type MessageDetailRecord = Wire.MessageDetail

/**
 * The customers' message centres. A customer reaches only the messages sent to them; whether one
 * was read is kept per customer, so a notice sent to many is read by each on their own.
 */
export class MessageService {
  constructor(private readonly db: DB) {}

  /**
   * Writes the customer's entries of the notices sent to every customer that their message
   * centre has not shown yet; an entry is unique per customer and message, so two calls at once
   * write it once.
   */
  private async receiveNotices(userId: number): Promise<void> {
    await this.db
      .insertInto('user_message')
      .columns(['user_id', 'message_id', 'is_read', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('message as m')
          .select([
            sql<number>`cast(${userId} as integer)`.as('user_id'),
            'm.id as message_id',
            sql<number>`0`.as('is_read'),
            'm.created_at',
          ])
          .where('m.to_all', '=', 1)
          .where((e) =>
            e.not(
              e.exists(
                e
                  .selectFrom('user_message as um')
                  .select('um.id')
                  .whereRef('um.message_id', '=', 'm.id')
                  .where('um.user_id', '=', userId),
              ),
            ),
          ),
      )
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute()
  }

  private entriesOf(userId: number) {
    return this.db
      .selectFrom('user_message as um')
      .innerJoin('message as m', 'm.id', 'um.message_id')
      .where('um.user_id', '=', userId)
  }

  /** Newest first. */
  async list(userId: number, paging: Paging): Promise<Page<MessageEntryRecord>> {
    await this.receiveNotices(userId)
    const query = this.entriesOf(userId)
      .select([
        'um.id as entryId',
        'um.is_read',
        'm.id',
        'm.title',
        'm.content',
        'm.created_at',
        'm.type',
        'm.target',
      ])
      .orderBy('um.created_at', 'desc')
      .orderBy('um.id', 'desc')
    const page = await fetchPage(query, paging)
    return {
      total: page.total,
      rows: page.rows.map((row) => ({
        id: row.entryId,
        flag: row.is_read === 1,
        message: {
          id: row.id,
          title: row.title,
          content: row.content,
          createTime: formatShopTime(row.created_at),
          type: row.type,
          target: row.target,
        },
      })),
    }
  }

  /**
   * One of the customer's messages, by the message's id; it counts as read by this customer from
   * now on. A message sent to someone else is not found.
   */
  async open(userId: number, messageId: number): Promise<MessageDetailRecord> {
    await this.receiveNotices(userId)
    const row = await this.entriesOf(userId)
      .select(['um.id as entryId', 'um.is_read', 'm.title', 'm.content', 'm.created_at'])
      .where('m.id', '=', messageId)
      .executeTakeFirst()
    if (!row) refuse(MESSAGE_NOT_FOUND)
    if (row.is_read !== 1)
      await this.db
        .updateTable('user_message')
        .set({ is_read: 1 })
        .where('id', '=', row.entryId)
        .execute()
    return { title: row.title, createTime: formatShopTime(row.created_at), content: row.content }
  }
}
