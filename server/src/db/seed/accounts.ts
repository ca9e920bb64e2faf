/*
 * Sets up the demo side of a shop database in two stages. The avatar files and the password hashes
 * are made first, outside the database; then one transaction inserts the customer, the leader, the
 * link between them and the clause rows. If a statement in it fails, those rows are rolled back
 * together, while the avatar files already written stay on disk.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerConfig } from '../../config.js'
import { hashPassword } from '../../services/password.js'
import type { DB } from '../database.js'
import { AVATARS } from './avatars.js'
import { CLAUSES } from './clauses.js'

export const DEMO_CUSTOMER_PHONE = '13800000001'
export const DEMO_LEADER_PHONE = '13800000002'
export const DEMO_REFERRAL_CODE = 'ML8888'

/** Writes the shop's avatar pictures into <dataDir>/files/avatar/ (served at /files/avatar/). */
export async function writeAvatars(config: ServerConfig): Promise<void> {
  const folder = path.join(config.dataDir, 'files', 'avatar')
  // With `recursive`, missing parent folders are created and an existing folder is no error;
  // writeFile then replaces files of the same name, so this can run again.
  await fs.mkdir(folder, { recursive: true })
  for (const [name, svg] of Object.entries(AVATARS))
    await fs.writeFile(path.join(folder, name), svg, 'utf8')
}

/**
 * The demo accounts and the clause documents: a group leader (13800000002, code ML8888) and a
 * customer (13800000001) whom that leader invited, both with the password config.demoPassword.
 */
export async function seedAccounts(db: DB, config: ServerConfig): Promise<void> {
  await writeAvatars(config)
  const now = Date.now()
  // Hashed before the transaction opens, so that it is not held open while the hashes are
  // computed.
  const [leaderHash, customerHash] = await Promise.all([
    hashPassword(config.demoPassword),
    hashPassword(config.demoPassword),
  ])

  // Amounts are whole fen, a hundredth of a yuan: a balance_fen of 26_850 is 268.50 yuan.
  await db.transaction().execute(async (trx) => {
    // The customer first, so that the demo customer is user 1; the leader who invited her next.
    const customer = await trx
      .insertInto('user')
      .values({
        phone: DEMO_CUSTOMER_PHONE,
        password_hash: customerHash,
        nickname: '小莓',
        head_img: '/files/avatar/xiaomei.svg',
        sex: 1,
        role: 1,
        referral_code: '',
        score: 1_280,
        balance_fen: 26_850,
        brokerage_fen: 0,
        invoice_amount_fen: 15_680,
        referrer_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const leader = await trx
      .insertInto('user')
      .values({
        phone: DEMO_LEADER_PHONE,
        password_hash: leaderHash,
        nickname: '栗子团长',
        head_img: '/files/avatar/lizi.svg',
        sex: 1,
        role: 2,
        referral_code: DEMO_REFERRAL_CODE,
        score: 560,
        balance_fen: 50_000,
        brokerage_fen: 38_620,
        invoice_amount_fen: 32_000,
        referrer_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The customer went in with a null referrer because the leader had no id yet; the link can be
    // set only now.
    await trx
      .updateTable('user')
      .set({ referrer_id: leader.id })
      .where('id', '=', customer.id)
      .execute()

    // The array index becomes `sort`, so the order of CLAUSES, counted from 0, is the order
    // stored.
    await trx
      .insertInto('clause')
      .values(CLAUSES.map((clause, sort) => ({ type: clause.type, content: clause.content, sort })))
      .execute()
  })
}
