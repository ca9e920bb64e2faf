/*
 * Covers two kinds of messages: notices the shop sends to customers and feedback customers send to
 * the shop. Lists are read page by page through a row decoder, and handling or answering a piece
 * of feedback returns its updated row. Sending a notice returns just the new id, so a list on
 * screen has to be fetched again to show it.
 */
import type * as Wire from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, text, texts } from './decode'

export interface NoticeRow {
  id: number
  title: string
  content: string
  /**
   * True for a literal true or the number 1; the text "1" reads as false. `FeedbackRow.handled`
   * follows the same rule.
   */
  toAll: boolean
  customerPhone: string
  readers: number
  createTime: string
}

export function decodeNoticeRow(raw: unknown): NoticeRow | null {
  if (!isRecord<Wire.NoticeRow>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    title: text(raw.title),
    content: text(raw.content),
    toAll: raw.toAll === true || raw.toAll === 1,
    customerPhone: text(raw.customerPhone),
    readers: int(raw.readers),
    createTime: text(raw.createTime),
  }
}

export async function getNotices(pageNo: number, size: number): Promise<Reply<Page<NoticeRow>>> {
  const query = { page: pageNo, size } satisfies Wire.ConsolePageQuery
  return page(await request('GET', '/notices', { query }), decodeNoticeRow)
}

/**
 * Keeps the id alone and refuses an answer without one.
 */
function decodeSent(raw: unknown): Wire.NoticeSent | null {
  if (!isRecord<Wire.NoticeSent>(raw)) return null
  const id = key(raw.id)
  return id === null ? null : { id }
}

export async function sendNotice(draft: Wire.NoticeDraft): Promise<Reply<Wire.NoticeSent>> {
  // Copies the fields by name, so anything else the draft object carries stays out of the request.
  const body = { title: draft.title, content: draft.content } satisfies Wire.NoticeDraft
  // Adds `userId` only when the draft has one, so the body has no such key otherwise. The test is
  // against undefined, so an id of 0 would still be sent.
  const addressed = draft.userId === undefined ? body : { ...body, userId: draft.userId }
  return one(await request('POST', '/notices', { body: addressed }), decodeSent)
}

// ---- feedback ----

export interface FeedbackRow {
  id: number
  userId: number
  customerPhone: string
  type: string
  content: string
  handled: boolean
  answer: string
  createTime: string
  handleTime: string
}

export function decodeFeedbackRow(raw: unknown): FeedbackRow | null {
  if (!isRecord<Wire.FeedbackRow>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    userId: int(raw.userId),
    customerPhone: text(raw.customerPhone),
    type: text(raw.type),
    content: text(raw.content),
    handled: raw.handled === true || raw.handled === 1,
    answer: text(raw.answer),
    createTime: text(raw.createTime),
    handleTime: text(raw.handleTime),
  }
}

/**
 * '' for `handled` means both kinds, as 0 and 1 are the real choices.
 */
export interface FeedbackFilter {
  type?: string
  handled?: number | ''
}

export async function getFeedback(
  filter: FeedbackFilter,
  pageNo: number,
  size: number,
): Promise<Reply<Page<FeedbackRow>>> {
  const query = { ...filter, page: pageNo, size } satisfies Wire.FeedbackQuery
  return page(await request('GET', '/feedback', { query }), decodeFeedbackRow)
}

export async function getFeedbackTypes(): Promise<Reply<string[]>> {
  const reply = await request('GET', '/feedback/types')
  // A failed reply goes back untouched, with its code and message; only a successful one has data
  // to read. This is done by hand because the data is a plain list of texts, with no record for a
  // decoder to take.
  if (!reply.ok) return reply
  return { ...reply, data: texts(reply.data) }
}

export async function handleFeedback(id: number): Promise<Reply<FeedbackRow>> {
  return one(await request('POST', `/feedback/${id}/handle`), decodeFeedbackRow)
}

/**
 * Answers with the full row, so the caller sees the stored answer and the `handled` state
 * together.
 */
export async function answerFeedback(id: number, answer: string): Promise<Reply<FeedbackRow>> {
  const body = { answer } satisfies Wire.FeedbackAnswer
  return one(await request('POST', `/feedback/${id}/answer`, { body }), decodeFeedbackRow)
}
