// Benchmark of the console's order export: seeds BENCH_EXPORT_ORDERS orders (100,000 unless
// told) with one line each into a fresh SQLite database (or, when SHOP_BENCH_DATABASE_URL names a
// PostgreSQL database, into that one), streams their CSV to a sink that only counts, and prints
// the rows, bytes, time and the peak heap and resident memory seen while it ran, beside the
// memory before. Bounded memory shows as a peak that does not grow with the number of orders.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { connectPostgres, migrate, openDatabase, type DB } from '../src/db/database.js'
import { exportOrders } from '../src/services/console/export.js'
import { newCustomer } from '../src/services/account.js'

/**
 * An unset or empty variable and 0 are all falsy, so each of them falls back to 100,000.
 */
const ORDERS = Number(process.env.BENCH_EXPORT_ORDERS || 100_000)
/**
 * An order row below sets 22 columns, so a full batch is at most 11,000 bound values, within the
 * limit PostgreSQL (65,535) puts on one statement.
 */
const BATCH = 500
const url = process.env.SHOP_BENCH_DATABASE_URL ?? ''

/**
 * Divides by 1024 twice, so 1,572,864 bytes print as "1.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/**
 * Inserts parents before children, handing each returned id to the rows that refer to it. All
 * orders share the one customer, product and sku made here; `from` is the creation time of the
 * first order in epoch milliseconds.
 */
async function seed(db: DB, from: number): Promise<void> {
  const user = await db
    .insertInto('user')
    .values(
      newCustomer({ phone: '13800009999', passwordHash: 'x', referrerId: null, createdAt: 0 }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  const category = await db
    .insertInto('category')
    .values({ name: '水果', logo: '', in_nav: 1, is_search_word: 0, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const product = await db
    .insertInto('product')
    .values({
      name: '丹东草莓',
      subtitle: '',
      main_image: '',
      sub_images: '',
      price_fen: 2990,
      discount_price_fen: null,
      stock: 0,
      buy_num: 0,
      type: 1,
      kill_end_time: null,
      detail: '',
      category_id: category.id,
      score: 0,
      sort: 0,
      status: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sku = await db
    .insertInto('sku')
    .values({
      product_id: product.id,
      sp_data: '[]',
      price_fen: 2990,
      promotion_price_fen: null,
      stock: 0,
      pic: '',
      name: '500g 特级果',
      score: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let start = 0; start < ORDERS; start += BATCH) {
    // The last batch may be short: 1,200 orders go in as 500, 500 and 200.
    const count = Math.min(BATCH, ORDERS - start)
    const orders = await db
      .insertInto('shop_order')
      .values(
        Array.from({ length: count }, (_, k) => {
          // Numbering runs across batches, which keeps order_no and trade_no distinct: k = 7 in
          // the batch starting at 1000 gives i = 1007, order number 20260501000000001007, created
          // 1,007 s after `from`.
          const i = start + k
          return {
            order_no: `2026050100${String(i).padStart(10, '0')}`,
            user_id: user.id,
            kind: 1,
            status: 4,
            payment_type: 1,
            total_fen: 2990,
            discount_fen: 0,
            payment_fen: 2990,
            total_score: 0,
            discount_record_id: null,
            shipping_id: null,
            receiver_name: '林小莓',
            receiver_phone: '13900000099',
            receiver_address: '浙江省杭州市西湖区文三路188号云栖公寓3幢2单元501室',
            logistics_name: '王师傅',
            logistics_no: '13700001234',
            created_at: from + i * 1000,
            paid_at: from + i * 1000 + 60_000,
            sent_at: null,
            completed_at: null,
            closed_at: null,
            trade_no: `T${i}`,
          }
        }),
      )
      .returning('id')
      .execute()
    // The lines are identical apart from order_id, so the order in which the ids came back does
    // not matter.
    await db
      .insertInto('order_item')
      .values(
        orders.map((o) => ({
          order_id: o.id,
          product_id: product.id,
          sku_id: sku.id,
          product_name: '丹东草莓',
          product_image: '',
          product_attr: '500g 特级果',
          product_type: 1,
          unit_price_fen: 2990,
          unit_score: 0,
          quantity: 1,
        })),
      )
      .execute()
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-export-bench-'))
  const db = url ? connectPostgres(url, 4) : openDatabase(path.join(dir, 'shop.db'))
  try {
    await migrate(db)
    // Date.UTC counts months from 0, so this is 1 April 2026.
    const from = Date.UTC(2026, 3, 1)
    const seeding = Date.now()
    await seed(db, from)
    console.log(`seeded ${ORDERS} orders in ${((Date.now() - seeding) / 1000).toFixed(1)} s`)
    // `gc` exists only when node runs with --expose-gc; without it the call is skipped and the
    // baseline may still hold garbage from seeding.
    global.gc?.()
    const before = process.memoryUsage()
    // Both peaks start at the baseline, so a peak is never reported below it.
    let peakHeap = before.heapUsed
    let peakRss = before.rss
    // Sampled as the chunks arrive: on SQLite the whole export may run without the event loop
    // reaching a timer.
    const sample = () => {
      const now = process.memoryUsage()
      peakHeap = Math.max(peakHeap, now.heapUsed)
      peakRss = Math.max(peakRss, now.rss)
    }
    let bytes = 0
    let rows = 0
    const started = Date.now()
    // The last order is created at from + (ORDERS - 1) * 1000, so the upper bound lies 1,001 ms
    // after it and takes in every seeded order. A failure on either side of the pipeline rejects
    // here and still reaches the cleanup.
    await pipeline(
      exportOrders(db, { from, before: from + ORDERS * 1000 + 1 }),
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          bytes += chunk.length
          sample()
          // Counting bytes needs no decoding, so a character split between two chunks does no
          // harm.
          for (const byte of chunk) if (byte === 0x0a) rows++
          done()
        },
      }),
    )
    // One line is taken off for the CSV header: 100,001 line ends are reported as 100,000 orders.
    console.log(
      `exported ${rows - 1} orders, ${mb(bytes)} of CSV in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    console.log(`heap before ${mb(before.heapUsed)}, peak ${mb(peakHeap)}`)
    console.log(`resident before ${mb(before.rss)}, peak ${mb(peakRss)}`)
  } finally {
    // The database is closed before its folder goes, since on SQLite the open file lives there.
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
