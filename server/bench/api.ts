// Server benchmark: catalogue reads and a signed-in write at a fixed request rate on loopback.
// Prints p50 and p99 latency and the errors (transport errors, time-outs, non-200 statuses and
// replies whose envelope is not a success) for each call, on SQLite and, when
// SHOP_BENCH_DATABASE_URL (or SHOP_TEST_DATABASE_URL) names a PostgreSQL database, on a fresh
// database made beside it.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { connectPostgres, openDatabase, type DB } from '../src/db/database.js'

const PORT = Number(process.env.BENCH_API_PORT || 18283)
const RATE = Number(process.env.BENCH_RATE || 1000)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = 16
const PASSWORD = process.env.SHOP_DEMO_PASSWORD || 'demo123456'
const serverDir = new URL('..', import.meta.url).pathname
const base = `http://127.0.0.1:${PORT}`

interface Figures {
  call: string
  p50: number
  p99: number
  requests: number
  errors: number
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

/** Runs the call at the fixed rate: first a warm-up that is not counted, then the measured run. */
async function load(call: string, options: autocannon.Options): Promise<Figures> {
  await run(call, { ...options, duration: WARM_UP_SECONDS })
  return run(call, options)
}

function run(call: string, options: autocannon.Options): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        connections: CONNECTIONS,
        overallRate: RATE,
        duration: SECONDS,
        // A reply counts only when its envelope says success.
        verifyBody: (body) => String(body ?? '').startsWith('{"code":200'),
        ...options,
      },
      (error, result) => {
        if (error) return reject(error)
        resolve({
          call,
          p50: result.latency.p50,
          p99: result.latency.p99,
          requests: result.requests.total,
          errors: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
        })
      },
    )
  })
}

/** Starts a shop on `databaseUrl` (empty: SQLite), measures the three calls, stops it. */
async function measure(label: string, databaseUrl: string, open: () => DB): Promise<Figures[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-api-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(PORT),
      SHOP_DATA_DIR: dataDir,
      SHOP_DATABASE_URL: databaseUrl,
      SHOP_APP_DIST: '',
      SHOP_LOG: 'off',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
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
      await load('GET /api/product/hot', { url: `${base}/api/product/hot?pageSize=6&pageNum=1` }),
      await load('GET /api/product/{id}', { url: `${base}/api/product/${product.id}` }),
      await load('POST /api/cart (signed in)', {
        url: `${base}/api/cart`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
        body: new URLSearchParams({
          userId: String(userId),
          quantity: '1',
          productSkuId: String(sku.id),
          productId: String(product.id),
        }).toString(),
      }),
    ]
    console.log(`\n${label}: ${RATE} requests/s for ${SECONDS} s each, ${CONNECTIONS} connections`)
    console.table(
      figures.map((f) => ({
        call: f.call,
        'p50 ms': f.p50,
        'p99 ms': f.p99,
        requests: f.requests,
        errors: f.errors,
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
