/*
 * Checks how the data folder, the server secret, stored SMS codes and expired rows are handled,
 * against real files and a real test database. The file tests work in a fresh temporary folder,
 * made before each test and removed after it. The purge test drives a whole test shop through a
 * clock it moves by hand, then reads the tables directly to see which rows survived.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testConfig } from './config.js'
import { ensureDataDir, SECRET_FILE, serverSecret } from './dataDir.js'
import { openDatabase } from './db/database.js'
import { issueToken } from './auth.js'
import { SmsCodeService } from './services/smsCode.js'
import { purgeExpired } from './services/index.js'
import { addCustomer } from './testFixtures.js'
import { makeTestShop, MemorySmsGateway, openTestDatabase, type TestShop } from './testing.js'

/**
 * The mask drops the file-type bits of the stat mode: 0o100600 & 0o777 gives 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-secret-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('the data folder and the server secret', () => {
  it('makes the data folder and its files readable by the owner only', () => {
    const data = path.join(dir, 'data')
    fs.mkdirSync(data, { mode: 0o755 })
    // The mode given to mkdir is narrowed by the process's umask; with 077 the folder would start
    // at 0o700 and the test would pass without ensureDataDir tightening anything.
    fs.chmodSync(data, 0o755)
    ensureDataDir(data)
    expect(mode(data)).toBe(0o700)
    const db = openDatabase(path.join(data, 'shop.db'))
    expect(mode(path.join(data, 'shop.db'))).toBe(0o600)
    void db.destroy()
    serverSecret(testConfig({ dataDir: data }))
    expect(mode(path.join(data, SECRET_FILE))).toBe(0o600)
  })

  it('generates the secret once; a second process reads the same one', () => {
    const config = testConfig({ dataDir: path.join(dir, 'new') })
    const first = serverSecret(config)
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(serverSecret(config).equals(first)).toBe(true)
    // The folder did not exist before the first call, so this also shows that nothing but the
    // secret file is left in it.
    expect(fs.readdirSync(config.dataDir)).toEqual([SECRET_FILE])
  })

  it('takes the setting when given, and refuses a short one', () => {
    const config = testConfig({ dataDir: dir, secret: 'x'.repeat(40) })
    expect(serverSecret(config).toString()).toBe('x'.repeat(40))
    expect(fs.existsSync(path.join(dir, SECRET_FILE))).toBe(false)
    expect(() => serverSecret({ ...config, secret: 'short' })).toThrow(/32/)
  })
})

describe('SMS codes at rest', () => {
  it('keys the code hash with the secret: the row and its salt alone do not give the code away', async () => {
    const database = await openTestDatabase()
    try {
      const sms = new MemorySmsGateway()
      const now = () => Date.UTC(2025, 4, 20, 2)
      const secret = Buffer.from('s'.repeat(40))
      const codes = new SmsCodeService(database.db, sms, now, undefined, secret)
      await codes.send('13900000051')
      const code = sms.lastCode('13900000051')!
      const row = await database.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow()
      // Rebuilds the hash from what the row alone offers, the salt as key and the code as message.
      // A match would mean that a copy of the table is enough to try out codes.
      const bySalt = createHmac('sha256', Buffer.from(row.code_salt, 'base64url'))
        .update(code)
        .digest('base64url')
      expect(row.code_hash).not.toBe(bySalt)
      // Another secret cannot verify the code; the shop's own can.
      const stranger = new SmsCodeService(
        database.db,
        sms,
        now,
        undefined,
        Buffer.from('t'.repeat(40)),
      )
      // Database, clock and gateway are the same for both services, so the refusal can come only
      // from the secret. The failed check must leave the code usable for the next line.
      await expect(stranger.check('13900000051', code)).rejects.toThrow('验证码错误或已过期')
      await expect(codes.check('13900000051', code)).resolves.toBe(row.id)
    } finally {
      await database.drop()
    }
  })
})

describe('purging', () => {
  let shop: TestShop
  let now: number
  beforeEach(async () => {
    now = Date.UTC(2025, 4, 20, 2)
    // The clock closes over `now`, so adding to the variable moves the time for the shop's
    // services.
    shop = await makeTestShop({}, false, { clock: () => now })
  })
  afterEach(() => shop.close())

  it('removes expired sign-ins, spent and expired codes and ended limit windows, and keeps the rest', async () => {
    const userId = await addCustomer(shop.db, '13900000061')
    await issueToken(shop.db, userId, 1, now - 2 * 3600_000)
    const live = await issueToken(shop.db, userId, 1, now)
    const codes = shop.services.smsCodes
    await codes.send('13900000061')
    await codes.verify('13900000061', shop.sms.lastCode('13900000061')!)
    await codes.send('13900000062')
    now += 61_000
    await codes.send('13900000063')
    // At the purge the code of ...62 is 61 + 240 = 301 seconds old, that of ...63 is 240 and that
    // of ...64 is new; the code of ...61 was spent by verify.
    now += 4 * 60_000 // the second code has expired, the third is alive
    await codes.send('13900000064') // its resend window is open

    await purgeExpired(shop.services)
    const tokens = await shop.db.selectFrom('auth_token').select('expires_at').execute()
    expect(tokens).toHaveLength(1)
    // The count alone would not tell which of the two sign-ins was kept.
    expect(await shop.services.tokens.userIdOf(live)).toBe(userId)
    const left = await shop.db.selectFrom('sms_code').select('phone').execute()
    expect(left.map((r) => r.phone).sort()).toEqual(['13900000063', '13900000064'])
    const windows = await shop.db.selectFrom('rate_limit').select('key').execute()
    // Day windows outlive the codes they counted, so all four numbers keep one. Their suffix,
    // 16:00 UTC on 19 May, is midnight of 20 May at UTC+8. The query sets no order, hence the sort
    // on both sides.
    expect(windows.map((w) => w.key).sort()).toEqual(
      [
        'sms:all',
        'sms:client:',
        `sms:day:13900000061:${Date.UTC(2025, 4, 19, 16)}`,
        `sms:day:13900000062:${Date.UTC(2025, 4, 19, 16)}`,
        `sms:day:13900000063:${Date.UTC(2025, 4, 19, 16)}`,
        `sms:day:13900000064:${Date.UTC(2025, 4, 19, 16)}`,
        'sms:resend:13900000064',
      ].sort(),
    )
  })
})
