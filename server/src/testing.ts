import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { testConfig, type ServerConfig } from './config.js'
import { migrate, openDatabase, type DB } from './db/database.js'
import { seedIfEmpty } from './db/seed/index.js'
import type { SmsGateway, SmsMessage } from './sandbox/smsGateway.js'
import { createServices, type Services } from './services/index.js'

/** Collects messages in memory so that tests read the codes. */
export class MemorySmsGateway implements SmsGateway {
  readonly sent: SmsMessage[] = []
  async send(message: SmsMessage): Promise<void> {
    this.sent.push(message)
  }
  lastCode(phone: string): string | undefined {
    return [...this.sent].reverse().find((m) => m.phone === phone)?.code
  }
}

export interface TestShop {
  app: FastifyInstance
  db: DB
  services: Services
  sms: MemorySmsGateway
  config: ServerConfig
  close(): Promise<void>
}

export interface TestShopOptions {
  /** The shop's clock; a test that steps through time passes e.g. `() => now`. */
  clock?: () => number
}

/** A fresh in-memory shop, migrated and seeded, with a temporary data folder. */
export async function makeTestShop(
  overrides: Partial<ServerConfig> = {},
  seed = true,
  options: TestShopOptions = {},
): Promise<TestShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'))
  const config = testConfig({ dataDir, ...overrides })
  const db = openDatabase(':memory:')
  await migrate(db)
  if (seed) await seedIfEmpty(db, config)
  const sms = new MemorySmsGateway()
  const services = createServices({ db, config, sms, clock: options.clock ?? Date.now })
  const app = await buildApp({ db, config, services })
  await app.ready()
  return {
    app,
    db,
    services,
    sms,
    config,
    async close() {
      await app.close()
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs an account in by password (a seeded one by default) and gives its token and id. */
export async function signIn(
  shop: TestShop,
  phone = '13800000001',
  password = shop.config.demoPassword,
): Promise<{ token: string; userId: number }> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: new URLSearchParams({ phone, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const body = res.json()
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.message}`)
  return { token: body.data.token, userId: Number(body.data.userId) }
}
