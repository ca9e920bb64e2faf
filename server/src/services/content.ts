/*
 * Reads the content the shop shows its customers and logs taps on banners; that log is the only
 * write. Lists end their sort with the id, so rows with equal sort values or times keep a fixed
 * order. The headline ticker and the paged list build on one published-only query, while the
 * single headline has its own because it also needs the body. An unknown banner or headline ends
 * in a refusal.
 */
import type * as Wire from '@shop/wire'
import type { DB } from '../db/database.js'
import type { BannerType, HeadlineType } from '../db/tables/catalogue.js'
import { refuse } from '../envelope.js'
import { fetchPage, type Page, type Paging } from './paging.js'
import { formatShopTime } from './shopTime.js'

export const BANNER_NOT_FOUND = '轮播图不存在'
export const HEADLINE_NOT_FOUND = '头条不存在'
/** Lines of the home screen's headline ticker. */
export const TICKER_LENGTH = 10

export type CategoryRecord = Wire.Category
export type BannerRecord = Wire.Banner
export type HeadlineRecord = Wire.Headline
export type ClauseRecord = Wire.Clause

/**
 * Naming the columns keeps the body out of list reads; `as const` keeps the literal names, from
 * which kysely types the row.
 */
const headlineListColumns = [
  'id',
  'title',
  'publisher',
  'img',
  'create_time',
  'update_time',
] as const

/**
 * Accepts rows with more columns than it names, so `headline` can pass a full row and add the
 * content itself.
 */
function headlineRecord(row: {
  id: number
  title: string
  publisher: string
  img: string
  create_time: number
  update_time: number
}): HeadlineRecord {
  return {
    id: row.id,
    title: row.title,
    publisher: row.publisher,
    updateTime: formatShopTime(row.update_time),
    img: row.img,
    createTime: formatShopTime(row.create_time),
  }
}

/** The shop's content: categories, banners and their taps, headlines, clause documents. */
export class ContentService {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /** navStatus 1: the navigation categories; 0: the ready-made search words. */
  async categories(navStatus: 0 | 1): Promise<CategoryRecord[]> {
    // Each call tests one flag only, so a category with both flags set appears in both lists.
    return this.db
      .selectFrom('category')
      .select(['id', 'name', 'logo'])
      .where(navStatus === 1 ? 'in_nav' : 'is_search_word', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** The banners of one carousel that are switched on and within their time window now. */
  async banners(type: BannerType): Promise<BannerRecord[]> {
    // Read once, so both ends of the window are tested against the same instant. A null end is
    // open; the start is included and the end is not: with `start_at` 1000 and `end_at` 2000 the
    // banner shows from 1000 to 1999.
    const now = this.now()
    const rows = await this.db
      .selectFrom('banner')
      .selectAll()
      .where('type', '=', type)
      .where('enabled', '=', 1)
      .where((eb) => eb.or([eb('start_at', 'is', null), eb('start_at', '<=', now)]))
      .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)]))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((b) => ({
      id: b.id,
      imgUrl: b.img_url,
      isOpen: b.is_open !== 0,
      openType: b.open_type,
      openName: b.open_name,
    }))
  }

  async recordBannerClick(bannerId: number, userId: number | null): Promise<void> {
    // Looks for the id alone, so a tap still counts when the banner was switched off or ran out
    // after the app loaded it.
    const banner = await this.db
      .selectFrom('banner')
      .select('id')
      .where('id', '=', bannerId)
      .executeTakeFirst()
    if (!banner) refuse(BANNER_NOT_FOUND)
    await this.db
      .insertInto('banner_click')
      .values({ banner_id: bannerId, user_id: userId, created_at: this.now() })
      .execute()
  }

  /**
   * Returns the query unexecuted, so callers can still add a limit, a filter or paging.
   */
  private headlinesNewestFirst() {
    return this.db
      .selectFrom('headline')
      .select(headlineListColumns)
      .where('published', '=', 1)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
  }

  /** The newest headlines of both kinds; lists carry no body, only the single headline does. */
  async headlineTicker(): Promise<HeadlineRecord[]> {
    const rows = await this.headlinesNewestFirst().limit(TICKER_LENGTH).execute()
    return rows.map(headlineRecord)
  }

  async headlines(type: HeadlineType | undefined, paging: Paging): Promise<Page<HeadlineRecord>> {
    let query = this.headlinesNewestFirst()
    // Without a type, both kinds are listed. Adding the filter after the sort is fine, as kysely
    // puts the clauses in SQL order itself.
    if (type !== undefined) query = query.where('type', '=', type)
    const page = await fetchPage(query, paging)
    return { rows: page.rows.map(headlineRecord), total: page.total }
  }

  async headline(id: number): Promise<Wire.HeadlineDetail> {
    // An unpublished headline is refused just like an unknown id, so the answer does not reveal
    // that it exists.
    const row = await this.db
      .selectFrom('headline')
      .selectAll()
      .where('id', '=', id)
      .where('published', '=', 1)
      .executeTakeFirst()
    if (!row) refuse(HEADLINE_NOT_FOUND)
    return { ...headlineRecord(row), content: row.content }
  }

  /** The documents of one clause type, in their order. */
  async clauses(type: number): Promise<ClauseRecord[]> {
    // A type without documents gives an empty array, not a refusal.
    return this.db
      .selectFrom('clause')
      .select(['id', 'type', 'content'])
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }
}
