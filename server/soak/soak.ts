/**
 * Soak run: mixed reads and writes from several customers while the shop server is killed with
 * SIGKILL and started again, several times. Afterwards the database must pass its integrity
 * checks and hold every write the server acknowledged. Only loopback traffic, bounded in time.
 *
 *   SOAK_PORT (18285)   SOAK_KILLS (5)   SOAK_WORKERS (8)   SOAK_LIFE_MS (2500, mean time between kills)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'

const PORT = Number(process.env.SOAK_PORT || 18285)
const KILLS = Number(process.env.SOAK_KILLS || 5)
const WORKERS = Number(process.env.SOAK_WORKERS || 8)
/**
 * The mean, not a fixed time: the waits between kills vary around it.
 */
const LIFE_MS = Number(process.env.SOAK_LIFE_MS || 2500)
const BASE = `http://127.0.0.1:${PORT}`
/**
 * The parent of this file's directory; it is the working directory of the server, from which
 * src/main.ts is resolved.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
/**
 * Made once and used by each life of the server, so that what one life acknowledged must be found
 * by the next.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-soak-'))
/**
 * Sent with each upload; check compares its length with the size of the stored file.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// ---- the server's lives ----------------------------------------------------------------------

let child: ChildProcess | null = null
/**
 * The first entry is the first start, on an empty directory; the report leaves it out of the
 * restart times.
 */
const restartMs: number[] = []

/**
 * Starts the server from its TypeScript source and waits until it answers a plain request, then
 * records how long that took. Throws once 30 s have passed. Used for the first start and after
 * each kill, with the same port and data directory.
 */
async function startServer(): Promise<void> {
  const started = Date.now()
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SHOP_DATA_DIR: dataDir,
      SHOP_LOG: 'off',
      SHOP_APP_DIST: '',
      SHOP_SMS_RESEND_SECONDS: '0',
    },
  })
  for (;;) {
    if (Date.now() - started > 30_000) throw new Error('the server did not come up in 30 s')
    try {
      if ((await fetch(`${BASE}/api/common/version`)).ok) break
    } catch {
      // A refused connection just means the server is not listening yet, so it is asked again
      // after a short pause.
      await sleep(50)
    }
  }
  restartMs.push(Date.now() - started)
}

/**
 * Kills the server and resolves when the process is really gone, so that the next one does not
 * meet a port or database files still in use. Does nothing when no server was started or it has
 * already exited with a code.
 */
async function killServer(): Promise<void> {
  // startServer replaces the shared variable, so the process to be killed is held here across the
  // wait.
  const dying = child
  if (!dying || dying.exitCode !== null) return
  // Listening begins before the signal, or a quick exit could go by unseen and the wait would not
  // end.
  const exited = new Promise((resolve) => dying.once('exit', resolve))
  dying.kill('SIGKILL')
  await exited
}

// ---- what the customers do -------------------------------------------------------------------

interface Envelope {
  code: number
  message: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

const figures = {
  reads: 0,
  readsFailed: 0,
  writesAcked: 0,
  writesRefused: 0,
  writesInDoubt: 0,
  serverErrors: 0,
  /** Calls that found no server listening (not counted as reads or writes). */
  refusedConnections: 0,
}
/**
 * Counts by the message of the reply, so that the report shows why writes were refused.
 */
const refusals = new Map<string, number>()

/** One call; null when no answer came (the server died during it). */
async function send(
  method: string,
  url: string,
  init: { form?: Record<string, string | number>; token?: string; body?: FormData } = {},
): Promise<Envelope | null> {
  // Sending again cannot apply a write twice here: a refused connection means no server received
  // the call. FormData can be sent more than once, unlike a stream. The loop ends only when a
  // server answers or breaks off, so customers must be finished before the server is stopped for
  // good.
  for (;;) {
    const reply = await sendOnce(method, url, init)
    if (reply !== 'down') return reply
    // Nothing was sent: wait for the server to come back, then send the same call.
    figures.refusedConnections += 1
    await sleep(50)
  }
}

/**
 * Makes one attempt with three outcomes: the envelope, 'down' when nothing was listening, or null
 * when the call may have reached the server. A timeout after 5 s, a connection cut by a kill and a
 * body that is not JSON all give null.
 */
async function sendOnce(
  method: string,
  url: string,
  init: { form?: Record<string, string | number>; token?: string; body?: FormData },
): Promise<Envelope | null | 'down'> {
  const headers: Record<string, string> = {}
  if (init.token) headers.authorization = init.token
  let body: string | FormData | undefined = init.body
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(Object.entries(init.form).map(([k, v]) => [k, String(v)])).toString()
  }
  try {
    const res = await fetch(BASE + url, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(5000),
    })
    const envelope = (await res.json()) as Envelope
    // The HTTP status and the envelope's code are both looked at, but one reply counts once. It is
    // still returned, so a write answered this way is recorded as refused.
    if (res.status >= 500 || envelope.code >= 500) figures.serverErrors += 1
    return envelope
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause
    // Only ECONNREFUSED proves that the call was not received. After a reset or a timeout the
    // write may already be stored, so it must not be repeated.
    return cause?.code === 'ECONNREFUSED' ? 'down' : null
  }
}

/** A write's outcome: applied (acknowledged), not applied (refused) or unknown (no answer). */
type Outcome = 'acked' | 'refused' | 'doubt'
/**
 * Sorts a reply and counts it at the same time, so it has to be called exactly once per write. Any
 * code other than 200 is a refusal.
 */
function outcomeOf(reply: Envelope | null): Outcome {
  const outcome = reply === null ? 'doubt' : reply.code === 200 ? 'acked' : 'refused'
  if (outcome === 'acked') figures.writesAcked += 1
  else if (outcome === 'refused') {
    figures.writesRefused += 1
    refusals.set(reply!.message, (refusals.get(reply!.message) ?? 0) + 1)
  } else figures.writesInDoubt += 1
  return outcome
}

/**
 * One customer's record of what the server promised. The loop fills it in while calls are made,
 * and check compares it with the database after the last kill.
 */
interface Customer {
  phone: string
  password: string
  registered: 'acked' | 'doubt' | 'no'
  userId: number
  token: string
  /** Per variant: adds acknowledged, and adds whose answer never came. */
  cart: Map<number, { acked: number; doubt: number }>
  /**
   * Kept in the order sent, which check needs to tell which names may have replaced the last
   * acknowledged one.
   */
  nicknames: { name: string; outcome: Outcome }[]
  uploads: string[]
  clicksAcked: number
}

/**
 * Finds the code most recently sent to a number by reading the outbox from its last line back,
 * because signUp may have asked for several. Null when there is no file or no message for the
 * number.
 */
function outboxCode(phone: string): string | null {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return null
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').reverse()
  for (const line of lines) {
    try {
      const message = JSON.parse(line) as { phone: string; code: string }
      if (message.phone === phone) return message.code
    } catch {
      // A line cut short by a kill.
    }
  }
  return null
}

/**
 * Repeats registration and sign-in until the customer has a token, however often the server dies
 * in between. False means the run was stopped first.
 */
async function signUp(customer: Customer, stop: () => boolean): Promise<boolean> {
  while (!stop()) {
    // Once the account is acknowledged, later rounds only try to sign in.
    if (customer.registered !== 'acked') {
      const sent = await send('GET', `/api/common/sms_code/${customer.phone}`)
      const code = sent?.code === 200 ? outboxCode(customer.phone) : null
      if (!code) {
        await sleep(100)
        continue
      }
      const reply = await send('POST', '/api/user/register', {
        form: { phone: customer.phone, vcode: code, password: customer.password, referralCode: '' },
      })
      // No answer leaves the account in doubt, and signing in is tried at once. If that fails, the
      // next round registers again; a reply that the number is taken then leads on to the sign-in,
      // with the state still 'doubt'. Any other refusal starts over with a new code.
      if (reply?.code === 200) customer.registered = 'acked'
      else if (reply === null) customer.registered = 'doubt'
      else if (reply.message !== '该手机号已注册，请直接登录') continue
      figures.writesAcked += reply?.code === 200 ? 1 : 0
    }
    const login = await send('POST', '/api/user/login', {
      form: { phone: customer.phone, password: customer.password },
    })
    if (login?.code === 200) {
      customer.token = login.data.token
      customer.userId = Number(login.data.userId)
      return true
    }
    await sleep(100)
  }
  return false
}

/**
 * Each customer has an account of its own and waits for each reply before the next call, so its
 * writes have a known order. The record is returned even when sign-up was cut off by the end of
 * the run.
 */
async function customerLoop(index: number, skus: number[], stop: () => boolean) {
  const customer: Customer = {
    phone: `1390000${String(index).padStart(4, '0')}`,
    password: `soak-${index}-pass`,
    registered: 'no',
    userId: 0,
    token: '',
    cart: new Map(),
    nicknames: [],
    uploads: [],
    clicksAcked: 0,
  }
  if (!(await signUp(customer, stop))) return customer
  let step = 0
  while (!stop()) {
    step += 1
    const token = customer.token
    // Five of every eight steps write: two cart adds, a nickname, a picture and a banner tap. The
    // other three read.
    switch (step % 8) {
      case 0:
      case 4: {
        // With 40 variants, customer 1 adds index 5 at step 4 and index 9 at step 8, so the adds
        // move through the list.
        const sku = skus[(index + step) % skus.length]
        const outcome = outcomeOf(
          await send('POST', '/api/cart', {
            form: { userId: customer.userId, quantity: 1, productSkuId: sku },
            token,
          }),
        )
        // A refused add also gets an entry, with both counts at 0 if it is the first. check then
        // demands that the cart holds none of that variant.
        const line = customer.cart.get(sku) ?? { acked: 0, doubt: 0 }
        if (outcome === 'acked') line.acked += 1
        if (outcome === 'doubt') line.doubt += 1
        customer.cart.set(sku, line)
        break
      }
      case 1: {
        // Customer 3 at step 17 sends s3n17. The step in the name shows which write the database
        // kept; longer names are cut to eight characters.
        const name = `s${index}n${step}`.slice(0, 8)
        const outcome = outcomeOf(
          await send('PUT', '/api/user', {
            form: { userId: customer.userId, nickName: name },
            token,
          }),
        )
        customer.nicknames.push({ name, outcome })
        break
      }
      case 2: {
        const form = new FormData()
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
        const reply = await send('POST', '/api/common/upload/qiniu', { body: form, token })
        if (outcomeOf(reply) === 'acked') customer.uploads.push(reply!.data.fileName)
        break
      }
      case 3: {
        const reply = await send('POST', '/api/banner/click', {
          form: { bannerId: 1, userId: customer.userId },
          token,
        })
        if (outcomeOf(reply) === 'acked') customer.clicksAcked += 1
        break
      }
      default: {
        const url = [
          '/api/product/hot?pageNum=1&pageSize=6',
          `/api/user/${customer.userId}`,
          `/api/cart/count?userId=${customer.userId}`,
          '/api/product?type=1&pageNum=1&pageSize=10',
        ][step % 4]
        const reply = await send('GET', url, { token })
        // A read counts as answered only with code 200; a refusal goes with those that got no
        // reply.
        if (reply?.code === 200) figures.reads += 1
        else figures.readsFailed += 1
      }
    }
    if (step % 50 === 0) await sleep(5)
  }
  return customer
}

// ---- the run ---------------------------------------------------------------------------------

function check(db: SQLite.Database, customers: Customer[]): string[] {
  const faults: string[] = []
  // SQLite answers the single word ok when the file is sound, whereas foreign_key_check gives one
  // row per violation and none when all is well.
  const integrity = db.pragma('integrity_check', { simple: true })
  if (integrity !== 'ok') faults.push(`integrity_check: ${String(integrity)}`)
  const foreign = db.pragma('foreign_key_check') as unknown[]
  if (foreign.length) faults.push(`foreign_key_check: ${foreign.length} rows`)

  for (const c of customers) {
    // Looked up by phone because the record's userId stays 0 until a sign-in succeeds.
    const user = db.prepare('SELECT id, nickname FROM user WHERE phone = ?').get(c.phone) as
      { id: number; nickname: string } | undefined
    // Only an acknowledged account has to exist. One in doubt may be absent, and then there is
    // nothing more to compare.
    if (c.registered === 'acked' && !user) faults.push(`${c.phone}: acknowledged account missing`)
    if (!user) continue
    for (const [sku, { acked, doubt }] of c.cart) {
      const row = db
        .prepare('SELECT quantity FROM cart_item WHERE user_id = ? AND sku_id = ?')
        .get(user.id, sku) as { quantity: number } | undefined
      const quantity = row?.quantity ?? 0
      // With 5 adds acknowledged and 1 in doubt, 5 or 6 passes; 4 is a lost write and 7 one too
      // many.
      if (quantity < acked || quantity > acked + doubt)
        faults.push(
          `${c.phone} sku ${sku}: cart holds ${quantity}, acknowledged ${acked} (+${doubt} unknown)`,
        )
    }
    // Takes the last acknowledged name and any doubtful ones sent after it. If s1n1 was
    // acknowledged, s1n9 refused and s1n17 left unanswered, s1n1 and s1n17 are both allowed.
    // Earlier names are not, as the acknowledged write replaced them. Without an acknowledged name
    // nothing is checked.
    const lastAcked = c.nicknames.map((n) => n.outcome).lastIndexOf('acked')
    if (lastAcked >= 0) {
      const allowed = c.nicknames
        .slice(lastAcked)
        .filter((n, i) => i === 0 || n.outcome === 'doubt')
        .map((n) => n.name)
      if (!allowed.includes(user.nickname))
        faults.push(`${c.phone}: nickname ${user.nickname}, last acknowledged ${allowed[0]}`)
    }
    for (const address of c.uploads) {
      // The last part of the address is both the key in the upload table and the file's name on
      // disk.
      const name = address.split('/').pop()!
      const row = db.prepare('SELECT bytes FROM upload WHERE name = ?').get(name) as
        { bytes: number } | undefined
      const file = path.join(dataDir, 'files', 'upload', name)
      // The row, the file and its full length must all be there; a kill during writing could leave
      // one without the others.
      if (!row || !fs.existsSync(file) || fs.statSync(file).size !== PNG.length)
        faults.push(`${c.phone}: acknowledged picture ${name} missing or cut short`)
    }
    const clicks = db
      .prepare('SELECT count(*) AS n FROM banner_click WHERE user_id = ?')
      .get(user.id) as { n: number }
    // Only a lower bound, since taps whose answer never came are not counted per customer and may
    // be stored as well.
    if (clicks.n < c.clicksAcked)
      faults.push(`${c.phone}: ${clicks.n} banner taps stored, ${c.clicksAcked} acknowledged`)
  }
  return faults
}

async function main(): Promise<void> {
  const began = Date.now()
  await startServer()
  // Opening read-only fails if the file does not exist, so the server has to have come up and made
  // the database first.
  const peek = new SQLite(path.join(dataDir, 'shop.db'), { readonly: true })
  const skus = (
    peek
      .prepare(
        `SELECT sku.id FROM sku JOIN product ON product.id = sku.product_id
         WHERE product.type = 1 AND product.status = 1 ORDER BY sku.stock DESC LIMIT 40`,
      )
      .all() as { id: number }[]
  ).map((row) => row.id)
  peek.close()

  let stopped = false
  const loops = Array.from({ length: WORKERS }, (_, i) => customerLoop(i + 1, skus, () => stopped))
  for (let kill = 0; kill < KILLS; kill++) {
    // The factor runs from 0.5 to 1.5: with 2500 ms, a life lasts between 1250 and 3750 ms, so
    // kills fall at varying points of the work.
    await sleep(LIFE_MS * (0.5 + Math.random()))
    await killServer()
    // Leaves the port closed for 100 to 400 ms, in which calls are refused and wait in send.
    await sleep(100 + Math.random() * 300)
    await startServer()
  }
  await sleep(LIFE_MS)
  stopped = true
  // The customers finish while the server still runs. Killing it first would leave any call still
  // to be made waiting in send for a server that does not come back.
  const customers = await Promise.all(loops)
  // The last stop is a crash too: nothing gets the chance to tidy up.
  await killServer()

  // Opened for writing, unlike the first look, because SQLite may have to recover what the killed
  // server left behind.
  const db = new SQLite(path.join(dataDir, 'shop.db'))
  const faults = check(db, customers)
  db.close()
  const seconds = (Date.now() - began) / 1000
  // The first start is skipped because it follows no kill. The divisor is at least 1, so a run
  // without kills gives a mean of 0 instead of dividing by zero.
  const mean = restartMs.slice(1).reduce((a, b) => a + b, 0) / Math.max(1, restartMs.length - 1)
  console.log(
    [
      `soak: ${seconds.toFixed(1)} s, ${WORKERS} customers, ${KILLS} SIGKILLs and restarts`,
      `  restart to first answer: mean ${mean.toFixed(0)} ms, max ${Math.max(...restartMs.slice(1)).toFixed(0)} ms`,
      `  reads answered ${figures.reads}, reads without answer ${figures.readsFailed}`,
      `  writes acknowledged ${figures.writesAcked}, refused ${figures.writesRefused}, without answer ${figures.writesInDoubt}`,
      `  refusals: ${[...refusals].map(([m, n]) => `${m} ${n}`).join(', ') || 'none'}`,
      `  calls that met no listening server (sent again later): ${figures.refusedConnections}`,
      `  server errors (5xx or code 500): ${figures.serverErrors}`,
      `  integrity and every acknowledged write: ${faults.length === 0 ? 'ok' : `${faults.length} faults`}`,
      ...faults.slice(0, 20).map((f) => `    ${f}`),
    ].join('\n'),
  )
  fs.rmSync(dataDir, { recursive: true, force: true })
  // Refusals and unanswered calls are expected and do not fail the run; a fault or a single server
  // error does.
  process.exitCode = faults.length === 0 && figures.serverErrors === 0 ? 0 : 1
}

main().catch(async (error: unknown) => {
  console.error(error)
  // A failure part-way can leave the server running, so it is killed here too.
  await killServer()
  process.exitCode = 1
})
