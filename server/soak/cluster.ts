/**
 * Several machines on one: three compiled server processes on one PostgreSQL database behind
 * HAProxy on loopback, health-checked through /readyz, under mixed customer traffic. One process
 * is killed with SIGKILL, another stopped with SIGTERM and started again. Reports the requests
 * sent, those that failed (with the reason), acknowledged writes the database does not hold
 * (must be 0) and how long the balancer took to stop sending to the killed process. Bounded in
 * time; loopback only. Needs haproxy on PATH, the compiled server (npm run build) and
 * SHOP_CLUSTER_DATABASE_URL or SHOP_TEST_DATABASE_URL naming a PostgreSQL database beside which
 * a fresh one is made (and dropped afterwards).
 *
 *   CLUSTER_PORT (18230: the balancer; 18231-18233 the processes, 18234 the balancer's figures)
 *   CLUSTER_SECONDS (30)   CLUSTER_WORKERS (8)
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/**
 * An empty variable counts as unset because of ||, while the text "0" is kept as zero. Five ports
 * in a row are used, so with the default 18230 to 18234 must all be free.
 */
const PORT = Number(process.env.CLUSTER_PORT || 18230)
const SECONDS = Number(process.env.CLUSTER_SECONDS || 30)
const WORKERS = Number(process.env.CLUSTER_WORKERS || 8)
const BASE = `http://127.0.0.1:${PORT}`
/**
 * HAProxy answers its statistics page as comma-separated text when ;csv is appended; serverStates
 * depends on that form.
 */
const STATS = `http://127.0.0.1:${PORT + 4}/stats;csv`
const main = new URL('../dist/main.js', import.meta.url).pathname
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// ---- what the run needs ----------------------------------------------------------------------

const missing: string[] = []
// Each check adds to the list instead of stopping, so one start names everything that is lacking.
try {
  execFileSync('haproxy', ['-v'], { stdio: 'ignore' })
} catch {
  missing.push('haproxy is not on PATH (Debian: apt-get install haproxy)')
}
if (!fs.existsSync(main)) missing.push('the compiled server is missing (npm run build)')
const adminUrl = process.env.SHOP_CLUSTER_DATABASE_URL || process.env.SHOP_TEST_DATABASE_URL
if (!adminUrl)
  missing.push('SHOP_CLUSTER_DATABASE_URL (or SHOP_TEST_DATABASE_URL) names no PostgreSQL database')
// Leaves before the temporary directory or the database is made, so there is nothing to clean up.
// Code 2 sets this apart from the 1 of a run that found losses.
if (missing.length) {
  console.error(`the cluster run cannot start:\n  - ${missing.join('\n  - ')}`)
  process.exit(2)
}

/**
 * Opens a connection of its own to the administering database for a single statement. PostgreSQL
 * refuses to drop the database a session is connected to, so creating and dropping cannot go
 * through dbUrl.
 */
async function administer(statement: string) {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-cluster-'))
/**
 * The random part keeps runs side by side apart. Lower-case letters, digits and underscores need
 * no quoting, which matters because the name is put straight into the CREATE and DROP statements.
 */
const dbName = `shop_cluster_${randomBytes(6).toString('hex')}`
/**
 * Only the path changes, so the user, host, port and options of the administering address carry
 * over to the new database.
 */
const dbUrl = (() => {
  const url = new URL(adminUrl!)
  url.pathname = `/${dbName}`
  return url.toString()
})()
/**
 * Made once per run and given to all three processes: a customer signs in once, and its later
 * calls may land on any of them, so the secrets must agree.
 */
const sharedEnv = {
  SHOP_DATABASE_URL: dbUrl,
  SHOP_SECRET: randomBytes(24).toString('base64url'),
  SHOP_PAY_SANDBOX_SECRET: randomBytes(24).toString('base64url'),
  SHOP_LOG: 'off',
  SHOP_DRAIN_SECONDS: '10',
  SHOP_TRUST_PROXY: '127.0.0.1',
  SHOP_LOGIN_CLIENT_LIMIT: '100000',
  SHOP_DATABASE_POOL_SIZE: '5',
  SHOP_APP_DIST: '',
  SHOP_CONSOLE_DIST_DIR: '',
}

// ---- the processes ---------------------------------------------------------------------------

const processes = new Map<string, ChildProcess>()

/**
 * Starts one process and resolves at its first 200 from /readyz, asked on its own port rather than
 * through the balancer. Throws if it exits with a code or is not ready in 30 s. Starting a name
 * again replaces its entry in the map, so cleanUp and the schedule see the newest process.
 */
async function startProcess(name: string, port: number): Promise<void> {
  // The directory follows from the name, so the processes share no data directory, but one started
  // again finds the directory it had before.
  const dataDir = path.join(work, name)
  // sharedEnv is spread after process.env so that the run's own settings win over those of the
  // shell.
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, ...sharedEnv, PORT: String(port), SHOP_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  child.stderr!.on('data', (chunk) => process.stderr.write(`[${name}] ${String(chunk)}`))
  processes.set(name, child)
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    // Gives up as soon as the process has exited with a code, instead of polling a dead port for
    // the rest of the 30 s.
    if (child.exitCode !== null) throw new Error(`${name} ended with ${child.exitCode}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) return
    } catch {
      // not listening yet
    }
    await sleep(50)
  }
  throw new Error(`${name} was not ready in time`)
}

const SERVERS = [
  ['s1', PORT + 1],
  ['s2', PORT + 2],
  ['s3', PORT + 3],
] as const

/**
 * Writes the configuration and starts HAProxy without waiting for it; the caller polls the figures
 * to learn when it is up. Checks run every 300 ms and two failures in a row mark a process DOWN,
 * so a kill should show after roughly 300 to 600 ms. Until then, redispatch lets a connection that
 * failed be tried on another process.
 */
function startBalancer(): ChildProcess {
  const config = `global
  maxconn 2000
defaults
  mode http
  timeout connect 1s
  timeout client 30s
  timeout server 30s
  retries 3
  option redispatch
frontend shop
  bind 127.0.0.1:${PORT}
  default_backend processes
frontend figures
  bind 127.0.0.1:${PORT + 4}
  stats enable
  stats uri /stats
backend processes
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter 300ms fall 2 rise 2
${SERVERS.map(([name, port]) => `  server ${name} 127.0.0.1:${port} check`).join('\n')}
`
  const file = path.join(work, 'haproxy.cfg')
  fs.writeFileSync(file, config)
  // With -db HAProxy stays in the foreground, so this child is the balancer itself and the SIGTERM
  // in cleanUp reaches it.
  const child = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] })
  child.stderr!.on('data', (chunk) => {
    const text = String(chunk)
    // Messages about processes going up or down are expected here, as the run causes them; other
    // output is passed on.
    if (!/Health check|is (UP|DOWN)|backend .* has no server/i.test(text))
      process.stderr.write(`[haproxy] ${text}`)
  })
  return child
}

async function serverStates(): Promise<Map<string, string>> {
  const text = await (await fetch(STATS)).text()
  // The header line starts with "# ", which is cut so that the first column's name matches. Cells
  // are then found by column name, not by position.
  const [header, ...rows] = text.replace(/^# /, '').trim().split('\n')
  const columns = header!.split(',')
  const at = (name: string) => columns.indexOf(name)
  const states = new Map<string, string>()
  for (const row of rows) {
    const cells = row.split(',')
    if (cells[at('pxname')] === 'processes') states.set(cells[at('svname')]!, cells[at('status')]!)
  }
  return states
}

// ---- the customers ---------------------------------------------------------------------------

const figures = { sent: 0, ok: 0, writesAcked: 0 }
const failures = new Map<string, number>()
/** What the run is doing, named with each failure. */
let phase = 'all three up'
/**
 * The phase is the one in force when the failure is noticed: a request sent while all three were
 * up but broken by the kill may be filed under "s1 killed".
 */
const fail = (reason: string) => {
  const key = `${reason} (${phase})`
  failures.set(key, (failures.get(key) ?? 0) + 1)
}
/** Cart adds acknowledged, by "userId:skuId", and those whose answer never came. */
const cartAcked = new Map<string, number>()
const cartDoubt = new Map<string, number>()
const uploadsAcked: string[] = []

interface Envelope {
  code: number
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/**
 * Sends one request through the balancer, without retrying. Each call ends in exactly one of ok or
 * fail, so once the loops are done, sent equals answered plus failed. Null means no usable
 * envelope: another HTTP status, a timeout, a broken connection or a body that is not JSON.
 */
async function send(
  method: string,
  url: string,
  init: { form?: Record<string, string | number>; token?: string; body?: FormData } = {},
): Promise<Envelope | null> {
  figures.sent += 1
  const headers: Record<string, string> = {}
  if (init.token) headers.authorization = init.token
  let body: string | FormData | undefined = init.body
  // The content type is set only for forms; for FormData, fetch must write the header itself
  // because it contains the part boundary.
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(Object.entries(init.form).map(([k, v]) => [k, String(v)])).toString()
  }
  try {
    const res = await fetch(BASE + url, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(8000),
    })
    const text = await res.text()
    if (res.status !== 200) {
      fail(`HTTP ${res.status}`)
      return null
    }
    const envelope = JSON.parse(text) as Envelope
    // A code of 500 or more counts as failed but the envelope is still returned. Lower refusal
    // codes count as answered.
    if (envelope.code >= 500) fail(`envelope ${envelope.code} ${envelope.message}`)
    else figures.ok += 1
    return envelope
  } catch (error) {
    // Node's fetch puts the socket error in cause, such as ECONNRESET. A timeout has no such code,
    // so its name, TimeoutError, is used.
    const cause = (error as { cause?: { code?: string } }).cause
    fail(`transport ${cause?.code ?? (error as Error).name}`)
    return null
  }
}

async function signIn(phone: string): Promise<{ token: string; userId: number }> {
  for (;;) {
    const reply = await send('POST', '/api/user/login', {
      form: { phone, password: process.env.SHOP_DEMO_PASSWORD || 'demo123456' },
    })
    if (reply?.code === 200) return { token: reply.data.token, userId: Number(reply.data.userId) }
    await sleep(100)
  }
}

/**
 * Odd and even customers share two accounts: with 8 workers, four loops add to the same cart at
 * once. That is why the acknowledged adds are kept for the whole run and not per customer. The
 * stop function is asked only between steps, so a request under way is finished and counted.
 */
async function customer(index: number, skus: number[], stop: () => boolean) {
  const { token, userId } = await signIn(index % 2 ? '13800000001' : '13800000002')
  for (let step = 0; !stop(); step++) {
    switch (step % 6) {
      case 0:
      case 3: {
        // With 20 variants, customer 1 takes index 7 at step 0 and index 10 at step 3, while
        // customer 2 starts at 14.
        const sku = skus[(index * 7 + step) % skus.length]!
        const key = `${userId}:${sku}`
        const reply = await send('POST', '/api/cart', {
          form: { userId, quantity: 1, productSkuId: sku },
          token,
        })
        // Code 200 raises the least quantity the cart must hold. A null raises only the most it
        // may hold, and an envelope with another code changes neither.
        if (reply?.code === 200) {
          figures.writesAcked += 1
          cartAcked.set(key, (cartAcked.get(key) ?? 0) + 1)
        } else if (reply === null) cartDoubt.set(key, (cartDoubt.get(key) ?? 0) + 1)
        break
      }
      case 1: {
        const form = new FormData()
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
        const reply = await send('POST', '/api/common/upload/qiniu', { body: form, token })
        if (reply?.code === 200) {
          figures.writesAcked += 1
          uploadsAcked.push(reply.data.fileName)
        }
        break
      }
      default: {
        const url = [
          '/api/product/hot?pageNum=1&pageSize=6',
          `/api/cart/count?userId=${userId}`,
          '/api/product?type=1&pageNum=1&pageSize=10',
        ][step % 3]!
        await send('GET', url, { token })
      }
    }
  }
}

// ---- the run ---------------------------------------------------------------------------------

let balancer: ChildProcess | null = null
/**
 * The processes go first because they hold connections to the database; FORCE ends those that
 * remain. A failed drop is swallowed so that the temporary directory is still removed.
 */
async function cleanUp() {
  for (const child of processes.values()) if (child.exitCode === null) child.kill('SIGKILL')
  if (balancer && balancer.exitCode === null) balancer.kill('SIGTERM')
  await sleep(300)
  await administer(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined)
  fs.rmSync(work, { recursive: true, force: true })
}

try {
  // PostgreSQL cannot copy a template that other sessions are using. template0 accepts no
  // connections, so activity elsewhere on the server does not block this.
  await administer(`CREATE DATABASE ${dbName} TEMPLATE template0`)
  // The first process migrates and seeds; the others find it done.
  await startProcess(SERVERS[0][0], SERVERS[0][1])
  await Promise.all(SERVERS.slice(1).map(([name, port]) => startProcess(name, port)))
  balancer = startBalancer()
  for (let i = 0; i < 100; i++) {
    try {
      const states = await serverStates()
      if ([...states.values()].filter((s) => s === 'UP').length === 3) break
    } catch {
      // the balancer is starting
    }
    await sleep(100)
  }

  const db = new pg.Client({ connectionString: dbUrl })
  await db.connect()
  const skus = (
    await db.query<{ id: number }>(
      `SELECT sku.id FROM sku JOIN product ON product.id = sku.product_id
       WHERE product.type = 1 AND product.status = 1 ORDER BY sku.stock DESC LIMIT 20`,
    )
  ).rows.map((r) => Number(r.id))

  let stopped = false
  const started = Date.now()
  const loops = Array.from({ length: WORKERS }, (_, i) => customer(i + 1, skus, () => stopped))

  // The schedule: a kill at a fifth of the run, a graceful restart at half of it.
  await sleep(SECONDS * 200)
  const killedAt = Date.now()
  phase = 's1 killed'
  processes.get('s1')!.kill('SIGKILL')
  let deadDetectedMs: number | null = null
  // Asks the balancer's figures about every 20 ms for at most 10 s; if s1 is never shown as down,
  // the result stays null and the table says so.
  while (Date.now() - killedAt < 10_000) {
    // HAProxy adds a count to the status while checks are changing, as in "DOWN 1/2", so only the
    // start is compared.
    if ((await serverStates()).get('s1')?.startsWith('DOWN')) {
      deadDetectedMs = Date.now() - killedAt
      break
    }
    await sleep(20)
  }

  // Measured from the start of the run, not from the kill: with 30 s this wakes at 15 s however
  // long the detection took. Math.max keeps the wait from going negative.
  await sleep(Math.max(0, started + SECONDS * 500 - Date.now()))
  const s2 = processes.get('s2')!
  const stoppedAt = Date.now()
  phase = 's2 stopped with SIGTERM'
  // The listener is attached before the signal is sent, so that the exit cannot be missed. The
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => s2.once('exit', (code) => resolve(code)))
  s2.kill('SIGTERM')
  const drainExit = await exited
  const drainMs = Date.now() - stoppedAt
  // s1 has been down since its kill, so while s2 drains and starts again, s3 is the only other
  // process taking traffic.
  await startProcess('s2', SERVERS[1][1])
  await startProcess('s1', SERVERS[0][1])
  phase = 's1 and s2 started again'

  await sleep(Math.max(0, started + SECONDS * 1000 - Date.now()))
  stopped = true
  // The loops must be over before the cart is read; an add acknowledged after the query would look
  // lost.
  await Promise.all(loops)

  // Every acknowledged write is in the database; a cart add whose answer never came may or may not be.
  const missing: string[] = []
  const { rows } = await db.query<{ user_id: number; sku_id: number; quantity: number }>(
    'SELECT user_id, sku_id, quantity FROM cart_item',
  )
  const held = new Map(rows.map((r) => [`${r.user_id}:${r.sku_id}`, Number(r.quantity)]))
  // With 12 adds acknowledged and 2 in doubt, a quantity from 12 to 14 passes, 11 is a loss and 15
  // is more than was sent. A variant without a row counts as 0.
  for (const [key, acked] of cartAcked) {
    const quantity = held.get(key) ?? 0
    if (quantity < acked) missing.push(`cart ${key}: holds ${quantity}, acknowledged ${acked}`)
    if (quantity > acked + (cartDoubt.get(key) ?? 0))
      missing.push(`cart ${key}: holds ${quantity}, more than was sent`)
  }
  // Fetched through the balancer, so the process that answers need not be the one that took the
  // upload. Reading the body to its end frees the connection.
  for (const address of uploadsAcked) {
    const res = await fetch(BASE + address)
    if (res.status !== 200) missing.push(`upload ${address}: ${res.status} through the balancer`)
    await res.arrayBuffer()
  }
  await db.end()

  console.log(
    `cluster run: 3 processes on PostgreSQL behind HAProxy, ${SECONDS} s, ${WORKERS} customers`,
  )
  console.table({
    'requests sent': figures.sent,
    answered: figures.ok,
    failed: [...failures.values()].reduce((a, b) => a + b, 0),
    'writes acknowledged': figures.writesAcked,
    'acknowledged writes missing': missing.length,
    'balancer stopped sending to the killed process after (ms)':
      deadDetectedMs ?? 'not within 10 s',
    'SIGTERM drain took (ms)': drainMs,
    'SIGTERM exit code': drainExit ?? 'signal',
  })
  if (failures.size) {
    console.log('failed requests by reason:')
    for (const [reason, count] of failures) console.log(`  ${count}  ${reason}`)
  }
  for (const line of missing.slice(0, 20)) console.log(`  missing: ${line}`)
  // Failed requests are reported but do not fail the run; only a missing write or an s2 exit code
  // other than 0 does. Setting exitCode instead of calling exit lets the cleanup below run.
  process.exitCode = missing.length === 0 && drainExit === 0 ? 0 : 1
} finally {
  await cleanUp()
}
