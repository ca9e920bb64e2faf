/*
 * Reads and changes the shop's categories, banners and headlines for the console. Each write runs
 * in one transaction that touches the rows and calls `recordChange` on the same handle, so a
 * refusal thrown halfway leaves neither the change nor its audit entry. `changed` is called only
 * once that transaction has committed. Category and banner edits also compare a version, while
 * headline edits go by id alone. The functions below the class turn inputs with booleans into rows
 * with 0/1 flags, and headline rows back into console records.
 */
import type { DB } from '../../db/database.js'
import type { BannerType, HeadlineType } from '../../db/tables/catalogue.js'
import { refuse } from '../../envelope.js'
import { fetchPage, type Page, type Paging } from '../paging.js'
import { NOT_FOUND, STATE_CHANGED, recordChange, timeText } from './moves.js'
import { sanitizeRichText } from './richText.js'

export const CATEGORY_HAS_GOODS = '该分类下还有商品，请先将商品移到其他分类'
export const REORDER_INCOMPLETE = '请提交全部分类的顺序'
export const BANNER_WINDOW_REFUSED = '结束时间必须晚于开始时间'

export interface CategoryInput {
  name: string
  logo: string
  /** Shown in the category grid and the category screens. */
  inNav: boolean
  /** Offered as a ready-made search word. */
  isSearchWord: boolean
  sort: number
}

export interface ConsoleCategory {
  id: number
  name: string
  logo: string
  inNav: boolean
  isSearchWord: boolean
  /** Neither in the grid nor a search word. */
  hidden: boolean
  sort: number
  /**
   * Counts the products that point at the category with no filter on their state, the same
   * condition that makes `removeCategory` refuse.
   */
  goodsCount: number
  /**
   * Handed back to `editCategory` with a save. Each edit and each reorder raises it by one.
   */
  version: number
}

export interface BannerInput {
  type: BannerType
  imgUrl: string
  isOpen: boolean
  openType: number
  openName: string
  sort: number
  enabled: boolean
  /**
   * Null on either side skips the window check; with both set, `endAt` must be the later one.
   */
  startAt: number | null
  endAt: number | null
}

export interface ConsoleBanner {
  id: number
  type: BannerType
  imgUrl: string
  isOpen: boolean
  openType: number
  openName: string
  sort: number
  enabled: boolean
  startTime: string
  endTime: string
  version: number
}

export interface HeadlineInput {
  type: HeadlineType
  title: string
  publisher: string
  img: string
  content: string
  published: boolean
}

/**
 * The list form of a headline. The body text is left out here and added by `headline` for a single
 * record.
 */
export interface ConsoleHeadline {
  id: number
  type: HeadlineType
  title: string
  publisher: string
  img: string
  published: boolean
  createTime: string
  updateTime: string
}

/**
 * The shop's categories (the category grid and the search words are categories with their
 * flags), the banners of the three carousels and the headlines. Saves of categories and
 * banners carry the version they were made from; every change goes into the audit log in its
 * own transaction and reaches the customers' next read.
 */
export class ConsoleShopContentService {
  constructor(
    private readonly db: DB,
    private readonly clock: () => number,
    private readonly changed: () => void,
  ) {}

  // ---- categories -------------------------------------------------------------------------

  async categories(db: DB = this.db): Promise<ConsoleCategory[]> {
    // The correlated subquery counts per category, so a category without products still comes
    // back, with 0. Callers inside a transaction pass their `trx` to see their own uncommitted
    // rows.
    const rows = await db
      .selectFrom('category as c')
      .selectAll('c')
      .select((eb) =>
        eb
          .selectFrom('product as p')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('p.category_id', '=', 'c.id')
          .as('goods_count'),
      )
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute()
    // A database driver may hand a count back as text or bigint, hence the `Number` around it.
    return rows.map((c) => ({
      id: c.id,
      name: c.name,
      logo: c.logo,
      inNav: c.in_nav === 1,
      isSearchWord: c.is_search_word === 1,
      hidden: c.in_nav !== 1 && c.is_search_word !== 1,
      sort: c.sort,
      goodsCount: Number(c.goods_count ?? 0),
      version: c.version,
    }))
  }

  /**
   * Goes through the full list so that a single category has the same shape, `hidden` and
   * `goodsCount` included, as one in the list.
   */
  private async category(id: number, db: DB = this.db): Promise<ConsoleCategory> {
    const found = (await this.categories(db)).find((c) => c.id === id)
    if (!found) refuse(NOT_FOUND.category)
    return found
  }

  async createCategory(staffId: number, input: CategoryInput): Promise<ConsoleCategory> {
    const now = this.clock()
    const made = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('category')
        .values(categoryColumns(input))
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordChange(
        trx,
        { staffId, subject: 'category', subjectId: row.id, action: 'create', note: input.name },
        now,
      )
      // Read through `trx` because the new row is not committed yet and another connection would
      // not find it.
      return this.category(row.id, trx)
    })
    // Stays after the transaction: a reader prompted by it finds the committed data, and a refused
    // or failed save never gets this far.
    this.changed()
    return made
  }

  /**
   * Saves only if the row still has the version the caller read. With two editors both holding
   * version 3, the first save matches and makes it 4; the second then matches no row and is
   * refused instead of overwriting the first.
   */
  async editCategory(
    staffId: number,
    id: number,
    version: number,
    input: CategoryInput,
  ): Promise<ConsoleCategory> {
    const now = this.clock()
    const saved = await this.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('category')
        .set((eb) => ({ ...categoryColumns(input), version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst()
      // No updated row means either an unknown id or a version that has moved on. `refuseStale`
      // finds out which and always throws, so no audit entry is written for a save that did not
      // happen.
      if (Number(moved.numUpdatedRows) !== 1) await this.refuseStale(trx, 'category', id)
      await recordChange(
        trx,
        {
          staffId,
          subject: 'category',
          subjectId: id,
          action: 'edit',
          from: version,
          to: version + 1,
          note: input.name,
        },
        now,
      )
      return this.category(id, trx)
    })
    this.changed()
    return saved
  }

  /** Gives every category its place: `ids` lists all of them, first to last. */
  async reorderCategories(staffId: number, ids: number[]): Promise<ConsoleCategory[]> {
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      const all = await trx.selectFrom('category').select('id').execute()
      const given = new Set(ids)
      // The three tests together demand each existing id exactly once. With categories 1, 2 and 3,
      // the list 1,2,2 fails on the set size, 1,2 on the length, and 1,2,4 because 3 is not given.
      if (
        given.size !== ids.length ||
        all.length !== ids.length ||
        all.some((c) => !given.has(c.id))
      )
        refuse(REORDER_INCOMPLETE)
      // Positions become 10, 20, 30 and so on. The version is raised as well, so an edit form
      // opened before the reorder is refused rather than writing its old `sort` back.
      for (const [i, id] of ids.entries())
        await trx
          .updateTable('category')
          .set((eb) => ({ sort: (i + 1) * 10, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .execute()
      // The entry concerns no single category, so the subject id is 0 and the note holds the new
      // order, such as "3,1,2".
      await recordChange(
        trx,
        { staffId, subject: 'category', subjectId: 0, action: 'reorder', note: ids.join(',') },
        now,
      )
    })
    this.changed()
    return this.categories()
  }

  /** Removes a category that holds no goods; one that does keeps them until they move. */
  async removeCategory(staffId: number, id: number): Promise<void> {
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      // The name is fetched before the delete because the audit note needs it afterwards.
      const row = await trx
        .selectFrom('category')
        .select(['id', 'name'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) refuse(NOT_FOUND.category)
      // One product is enough to refuse, so the query stops at the first instead of counting them.
      const goods = await trx
        .selectFrom('product')
        .select('id')
        .where('category_id', '=', id)
        .limit(1)
        .executeTakeFirst()
      if (goods) refuse(CATEGORY_HAS_GOODS)
      await trx.deleteFrom('category').where('id', '=', id).execute()
      await recordChange(
        trx,
        { staffId, subject: 'category', subjectId: id, action: 'delete', note: row.name },
        now,
      )
    })
    this.changed()
  }

  // ---- banners ----------------------------------------------------------------------------

  async banners(type: BannerType | undefined, db: DB = this.db): Promise<ConsoleBanner[]> {
    let query = db.selectFrom('banner').selectAll()
    // Without a type the banners of all types are returned, grouped by type and then in display
    // order.
    if (type !== undefined) query = query.where('type', '=', type)
    const rows = await query.orderBy('type').orderBy('sort').orderBy('id').execute()
    // The two flags are read differently: `isOpen` is true for any value but 0, `enabled` only for
    // exactly 1.
    return rows.map((b) => ({
      id: b.id,
      type: b.type,
      imgUrl: b.img_url,
      isOpen: b.is_open !== 0,
      openType: b.open_type,
      openName: b.open_name,
      sort: b.sort,
      enabled: b.enabled === 1,
      startTime: timeText(b.start_at),
      endTime: timeText(b.end_at),
      version: b.version,
    }))
  }

  /**
   * `db` has no default here, unlike in `category`: the callers read back a row their own open
   * transaction has just written and must pass that handle.
   */
  private async banner(id: number, db: DB): Promise<ConsoleBanner> {
    const all = await this.banners(undefined, db)
    const found = all.find((b) => b.id === id)
    if (!found) refuse(NOT_FOUND.banner)
    return found
  }

  async createBanner(staffId: number, input: BannerInput): Promise<ConsoleBanner> {
    // Checked before the transaction opens, so an impossible window costs no database work.
    checkWindow(input)
    const now = this.clock()
    const made = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('banner')
        .values(bannerColumns(input))
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordChange(
        trx,
        { staffId, subject: 'banner', subjectId: row.id, action: 'create' },
        now,
      )
      return this.banner(row.id, trx)
    })
    this.changed()
    return made
  }

  async editBanner(
    staffId: number,
    id: number,
    version: number,
    input: BannerInput,
  ): Promise<ConsoleBanner> {
    checkWindow(input)
    const now = this.clock()
    const saved = await this.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('banner')
        .set((eb) => ({ ...bannerColumns(input), version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst()
      // As with categories, zero rows is either a missing banner or one saved by somebody else
      // since it was read.
      if (Number(moved.numUpdatedRows) !== 1) await this.refuseStale(trx, 'banner', id)
      await recordChange(
        trx,
        {
          staffId,
          subject: 'banner',
          subjectId: id,
          action: 'edit',
          from: version,
          to: version + 1,
        },
        now,
      )
      return this.banner(id, trx)
    })
    this.changed()
    return saved
  }

  async removeBanner(staffId: number, id: number): Promise<void> {
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('banner').where('id', '=', id).executeTakeFirst()
      // The delete itself tells whether the banner existed, which saves a lookup first. Throwing
      // here also skips the audit entry.
      if (Number(gone.numDeletedRows) !== 1) refuse(NOT_FOUND.banner)
      await recordChange(trx, { staffId, subject: 'banner', subjectId: id, action: 'delete' }, now)
    })
    this.changed()
  }

  // ---- headlines --------------------------------------------------------------------------

  async headlines(
    filter: { type?: HeadlineType; published?: boolean },
    paging: Paging,
  ): Promise<Page<ConsoleHeadline>> {
    // The columns are named one by one to keep `content` out of the list query.
    let query = this.db
      .selectFrom('headline')
      .select([
        'id',
        'type',
        'title',
        'publisher',
        'img',
        'published',
        'create_time',
        'update_time',
      ])
    if (filter.type !== undefined) query = query.where('type', '=', filter.type)
    // Tested against undefined because `false` is a real filter that asks for the unpublished
    // ones.
    if (filter.published !== undefined)
      query = query.where('published', '=', filter.published ? 1 : 0)
    // The id settles the order of headlines created at the same moment; without it such rows could
    // change places between two pages.
    const page = await fetchPage(query.orderBy('create_time', 'desc').orderBy('id', 'desc'), paging)
    return { rows: page.rows.map(headlineOf), total: page.total }
  }

  async headline(id: number, db: DB = this.db): Promise<ConsoleHeadline & { content: string }> {
    const row = await db.selectFrom('headline').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) refuse(NOT_FOUND.headline)
    return { ...headlineOf(row), content: row.content }
  }

  async createHeadline(
    staffId: number,
    input: HeadlineInput,
  ): Promise<ConsoleHeadline & { content: string }> {
    const now = this.clock()
    const made = await this.db.transaction().execute(async (trx) => {
      // Both times come from the same clock reading, so a headline never edited has equal create
      // and update times.
      const row = await trx
        .insertInto('headline')
        .values({ ...headlineColumns(input), create_time: now, update_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordChange(
        trx,
        { staffId, subject: 'headline', subjectId: row.id, action: 'create', note: input.title },
        now,
      )
      return this.headline(row.id, trx)
    })
    this.changed()
    return made
  }

  async editHeadline(
    staffId: number,
    id: number,
    input: HeadlineInput,
  ): Promise<ConsoleHeadline & { content: string }> {
    const now = this.clock()
    const saved = await this.db.transaction().execute(async (trx) => {
      // `create_time` is left alone, so an edited headline keeps its place in the list. No version
      // is compared: the later of two saves stands.
      const moved = await trx
        .updateTable('headline')
        .set({ ...headlineColumns(input), update_time: now })
        .where('id', '=', id)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) refuse(NOT_FOUND.headline)
      await recordChange(
        trx,
        { staffId, subject: 'headline', subjectId: id, action: 'edit', note: input.title },
        now,
      )
      // The caller gets the stored text, which is the sanitized one and may differ from what was
      // submitted.
      return this.headline(id, trx)
    })
    this.changed()
    return saved
  }

  async removeHeadline(staffId: number, id: number): Promise<void> {
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('headline').where('id', '=', id).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) refuse(NOT_FOUND.headline)
      await recordChange(
        trx,
        { staffId, subject: 'headline', subjectId: id, action: 'delete' },
        now,
      )
    })
    this.changed()
  }

  /**
   * Called after an update that matched no row, to choose the message: if the id still exists its
   * version has changed, otherwise it is gone. The lookup runs in the caller's transaction, which
   * the refusal then rolls back.
   */
  private async refuseStale(trx: DB, table: 'category' | 'banner', id: number): Promise<never> {
    const exists = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
    refuse(exists ? STATE_CHANGED[table] : NOT_FOUND[table])
  }
}

/**
 * Shared by create and edit, so a new input field has to be mapped only here. `version` is left
 * out because the edit raises it in its own `set`.
 */
function categoryColumns(input: CategoryInput) {
  return {
    name: input.name,
    logo: input.logo,
    in_nav: input.inNav ? 1 : 0,
    is_search_word: input.isSearchWord ? 1 : 0,
    sort: input.sort,
  }
}

/**
 * Equal times are refused too: a start of 1000 with an end of 1000 fails, while an end of 1001
 * passes. A banner with only one of the two set is accepted.
 */
function checkWindow(input: BannerInput): void {
  if (input.startAt !== null && input.endAt !== null && input.endAt <= input.startAt)
    refuse(BANNER_WINDOW_REFUSED)
}

function bannerColumns(input: BannerInput) {
  return {
    type: input.type,
    img_url: input.imgUrl,
    is_open: input.isOpen ? 1 : 0,
    open_type: input.openType,
    open_name: input.openName,
    sort: input.sort,
    enabled: input.enabled ? 1 : 0,
    start_at: input.startAt,
    end_at: input.endAt,
  }
}

/**
 * Create and edit both build their row here, so `content` passes through `sanitizeRichText` on
 * every write this class makes. Writing the column some other way would skip that step.
 */
function headlineColumns(input: HeadlineInput) {
  return {
    type: input.type,
    title: input.title,
    publisher: input.publisher,
    img: input.img,
    content: sanitizeRichText(input.content),
    published: input.published ? 1 : 0,
  }
}

/**
 * Asks for no more than the listed columns, so both the list rows without `content` and the full
 * row read by `headline` fit.
 */
function headlineOf(row: {
  id: number
  type: HeadlineType
  title: string
  publisher: string
  img: string
  published: number
  create_time: number
  update_time: number
}): ConsoleHeadline {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    publisher: row.publisher,
    img: row.img,
    published: row.published === 1,
    createTime: timeText(row.create_time),
    updateTime: timeText(row.update_time),
  }
}
