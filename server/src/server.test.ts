/*
 * Tests the start and stop of a server from outside and inside. The signal tests spawn a real
 * process, learn its port from its output, hold a half-sent login open and send SIGTERM to see how
 * the request ends. The key tests call openShop in this process, twice on one database, and expect
 * the second start to succeed or fail by its keys. Whatever a test opens goes into the shared
 * lists below, which the hook after each test empties.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig, type ServerConfig } from './config.js'
import { openShop, type OpenShop } from './server.js'
import { openTestDatabase, TEST_DIALECT, type TestDatabase } from './testing.js'

const serverDir = new URL('..', import.meta.url).pathname
/**
 * Resources are registered as soon as they exist, so a test that fails halfway still has them
 * released.
 */
const folders: string[] = []
const children: ChildProcess[] = []
const opened: OpenShop[] = []
let database: TestDatabase | undefined

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The order matters: connections close before the database is dropped, and the
  // folders go last because SQLite's file lies in them.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  for (const shop of opened.splice(0)) {
    await shop.app.close()
    await shop.db.destroy()
  }
  await database?.drop()
  database = undefined
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-process-'))
  folders.push(dir)
  return dir
}

/** A server process as `npm run dev` starts it, on a port of its own choosing. */
async function startProcess(env: Record<string, string>) {
  // Port 0 lets the system pick a free port. The test's own `env` is spread last, so it wins over
  // these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', SHOP_LOG: 'off', SHOP_DATA_DIR: folder(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)))
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  )
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      // Output is collected because a chunk may end in the middle of the line searched for.
      out += String(chunk)
      const found = /is open at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (found) resolve(Number(found[1]))
    })
    // A server that dies while starting fails the test at once with its stderr. Once the port has
    // resolved the promise, this reject has no effect, so a later normal exit is harmless.
    void exited.then((code) => reject(new Error(`the server ended (${code}): ${stderr}`)))
  })
  return { child, port, exited, stderr: () => stderr }
}

/** A request whose body arrives in two parts; the rest is sent when asked. */
function slowLogin(port: number) {
  // The header announces all 43 bytes but only the first 10, `phone=1380`, are sent, so the server
  // has to wait for the other 33 and the request stays in flight.
  const body = 'phone=13800000001&password=not-the-password'
  const socket = net.connect(port, '127.0.0.1')
  let reply = ''
  socket.on('data', (chunk) => (reply += String(chunk)))
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(reply)))
  socket.write(
    `POST /api/user/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
  )
  return { finish: () => socket.write(body.slice(10)), ended }
}

function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      // The probe's own connection must go, or it would be one more for the draining server to
      // wait for.
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return false
}

// One kind of database is enough for the process's signals; the PostgreSQL run skips them.
describe.skipIf(TEST_DIALECT === 'postgres')('SIGTERM', () => {
  it('finishes the request in flight, takes no new connection and exits 0', async () => {
    const server = await startProcess({ SHOP_DRAIN_SECONDS: '20' })
    const slow = slowLogin(server.port)
    // Gives the server time to receive the partial request; a signal that came earlier might find
    // nothing in flight.
    await new Promise((resolve) => setTimeout(resolve, 300))
    server.child.kill('SIGTERM')
    expect(await until(() => connectionRefused(server.port), 5000)).toBe(true)
    // The port already refuses connections while the process lives on, held by the unfinished
    // request.
    expect(server.child.exitCode).toBeNull()
    slow.finish()
    const reply = await slow.ended
    // The login need not succeed: only the HTTP status and the presence of a code field are
    // checked, not the code's value.
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(reply).toContain('"code":')
    expect(reply.toLowerCase()).toContain('connection: close')
    expect(await server.exited).toBe(0)
  }, 30_000)

  it('cuts off what is still in flight after SHOP_DRAIN_SECONDS and exits 0', async () => {
    const server = await startProcess({ SHOP_DRAIN_SECONDS: '1' })
    const slow = slowLogin(server.port)
    await new Promise((resolve) => setTimeout(resolve, 300))
    const signalled = Date.now()
    server.child.kill('SIGTERM')
    // The rest of the body is never sent, so the connection closes without a byte of reply once
    // the one-second bound has passed.
    expect(await slow.ended).toBe('')
    expect(await server.exited).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(10_000)
    expect(server.stderr()).toContain('SHOP_DRAIN_SECONDS')
  }, 30_000)
})

describe('processes on one database', () => {
  const KEY_A = 'a'.repeat(40)
  const KEY_B = 'b'.repeat(40)

  async function shared(): Promise<Partial<ServerConfig>> {
    if (TEST_DIALECT === 'sqlite') return { dataDir: folder() }
    database = await openTestDatabase(false)
    return { databaseUrl: database.url! }
  }

  /** On SQLite both use one data folder (one database file); on PostgreSQL each has its own folder. */
  function configOf(base: Partial<ServerConfig>, overrides: Partial<ServerConfig>) {
    // Later spreads win: on SQLite the `dataDir` in `base` replaces the new folder, while on
    // PostgreSQL `base` has only the URL and each call keeps its own.
    return testConfig({ dataDir: folder(), ...base, seed: 'empty', ...overrides })
  }

  it('start side by side when their keys agree', async () => {
    const base = await shared()
    const keys = { secret: KEY_A, paySandboxSecret: KEY_B }
    opened.push(await openShop(configOf(base, keys)))
    opened.push(await openShop(configOf(base, keys)))
    expect(opened).toHaveLength(2)
  })

  // Each row changes one key against the first process's A and B, so the error must name exactly
  // that setting.
  it.each([
    ['SHOP_SECRET', { secret: KEY_B, paySandboxSecret: KEY_B }],
    ['SHOP_PAY_SANDBOX_SECRET', { secret: KEY_A, paySandboxSecret: KEY_A }],
  ])('refuse the second start when %s differs', async (setting, second) => {
    const base = await shared()
    opened.push(await openShop(configOf(base, { secret: KEY_A, paySandboxSecret: KEY_B })))
    await expect(openShop(configOf(base, second))).rejects.toThrow(
      new RegExp(`^${setting} differs .* give every process the same ${setting}$`),
    )
    // The first shop is still open, so its connection can read what was stored: the keys must not
    // appear there as plain text, nor the first one as base64url.
    const stored = JSON.stringify(await opened[0]!.db.selectFrom('key_check').selectAll().execute())
    expect(stored).not.toContain(KEY_A)
    expect(stored).not.toContain(KEY_B)
    expect(stored).not.toContain(Buffer.from(KEY_A).toString('base64url'))
  })

  it('refuse a second process whose generated key is another one (no setting, own data folder)', async () => {
    const base = await shared()
    const own = { ...base }
    if (TEST_DIALECT === 'sqlite') {
      // A second machine's copy of the database: the same file, another folder's generated key.
      const first = await openShop(configOf(base, {}))
      // Closed before copying, since only `shop.db` is copied and anything SQLite still kept in a
      // file beside it would be lost. The secret file stays behind, so the new folder gets a key
      // of its own.
      await first.app.close()
      await first.db.destroy()
      const copy = folder()
      fs.copyFileSync(path.join(base.dataDir!, 'shop.db'), path.join(copy, 'shop.db'))
      await expect(openShop(configOf({ dataDir: copy }, {}))).rejects.toThrow(
        /^SHOP_SECRET differs/,
      )
      return
    }
    // `own` names no data folder, so the two calls get different folders and therefore different
    // generated keys.
    opened.push(await openShop(configOf(own, {})))
    await expect(openShop(configOf(own, {}))).rejects.toThrow(/^SHOP_SECRET differs/)
  })
})
