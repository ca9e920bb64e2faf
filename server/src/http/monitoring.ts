import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import client from 'prom-client'
import type { ServerConfig } from '../config.js'
import { poolOf, type DB } from '../db/database.js'
import { migrations } from '../db/migrations/index.js'
import { ORDER_STATUS } from '../domain.js'
import type { Services } from '../services/index.js'
import { allowList, fromAllowed } from './allowList.js'

/** What the health check says of the process: draining once it was told to stop. */
export interface Lifecycle {
  draining: boolean
}

/** How long /readyz waits for the database before saying it is not ready. */
const READY_WAIT_MS = 2000

/** The process's own figures (memory, CPU, event loop), gathered once however many shops it runs. */
let processRegistry: client.Registry | null = null
function processMetrics(): client.Registry {
  if (!processRegistry) {
    processRegistry = new client.Registry()
    client.collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

const ORDER_STATE_NAMES = new Map<number, string>(
  Object.entries(ORDER_STATUS).map(([name, code]) => [code, name]),
)

/** A rate limit's rule without the number or address it counts: "sms:total", "login:client". */
export function limitRule(key: string): string {
  const words: string[] = []
  for (const part of key.split(':')) {
    if (words.length >= 2 || !/^[a-z_]+$/i.test(part)) break
    words.push(part)
  }
  return words.join(':') || 'other'
}

/** Unless it answers within `ms`, the check counts as failed. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  // A late failure, after the wait was given up, is no one's to handle.
  work.catch(() => undefined)
  return Promise.race([
    work,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

/**
 * /healthz (the process answers), /readyz (the database answers with every migration applied,
 * and the process is not draining) and /metrics (Prometheus), for the allowed addresses only,
 * none of them in the request log. Every request is counted by its route's pattern, never its
 * address, so a product's number or a phone number never becomes a label.
 */
export function monitoring(
  app: FastifyInstance,
  deps: { db: DB; config: ServerConfig; services: Services; lifecycle: Lifecycle },
): void {
  const { db, lifecycle, services } = deps
  const allowed = allowList(deps.config.metricsAllow, 'SHOP_METRICS_ALLOW')
  const registry = new client.Registry()
  const labelNames = ['method', 'route', 'status'] as const
  const requests = new client.Counter({
    name: 'shop_http_requests_total',
    help: 'Requests answered, by route pattern and HTTP status',
    labelNames,
    registers: [registry],
  })
  const latency = new client.Histogram({
    name: 'shop_http_request_duration_seconds',
    help: 'Time from request to reply, by route pattern and HTTP status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const refusals = new client.Counter({
    name: 'shop_rate_limit_refusals_total',
    help: 'Calls refused by a rate limit, by rule',
    labelNames: ['rule'],
    registers: [registry],
  })
  const notices = new client.Counter({
    name: 'shop_payment_notifications_total',
    help: 'Payment notifications received, by provider and outcome',
    labelNames: ['provider', 'outcome'],
    registers: [registry],
  })
  new client.Gauge({
    name: 'shop_orders',
    help: 'Orders in the database, by state',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      // A database that does not answer leaves the last figures; the pool and latency still show.
      const rows = await db
        .selectFrom('shop_order')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('status')
        .execute()
        .catch(() => null)
      if (!rows) return
      this.reset()
      for (const row of rows)
        this.set({ state: ORDER_STATE_NAMES.get(row.status) ?? String(row.status) }, Number(row.n))
    },
  })
  const pool = poolOf(db)
  if (pool) {
    new client.Gauge({
      name: 'shop_db_pool_connections',
      help: 'Connections of this process to PostgreSQL: open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      },
    })
  }
  services.limits.onRefused = (key) => refusals.inc({ rule: limitRule(key) })
  services.payments.onNotice = (provider, outcome) => notices.inc({ provider, outcome })
  const providerFailures = new client.Counter({
    name: 'shop_payment_provider_failures_total',
    help: 'Calls to a payment provider that failed (no answer in time, refused, not signed by it)',
    labelNames: ['provider'],
    registers: [registry],
  })
  services.payments.onFailure = (provider, error) => {
    providerFailures.inc({ provider })
    // The gateway's own message names the call and the provider's code, never a key or a body.
    app.log.warn(
      { provider, reason: error instanceof Error ? error.message : 'unknown' },
      'payment provider call failed',
    )
  }

  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
    done()
  })

  const guarded = { config: { unlogged: true } }
  const refuse = (reply: FastifyReply) =>
    reply.status(403).send({ code: 403, message: '无权访问', data: null })
  const allow = (request: FastifyRequest) => fromAllowed(request, allowed)

  app.get('/healthz', guarded, async (request, reply) => {
    if (!allow(request)) return refuse(reply)
    return reply.header('cache-control', 'no-store').send({ status: 'alive' })
  })
  app.get('/readyz', guarded, async (request, reply) => {
    if (!allow(request)) return refuse(reply)
    void reply.header('cache-control', 'no-store')
    if (lifecycle.draining) return reply.status(503).send({ status: 'draining' })
    try {
      const { rows } = await within(
        sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db),
        READY_WAIT_MS,
      )
      if (Number(rows[0]?.n ?? 0) < migrations.length)
        return reply.status(503).send({ status: 'migrating' })
    } catch {
      return reply.status(503).send({ status: 'database unavailable' })
    }
    return reply.send({ status: 'ready' })
  })
  app.get('/metrics', guarded, async (request, reply) => {
    if (!allow(request)) return refuse(reply)
    const merged = client.Registry.merge([processMetrics(), registry])
    return reply
      .header('cache-control', 'no-store')
      .type(merged.contentType)
      .send(await merged.metrics())
  })
}
