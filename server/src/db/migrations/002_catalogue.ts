/*
 * Creates what the shop shows and what a customer gathers before ordering, each table after the
 * ones it refers to: `category` before `product`, `product` before `sku`, and both before
 * `cart_item`. The references to `user` need the account migration to have run, which the name
 * order ensures. The two helpers at the end build the checks that keep prices and stock from going
 * below zero and cart quantities above it. Rows that mean nothing without their parent are deleted
 * with it, while a category still in use cannot be deleted.
 */
import { sql, type Kysely } from 'kysely'
import { schemaFor } from '../dialect.js'
import type { NamedMigration } from './migration.js'

/** Catalogue and content, the cart lines and the points history. */
export const catalogueMigration: NamedMigration = {
  name: '002_catalogue',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Supplies the generated key and the time type; times must go through it, because epoch
    // milliseconds do not fit PostgreSQL's 32-bit integer.
    const t = schemaFor(db)
    // Names are not unique here, so code that looks a category up should go by id.
    await db.schema
      .createTable('category')
      .addColumn('id', 'integer', t.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('in_nav', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_search_word', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The stock check is the last guard against overselling: taking 4 from a stock of 3 would
    // store -1, so the database refuses the whole update. `discount_price_fen` and `kill_end_time`
    // may be null and have no check of their own. `category_id` has no delete rule, so a category
    // with products must be emptied before it can go.
    await db.schema
      .createTable('product')
      .addColumn('id', 'integer', t.id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sub_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', 'integer', (c) => c.notNull().check(sqlNonNegative('price_fen')))
      .addColumn('discount_price_fen', 'integer')
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('stock')))
      .addColumn('buy_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('kill_end_time', t.time)
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('category.id'))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // Serves lists that fix `status` and `type` and order by `sort`. A query that leaves `status`
    // out gains little from it, since that column leads.
    await db.schema
      .createIndex('product_type_sort')
      .on('product')
      .columns(['status', 'type', 'sort'])
      .execute()
    // One category's products in `sort` order; it also spares a scan of the products when a
    // category's deletion is checked.
    await db.schema
      .createIndex('product_category')
      .on('product')
      .columns(['category_id', 'sort'])
      .execute()
    // Lets a list ordered by `buy_num` stop after its first rows, in either direction, instead of
    // sorting the table.
    await db.schema.createIndex('product_buy_num').on('product').column('buy_num').execute()

    // Each row carries its own price and stock, checked apart from the product's; nothing in the
    // schema keeps the two stocks in step, so code that changes one must see to the other.
    // Deleting a product deletes its rows here.
    await db.schema
      .createTable('sku')
      .addColumn('id', 'integer', t.id)
      .addColumn('product_id', 'integer', (c) =>
        c.notNull().references('product.id').onDelete('cascade'),
      )
      .addColumn('sp_data', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull().check(sqlNonNegative('price_fen')))
      .addColumn('promotion_price_fen', 'integer')
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('stock')))
      .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Finds a product's rows, both for reading and for the cascade when the product is deleted.
    await db.schema.createIndex('sku_product').on('sku').column('product_id').execute()

    // `is_open` and `open_type` are plain integers starting at 0, with no check on the values they
    // take.
    await db.schema
      .createTable('banner')
      .addColumn('id', 'integer', t.id)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('open_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('open_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // The banners of one type, already in `sort` order.
    await db.schema.createIndex('banner_type_sort').on('banner').columns(['type', 'sort']).execute()

    // A click outlives the user who made it, with `user_id` turned to null, so counts per banner
    // stay the same when an account is deleted. It does not outlive its banner. `user_id` may also
    // be null from the start.
    await db.schema
      .createTable('banner_click')
      .addColumn('id', 'integer', t.id)
      .addColumn('banner_id', 'integer', (c) =>
        c.notNull().references('banner.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // Counts one banner's clicks, in total or within a span of time, from the index alone.
    await db.schema
      .createIndex('banner_click_banner')
      .on('banner_click')
      .columns(['banner_id', 'created_at'])
      .execute()

    // Both times are required and neither has a default, so an insert must give `update_time` as
    // well, even for a row that has never been changed.
    await db.schema
      .createTable('headline')
      .addColumn('id', 'integer', t.id)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('publisher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', t.time, (c) => c.notNull())
      .addColumn('update_time', t.time, (c) => c.notNull())
      .execute()
    // One type's headlines by creation time; read backwards it gives the newest first.
    await db.schema
      .createIndex('headline_type_time')
      .on('headline')
      .columns(['type', 'create_time'])
      .execute()

    // A user has at most one line for each `sku_id`, so adding the same one again must raise the
    // quantity of the existing line; a second insert fails. The quantity must be at least 1, so
    // taking a line down to 0 means deleting it. The index behind the unique constraint starts
    // with `user_id` and so also finds a user's whole cart.
    await db.schema
      .createTable('cart_item')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) =>
        c.notNull().references('product.id').onDelete('cascade'),
      )
      .addColumn('sku_id', 'integer', (c) => c.notNull().references('sku.id').onDelete('cascade'))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(sqlPositive('quantity')))
      .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addUniqueConstraint('cart_item_user_sku', ['user_id', 'sku_id'])
      .execute()

    // `amount` has no check on its sign, so one column can hold both gains and deductions. The
    // running total is `user.score`, which the database does not derive from these rows; code that
    // writes one must write the other, best in the same transaction.
    await db.schema
      .createTable('score_record')
      .addColumn('id', 'integer', t.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute()
    // One user's history in time order, without reading other users' rows.
    await db.schema
      .createIndex('score_record_user_time')
      .on('score_record')
      .columns(['user_id', 'created_at'])
      .execute()
  },
}

/**
 * `sql.ref` writes the name as a quoted identifier; a plain `${column}` would become a bound
 * value, and the check would compare that text instead of the column. For `stock` the result is
 * `"stock" >= 0`, which lets 0 through and refuses -1.
 */
function sqlNonNegative(column: string) {
  return sql`${sql.ref(column)} >= 0`
}

/**
 * As above, but 0 is refused too, so 1 is the smallest whole number that passes.
 */
function sqlPositive(column: string) {
  return sql`${sql.ref(column)} > 0`
}
