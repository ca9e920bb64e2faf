/*
 * Runs two staff services over the same database: one sends notices and lists them, the other
 * works through customers' feedback. A notice's checks on its text come before anything is
 * written, and its message, any personal inbox entry and the audit entry then share one
 * transaction. Feedback changes through conditional updates, so of two competing calls only one
 * finds its row still open. The call that finds none reads the row afterwards to tell an unknown
 * id from one already dealt with, while a successful call returns the row as it now stands.
 */
import type { DB } from '../../db/database.js'
import { MESSAGE_TYPE } from '../../domain.js'
import { refuse } from '../../envelope.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import { recordChange, recordMove, refuseMove, MESSAGE_SUBJECT, timeText } from './moves.js'
import { sanitizeRichText } from './richText.js'
import { richText } from '../../text.js'

export const NOTICE_TITLE_MISSING = '请填写通知标题'
export const NOTICE_CONTENT_MISSING = '请填写通知内容'
export const FEEDBACK_ANSWERED = '该反馈已回复'

/**
 * Notices the staff write into the customers' message centres as "消息通知": to one customer, or
 * to all of them as a single message whose entries each message centre writes when it first
 * shows it (services/message.ts); the rich text is cleaned as the console's descriptions are.
 */
export class ConsoleNoticeService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /**
   * Returns the id of the new message. A missing `userId` means everyone, while a given one must
   * belong to an existing customer, or the refusal ends the transaction before anything is
   * inserted.
   */
  async send(
    staffId: number,
    notice: { title: string; content: string; userId?: number },
  ): Promise<{ id: number }> {
    if (notice.title.trim() === '') refuse(NOTICE_TITLE_MISSING)
    // Cleaning comes before the emptiness check, so content made up only of removed markup is
    // refused, and what was checked is exactly what gets stored.
    const content = sanitizeRichText(notice.content)
    // Tags are stripped only for this test. For example, `<p> </p>` leaves just a space and is
    // refused, while a paragraph holding only a shop picture has no text either but passes through
    // the `<img` test.
    if (content.replace(/<[^>]*>/g, '').trim() === '' && !/<img\b/i.test(content))
      refuse(NOTICE_CONTENT_MISSING)
    const now = this.now()
    return this.db.transaction().execute(async (trx) => {
      if (notice.userId !== undefined) {
        const user = await trx
          .selectFrom('user')
          .select('id')
          .where('id', '=', notice.userId)
          .executeTakeFirst()
        if (!user) refuseMove('customer', false)
      }
      const message = await trx
        .insertInto('message')
        .values({
          type: MESSAGE_TYPE.notice,
          target: 0,
          title: notice.title,
          content,
          created_at: now,
          to_all: notice.userId === undefined ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Only a personal notice gets its inbox entry here, unread and with the message's own time.
      // For a notice to everyone `to_all` is 1 and no customer rows are written at this point.
      if (notice.userId !== undefined)
        await trx
          .insertInto('user_message')
          .values({ user_id: notice.userId, message_id: message.id, is_read: 0, created_at: now })
          .execute()
      // Written through `trx`, so a failure here also undoes the message and its inbox entry.
      await recordChange(
        trx,
        {
          staffId,
          subject: 'notice',
          subjectId: message.id,
          action: 'send',
          note: `${notice.userId === undefined ? '全部客户' : `客户${notice.userId}`}：${notice.title}`,
        },
        now,
      )
      return { id: message.id }
    })
  }

  /** The notices sent, newest first, with how many customers have read each. */
  async list(paging: Paging) {
    // Both subqueries run per message, so joining inbox entries cannot multiply the rows or upset
    // the paging. `readers` counts entries with `is_read` 1. The phone is looked up only when
    // `to_all` is 0, otherwise a notice to everyone would show the phone of some customer who has
    // an entry for it. Equal creation times are ordered by id to keep pages stable.
    const page = await fetchPage(
      this.db
        .selectFrom('message as m')
        .select(['m.id', 'm.title', 'm.content', 'm.to_all', 'm.created_at'])
        .select((eb) => [
          eb
            .selectFrom('user_message as um')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('um.message_id', '=', 'm.id')
            .where('um.is_read', '=', 1)
            .as('readers'),
          eb
            .selectFrom('user_message as um')
            .innerJoin('user as u', 'u.id', 'um.user_id')
            .select('u.phone')
            .whereRef('um.message_id', '=', 'm.id')
            .where('m.to_all', '=', 0)
            .limit(1)
            .as('phone'),
        ])
        .where('m.type', '=', MESSAGE_TYPE.notice)
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc'),
      paging,
    )
    return {
      total: page.total,
      rows: page.rows.map((m) => ({
        id: m.id,
        title: m.title,
        content: m.content,
        toAll: m.to_all === 1,
        customerPhone: m.phone ?? '',
        readers: Number(m.readers ?? 0),
        createTime: timeText(m.created_at),
      })),
    }
  }
}

export interface FeedbackRow {
  id: number
  userId: number
  customerPhone: string
  type: string
  content: string
  handled: boolean
  /**
   * Empty until the feedback is answered; `answer()` relies on this to accept an answer only once.
   */
  answer: string
  createTime: string
  handleTime: string
}

/** The customers' feedback: the inbox by type and state, marking handled, answering. */
export class ConsoleFeedbackService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /**
   * Shared base of `list()` and `row()`, so both yield the columns `feedbackRow` expects. The
   * inner join leaves out feedback without a matching user.
   */
  private rows() {
    return this.db
      .selectFrom('feedback as f')
      .innerJoin('user as u', 'u.id', 'f.user_id')
      .selectAll('f')
      .select('u.phone')
  }

  async list(
    filter: { type?: string; handled?: boolean },
    paging: Paging,
  ): Promise<Page<FeedbackRow>> {
    let query = this.rows()
    if (filter.type !== undefined) query = query.where('f.type', '=', filter.type)
    // Compared with undefined because false is a real choice: it asks for the feedback still open,
    // stored as 0.
    if (filter.handled !== undefined) query = query.where('f.handled', '=', filter.handled ? 1 : 0)
    const page = await fetchPage(
      query.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc'),
      paging,
    )
    return { rows: page.rows.map(feedbackRow), total: page.total }
  }

  async row(id: number): Promise<FeedbackRow> {
    const row = await this.rows().where('f.id', '=', id).executeTakeFirst()
    if (!row) refuseMove('feedback', false)
    return feedbackRow(row)
  }

  /**
   * Marks feedback handled without sending the customer anything. The `handled = 0` condition
   * keeps a second call from replacing `handled_at` or adding another audit entry.
   */
  async handle(staffId: number, id: number): Promise<FeedbackRow> {
    const now = this.now()
    const done = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('feedback')
        .set({ handled: 1, handled_at: now })
        .where('id', '=', id)
        .where('handled', '=', 0)
        .returning('id')
        .executeTakeFirst()
      if (!row) return false
      await recordChange(
        trx,
        { staffId, subject: 'feedback', subjectId: id, action: 'handle', from: 0, to: 1 },
        now,
      )
      return true
    })
    if (!done) {
      // Refuses an unknown id first, so the refusal after it is reached only for feedback that
      // exists.
      await this.row(id)
      refuseMove('feedback', true)
    }
    return this.row(id)
  }

  /** Answers a feedback once: the answer goes to the customer as a message and it is handled. */
  async answer(staffId: number, id: number, answer: string): Promise<FeedbackRow> {
    const now = this.now()
    const done = await this.db.transaction().execute(async (trx) => {
      // The condition is on the empty answer, not on `handled`, so feedback already marked handled
      // can still be answered; its `handled_at` then moves to the time of the answer.
      const row = await trx
        .updateTable('feedback')
        .set({ handled: 1, handled_at: now, answer })
        .where('id', '=', id)
        .where('answer', '=', '')
        .returning(['user_id', 'handled', 'type'])
        .executeTakeFirst()
      if (!row) return false
      // The audit note keeps only the first 200 characters, while the customer's message carries
      // the whole answer. Both belong to the update's transaction, so the answer is not kept if
      // either write fails.
      await recordMove(
        trx,
        {
          staffId,
          subject: 'feedback',
          subjectId: id,
          action: 'answer',
          from: 0,
          to: 1,
          note: answer.slice(0, 200),
          message: {
            userId: row.user_id,
            subject: MESSAGE_SUBJECT.personal,
            title: '意见反馈回复',
            content: richText`您反馈的“${row.type}”问题，商家回复：${answer}`,
          },
        },
        now,
      )
      return true
    })
    if (!done) {
      await this.row(id)
      refuse(FEEDBACK_ANSWERED)
    }
    return this.row(id)
  }
}

/**
 * Turns a joined database row into the console's shape: the 0 or 1 flag becomes a boolean and both
 * times become text. `handled_at` is still null on open feedback.
 */
function feedbackRow(f: {
  id: number
  user_id: number
  phone: string
  type: string
  content: string
  handled: number
  answer: string
  created_at: number
  handled_at: number | null
}): FeedbackRow {
  return {
    id: f.id,
    userId: f.user_id,
    customerPhone: f.phone,
    type: f.type,
    content: f.content,
    handled: f.handled === 1,
    answer: f.answer,
    createTime: timeText(f.created_at),
    handleTime: timeText(f.handled_at),
  }
}
