import type * as Wire from '@shop/wire'
import { api } from '@/shell/client'
import type { ApiResponse } from '@/shell/api'
import { storedUserId } from '@/shell/storage'
import { flag, id, int, isRecord, listOf, oneOf, text } from './decode'

/** A message of the shop to one customer. */
export interface Message {
  id: number | string
  title: string
  content: string
  /** As the server formats it. */
  createTime: string
  /** 1 a general notice; any other type is about a subject, see `target`. */
  type: number
  /** The subject of a message that is no general notice: 2 spending, 3 promotion, else trade and delivery. */
  target: number
}

/** One row of the customer's message list. */
export interface MessageEntry {
  id: number | string
  /** Set once the customer has read the message (the wire's `flag`). */
  read: boolean
  message: Message
}

/** What the detail screen shows of a headline or a message. */
export interface Article {
  title: string
  createTime: string
  content: string
}

export const MESSAGE_NOTICE = 1
export const MESSAGE_SPENDING = 2
export const MESSAGE_PROMOTION = 3

export const MESSAGE_PAGE_SIZE = 6

/** The subject label of a message card. */
export function messageSubject(message: Pick<Message, 'type' | 'target'>): string {
  if (message.type === MESSAGE_NOTICE) return '消息通知'
  if (message.target === MESSAGE_SPENDING) return '消费通知'
  if (message.target === MESSAGE_PROMOTION) return '活动推荐'
  return '交易物流'
}

export function decodeMessage(raw: unknown): Message | null {
  if (!isRecord<Wire.Message>(raw)) return null
  return {
    id: id(raw.id),
    title: text(raw.title),
    content: text(raw.content),
    createTime: text(raw.createTime),
    type: int(raw.type),
    target: int(raw.target),
  }
}

/** An entry without its message is dropped: there would be nothing to show or open. */
export function decodeMessageEntry(raw: unknown): MessageEntry | null {
  if (!isRecord<Wire.MessageEntry>(raw)) return null
  const message = decodeMessage(raw.message)
  if (!message) return null
  return { id: id(raw.id), read: flag(raw.flag), message }
}

export function decodeArticle(raw: unknown): Article | null {
  if (!isRecord<Wire.MessageDetail>(raw)) return null
  return { title: text(raw.title), createTime: text(raw.createTime), content: text(raw.content) }
}

/** One page of the signed-in customer's messages, newest first. */
export function getMessages(
  pageNum: number,
  pageSize = MESSAGE_PAGE_SIZE,
): Promise<ApiResponse<MessageEntry[]>> {
  return listOf(
    api.get('/api/message', { pageSize, pageNum, userId: storedUserId() } satisfies Wire.OwnPage),
    decodeMessageEntry,
  )
}

/** One of the customer's messages in full; the server counts it as read from then on. */
export function getMessageDetail(messageId: number | string): Promise<ApiResponse<Article>> {
  return oneOf(
    api.get('/api/message/detail', {
      id: messageId,
      userId: storedUserId(),
    } satisfies Wire.MessageQuery),
    decodeArticle,
    '消息信息有误',
  )
}
