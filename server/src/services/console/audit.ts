/*
 * Reads the console's audit entries and shapes them for the wire. Both reads start from one joined
 * query that fixes the order, then narrow it: one gives a page with a total, the other the whole
 * trail of a single record. Nothing here writes entries.
 */
import type * as Wire from '@shop/wire'
import type { DB } from '../../db/database.js'
import type { Selectable } from 'kysely'
import type { AuditSubject, ConsoleAuditTable } from '../../db/tables/console.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import { ACTION_TEXT, timeText } from './moves.js'

export type AuditEntryRecord = Wire.AuditEntry

/** The audit log of the console's moves, newest first. */
export class ConsoleAuditService {
  constructor(private readonly db: DB) {}

  /**
   * The inner join brings in the staff name and leaves out an entry whose staff row is gone. The
   * id settles the order of entries made at the same millisecond, so pages do not shuffle them.
   */
  private entries() {
    return this.db
      .selectFrom('console_audit as a')
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .selectAll('a')
      .select('s.name as staff_name')
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
  }

  async list(
    filter: { subject?: AuditSubject; subjectId?: number },
    paging: Paging,
  ): Promise<Page<AuditEntryRecord>> {
    let query = this.entries()
    if (filter.subject !== undefined) query = query.where('a.subject', '=', filter.subject)
    if (filter.subjectId !== undefined) query = query.where('a.subject_id', '=', filter.subjectId)
    const page = await fetchPage(query, paging)
    return { rows: page.rows.map(entryOf), total: page.total }
  }

  /** Every move made on one record, newest first. */
  async history(subject: AuditSubject, subjectId: number): Promise<AuditEntryRecord[]> {
    const rows = await this.entries()
      .where('a.subject', '=', subject)
      .where('a.subject_id', '=', subjectId)
      .execute()
    return rows.map(entryOf)
  }
}

/**
 * Action texts are looked up by subject and action together, such as `coupon.end`; an action
 * without a text shows its raw name.
 */
function entryOf(row: Selectable<ConsoleAuditTable> & { staff_name: string }): AuditEntryRecord {
  return {
    id: row.id,
    staffId: row.staff_id,
    staffName: row.staff_name,
    subject: row.subject,
    subjectId: row.subject_id,
    action: row.action,
    actionText: ACTION_TEXT[`${row.subject}.${row.action}`] ?? row.action,
    fromState: row.from_state,
    toState: row.to_state,
    note: row.note,
    createTime: timeText(row.created_at),
  }
}
