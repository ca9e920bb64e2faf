// Server benchmark: catalogue reads and a signed-in write at a fixed request rate on loopback,
// over 50 connections, with the request log on (BENCH_LOG=off measures without it).
// Prints p50 and p99 latency and the errors (transport errors, time-outs, non-200 statuses and
// replies whose envelope is not a success) for each call, the most requests a second the
// server answers (autocannon, as fast as it goes) and the log's bytes a request, on SQLite and, when
// SHOP_BENCH_DATABASE_URL (or SHOP_TEST_DATABASE_URL) names a PostgreSQL database, on a fresh
// database made beside it.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { connectPostgres, openDatabase, type DB } from '../src/db/database.js'

const PORT = Number(process.env.BENCH_API_PORT || 18283)
const RATE = Number(process.env.BENCH_RATE || 1000)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const LOG = process.env.BENCH_LOG !== 'off'
/** Goods added to the demo catalogue before the whole-range call is measured. */
const LARGE_CATALOGUE = Number(process.env.BENCH_CATALOGUE || 3000)
/** The whole-range call is a large reply: it is sent at this lower rate. */
const RANGE_RATE = Number(process.env.BENCH_RANGE_RATE || 20)
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'demo123456'
const serverDir = new URL('..', import.meta.url).pathname
const base = `http://127.0.0.1:${PORT}`

interface Target {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
}

interface Figures {
  call: string
  p50: number
  p99: number
  requests: number
  errors: number
  /** Requests a second it was sent at. */
  rate: number
  /** Requests a second the server answers when the connections send as fast as they can. */
  capacity: number
  /** Bytes the request log grew by, per request of the paced run. */
  logBytes: number
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/common/version`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the shop server did not start')
}

async function api(
  method: string,
  url: string,
  params: Record<string, string | number>,
  token = '',
) {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res = await fetch(method === 'GET' ? `${base}${url}?${body}` : base + url, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: method === 'GET' ? undefined : body.toString(),
  })
  const reply = await res.json()
  if (reply.code !== 200) throw new Error(`${url}: ${reply.message}`)
  return reply.data
}

const WARM_UP_SECONDS = 2
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

/** A reply counts only when its envelope says success. */
const succeeded = (status: number, body: string) => status === 200 && body.startsWith('{"code":200')

function send(target: Target): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.request(
      target.url,
      { method: target.method, headers: target.headers, agent, timeout: 10_000 },
      (response) => {
        let body = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (body += chunk))
        response.on('end', () => resolve(succeeded(response.statusCode ?? 0, body)))
        response.on('error', () => resolve(false))
      },
    )
    request.on('timeout', () => request.destroy())
    request.on('error', () => resolve(false))
    request.end(target.body)
  })
}

/**
 * Sends the call at evenly spaced moments, RATE a second for `seconds`, whatever the replies do
 * (an open loop): a slow reply does not hold the next request back, and each latency counts from
 * the moment its request was due, so time spent waiting to be sent counts too.
 */
async function paced(target: Target, seconds: number, rate = RATE) {
  const total = Math.round(rate * seconds)
  const gap = 1000 / rate
  const latencies: number[] = []
  let errors = 0
  const pending: Promise<void>[] = []
  const start = performance.now()
  let sent = 0
  while (sent < total) {
    const now = performance.now()
    while (sent < total && start + sent * gap <= now) {
      const due = start + sent * gap
      pending.push(
        send(target).then((ok) => {
          latencies.push(performance.now() - due)
          if (!ok) errors++
        }),
      )
      sent++
    }
    await new Promise((r) => setImmediate(r))
  }
  await Promise.all(pending)
  latencies.sort((x, y) => x - y)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { p50: at(0.5), p99: at(0.99), requests: total, errors }
}

/** The most the server answers: autocannon's connections as fast as they go, for 3 s. */
function capacity(target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: target.url,
        method: target.method,
        headers: target.headers,
        body: target.body,
        connections: CONNECTIONS,
        duration: 3,
      },
      (error, result) => (error ? reject(error) : resolve(Math.round(result.requests.average))),
    )
  })
}

/** The log file's size once the server has had a moment to write what it holds. */
async function logSize(file: string): Promise<number> {
  await new Promise((r) => setTimeout(r, 300))
  return fs.existsSync(file) ? fs.statSync(file).size : 0
}

async function load(call: string, target: Target, logFile: string, rate = RATE): Promise<Figures> {
  await paced(target, WARM_UP_SECONDS, rate)
  const before = await logSize(logFile)
  const figures = await paced(target, SECONDS, rate)
  const logBytes = ((await logSize(logFile)) - before) / figures.requests
  return { call, ...figures, rate, capacity: await capacity(target), logBytes }
}

/** Grows the catalogue to a few thousand ordinary goods over the navigation categories. */
async function growCatalogue(db: DB, count: number): Promise<void> {
  const categories = await db.selectFrom('category').select('id').where('in_nav', '=', 1).execute()
  const now = Date.now()
  const rows = Array.from({ length: count }, (_, i) => ({
    name: `测试商品${i + 1}`,
    subtitle: '新鲜直达 产地直发',
    main_image: '/files/catalogue/strawberry.svg',
    sub_images: '',
    price_fen: 990 + i,
    discount_price_fen: i % 3 === 0 ? 890 + i : null,
    stock: 100,
    buy_num: i,
    type: 1 as const,
    kill_end_time: null,
    detail: '<p>'.concat('产地直发的新鲜好货。'.repeat(40), '</p>'),
    category_id: categories[i % categories.length].id,
    score: 0,
    sort: 100 + i,
    status: 1,
    created_at: now,
  }))
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('product')
      .values(rows.slice(i, i + 200))
      .execute()
}

/** Starts a shop on `databaseUrl` (empty: SQLite), measures the three calls, stops it. */
async function measure(label: string, databaseUrl: string, open: () => DB): Promise<Figures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-api-bench-'))
  // The request log goes to standard output, here a file, as it would on a real server.
  const logFile = path.join(dataDir, 'server.log')
  const logFd = fs.openSync(logFile, 'a')
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(PORT),
      SHOP_DATA_DIR: dataDir,
      SHOP_DATABASE_URL: databaseUrl,
      SHOP_APP_DIST: '',
      SHOP_LOG: LOG ? 'on' : 'off',
    },
    stdio: ['ignore', logFd, 'inherit'],
  })
  fs.closeSync(logFd)
  const db = { current: null as DB | null }
  try {
    await waitForServer()
    const { token, userId } = await api('POST', '/api/user/login', {
      phone: '13800000001',
      password: PASSWORD,
    })
    const [product] = await api('GET', '/api/product', { type: 1, pageSize: 1, pageNum: 1 })
    const detail = await api('GET', `/api/product/${product.id}`, {})
    const sku = detail.skuStockVoList[0]
    // Room for every add of the run: the write measured is the add, not the stock refusal.
    db.current = databaseUrl ? open() : openDatabase(path.join(dataDir, 'shop.db'))
    await db.current
      .updateTable('sku')
      .set({ stock: 1_000_000_000 })
      .where('id', '=', sku.id)
      .execute()

    const figures = [
      await load(
        'GET /api/product/hot',
        { method: 'GET', url: `${base}/api/product/hot?pageSize=6&pageNum=1` },
        logFile,
      ),
      await load(
        'GET /api/product/{id}',
        { method: 'GET', url: `${base}/api/product/${product.id}` },
        logFile,
      ),
      await load(
        'POST /api/cart (signed in)',
        {
          url: `${base}/api/cart`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
          body: new URLSearchParams({
            userId: String(userId),
            quantity: '1',
            productSkuId: String(sku.id),
            productId: String(product.id),
          }).toString(),
        },
        logFile,
      ),
    ]
    await growCatalogue(db.current, LARGE_CATALOGUE)
    const range = await api('GET', '/api/product', { type: 1 })
    figures.push(
      await load(
        `GET /api/product?type=1 (${range.length} goods)`,
        { method: 'GET', url: `${base}/api/product?type=1` },
        logFile,
        RANGE_RATE,
      ),
    )
    console.log(
      `\n${label}: requests evenly spaced, for ${SECONDS} s each, over ${CONNECTIONS} connections, request log ${LOG ? 'on' : 'off'}`,
    )
    console.table(
      figures.map((f) => ({
        call: f.call,
        'req/s': f.rate,
        'p50 ms': Number(f.p50.toFixed(2)),
        'p99 ms': Number(f.p99.toFixed(2)),
        requests: f.requests,
        errors: f.errors,
        'capacity req/s': f.capacity,
        'log bytes/req': Math.round(f.logBytes),
      })),
    )
    return figures
  } finally {
    await db.current?.destroy()
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await measure('SQLite', '', () => {
  throw new Error('unused')
})

const pgUrl = process.env.SHOP_BENCH_DATABASE_URL || process.env.SHOP_TEST_DATABASE_URL
if (pgUrl) {
  const name = `shop_bench_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgUrl })
    await client.connect()
    await client.query(statement)
    await client.end()
  }
  await admin(`CREATE DATABASE ${name} TEMPLATE template0`)
  const url = new URL(pgUrl)
  url.pathname = `/${name}`
  try {
    await measure('PostgreSQL', url.toString(), () => connectPostgres(url.toString(), 2))
  } finally {
    await admin(`DROP DATABASE ${name} WITH (FORCE)`)
  }
} else {
  console.log(
    '\nPostgreSQL: not measured (set SHOP_BENCH_DATABASE_URL to a database the bench may create databases beside)',
  )
}
