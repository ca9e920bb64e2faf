import type { Transport, TransportReply, TransportRequest } from './api'

/**
 * A request the page sent before the app's code had loaded (see `pages/index/earlyHome.ts`):
 * what it sent, when, and its reply under way. The request pipeline takes each one over once,
 * when it is about to send exactly the same request.
 */
export interface EarlyRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** `performance.now()` when it was sent. */
  sentAt: number
  reply: Promise<TransportReply>
  taken?: boolean
}

/** Where the page leaves its early requests for the app. */
export const EARLY_REQUESTS = '__shopEarlyRequests'

/** An early request older than this is not taken over: its answer may be stale by then. */
export const EARLY_REPLY_MAX_AGE_MS = 10_000

/**
 * Hands a reply over in a task of its own, after the screen that asked for it has been set up:
 * the replies that arrived while the app was loading are applied one to a task, each drawing its
 * own block, so that no single task draws the whole screen and the page keeps answering between.
 */
function nextTask(step: () => void): void {
  setTimeout(step, 0)
}

/** Early replies that have arrived and wait for their task, and who waits for the next one. */
let inHand = 0
let afterNext: (() => void)[] = []

/**
 * Calls `done` in the frame after the next early reply that has arrived has been handed over (so
 * once the screen it fed has drawn it); at once when none is waiting. The first screen asks for
 * its answers in the order it draws them, so the next one is that of its topmost block. Replies
 * that have not arrived yet are not waited for.
 */
export function afterNextEarlyReply(done: () => void): void {
  if (inHand === 0) done()
  else afterNext.push(done)
}

function handOver(reply: TransportReply): Promise<TransportReply> {
  inHand++
  return new Promise<TransportReply>((resolve) =>
    nextTask(() => {
      resolve(reply)
      inHand--
      const waiting = afterNext
      afterNext = []
      // By the next frame the screen has drawn the reply (the replies after it may still wait).
      const call = () => waiting.forEach((done) => done())
      if (!waiting.length) return
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(call)
      else nextTask(call)
    }),
  )
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

function pageRequests(): EarlyRequest[] {
  const found = (globalThis as Record<string, unknown>)[EARLY_REQUESTS]
  return Array.isArray(found) ? (found as EarlyRequest[]) : []
}

/**
 * A transport that answers a request from the page's early request of the same method, address
 * and headers when there is one not yet taken and young enough; every other request goes out
 * through `transport`. A request is taken over at most once, so a second identical request
 * (a refresh, a later page) is sent afresh.
 */
export function withEarlyReplies(
  transport: Transport,
  early: () => EarlyRequest[] = pageRequests,
  now: () => number = () => performance.now(),
): Transport {
  return (request: TransportRequest) => {
    const match = early().find(
      (e) =>
        !e.taken &&
        e.method === request.method &&
        e.url === request.url &&
        request.body === undefined &&
        sameHeaders(e.headers, request.headers) &&
        now() - e.sentAt <= EARLY_REPLY_MAX_AGE_MS,
    )
    if (!match) return transport(request)
    match.taken = true
    return match.reply.then(handOver)
  }
}
