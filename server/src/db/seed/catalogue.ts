/*
 * Fills the category, product, sku, headline and banner tables from the lists in catalogueData.ts
 * and draws the pictures that the rows refer to. The rows go in within one transaction, in an
 * order that matters: categories give products their ids, and banners need the ids of products,
 * categories and headlines. While rows are built, each picture is only kept in memory by a
 * PictureFolder, which returns the URL to store. The files reach the disk after the transaction
 * has succeeded, so a failed insert writes no pictures.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerConfig } from '../../config.js'
import { contentTag } from '../../services/fileStore.js'
import { spDataOf } from '../../services/orderLines.js'
import { startOfChinaDay } from '../../services/shopTime.js'
import type { DB } from '../database.js'
import {
  bannerPicture,
  categoryIcon,
  escapeXml,
  productPicture,
  thumbnail,
  widePicture,
  type Art,
} from './art.js'
import {
  BANNERS,
  CATEGORIES,
  HEADLINES,
  PRODUCTS,
  type ProductSeed,
  type VariantSeed,
} from './catalogueData.js'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/**
 * The captions of a product's extra pictures, taken from the front. A product uses two to four of
 * them, so four entries are enough for the largest case.
 */
const SUB_CAPTIONS = ['产地直采', '新鲜到家', '细节看得见', '精心包装']
const PROMISE_ART: Art = { shape: 'box', color: '#e11d48', bg: ['#fff1f2', '#ffe4e6'] }

/**
 * Keyed by the category keys of CATEGORIES, not by their shown names. A key without an entry gets
 * the general tip in descriptionOf.
 */
const STORAGE_TIPS: Record<string, string> = {
  fruit: '常温阴凉处存放，冷藏风味更佳，请尽快食用',
  veg: '冷藏保存，建议三天内食用',
  meat: '冷冻保存，解冻后请勿再次冷冻',
  seafood: '收到后立即冷冻或冷藏',
  dairy: '冷藏保存，开封后当日饮用',
  grain: '阴凉干燥处密封保存',
  snack: '阴凉干燥处保存，开袋后尽快食用',
  mushroom: '冷藏保存，建议三天内食用',
  gift: '收到后请打开礼盒通风，水果冷藏保存',
}

/**
 * Files of one folder under <dataDir>/files/, served at /files/<folder>/. Each name carries a tag
 * of its content, so a picture drawn differently by a later seed gets a new name and browsers may
 * keep the ones they have for good.
 */
class PictureFolder {
  /**
   * File name to SVG text, waiting for write. Adding the same name and content again lands on the
   * same entry.
   */
  readonly files = new Map<string, string>()
  constructor(readonly folder: string) {}
  add(name: string, svg: string): string {
    const file = `${name}.${contentTag(svg)}.svg`
    this.files.set(file, svg)
    return `/files/${this.folder}/${file}`
  }
  /**
   * Creates the folder if needed and overwrites files of the same name. Other files already in the
   * folder are left alone, so pictures from an earlier seed stay there.
   */
  async write(config: ServerConfig): Promise<void> {
    const dir = path.join(config.dataDir, 'files', this.folder)
    await fs.mkdir(dir, { recursive: true })
    await Promise.all(
      [...this.files].map(([name, svg]) => fs.writeFile(path.join(dir, name), svg, 'utf8')),
    )
  }
}

export { spDataOf }

/**
 * Builds the HTML of the product page. Options within a variant are joined by a space and variants
 * by "、", so the steak starts "西冷 200g×2片、西冷 200g×5片". Seed text is escaped because it lands in
 * markup and in an alt attribute; the two picture URLs go in unchanged and come from
 * PictureFolder.add.
 */
function descriptionOf(product: ProductSeed, detailPic: string, promisePic: string): string {
  const values = product.variants.map((v) => Object.values(v.options).join(' ')).join('、')
  const name = escapeXml(product.name)
  return (
    `<p>${escapeXml(product.story)}</p>` +
    `<p><img src="${detailPic}" alt="${name}"></p>` +
    `<h3>商品信息</h3><ul><li>品名：${name}</li><li>规格：${escapeXml(values)}</li>` +
    `<li>储存：${escapeXml(STORAGE_TIPS[product.category] ?? '阴凉处保存')}</li><li>配送：冷链配送，下单后尽快送达</li></ul>` +
    `<p><img src="${promisePic}" alt="莓栗岛品质承诺"></p>` +
    `<p>收到商品如有破损或变质，请在签收后24小时内联系客服，我们将为您补发或退款。</p>`
  )
}

/**
 * The demo catalogue: categories and search words, goods of all three kinds with their
 * variants, the three carousels and the headlines, with every picture drawn into the data folder.
 */
export async function seedCatalogue(db: DB, config: ServerConfig): Promise<void> {
  // Taken once, so that sale ends, creation times and headline times are all counted from the same
  // moment.
  const now = Date.now()
  const pictures = {
    catalogue: new PictureFolder('catalogue'),
    category: new PictureFolder('category'),
    banner: new PictureFolder('banner'),
    headline: new PictureFolder('headline'),
  }
  const promisePic = pictures.catalogue.add(
    'promise',
    widePicture(PROMISE_ART, '莓栗岛品质承诺', '产地直采 · 冷链配送 · 坏果包赔'),
  )

  await db.transaction().execute(async (trx) => {
    const categoryIds = new Map<string, number>()
    for (const [i, c] of CATEGORIES.entries()) {
      const logo = c.art ? pictures.category.add(c.key, categoryIcon(c.art)) : ''
      const row = await trx
        .insertInto('category')
        .values({
          name: c.name,
          logo,
          in_nav: c.inNav ? 1 : 0,
          is_search_word: c.isSearchWord ? 1 : 0,
          sort: i * 10,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.set(c.key, row.id)
    }

    const productIds = new Map<string, number>()
    for (const [i, p] of PRODUCTS.entries()) {
      const main = pictures.catalogue.add(p.key, productPicture(p.art, p.name, p.subtitle))
      // The product's position decides how many extra pictures it gets: positions 0, 1 and 2 get
      // 2, 3 and 4, then the pattern repeats.
      const subs = SUB_CAPTIONS.slice(0, 2 + (i % 3)).map((caption, n) =>
        pictures.catalogue.add(`${p.key}-${n + 1}`, productPicture(p.art, p.name, caption, n + 1)),
      )
      const detailPic = pictures.catalogue.add(
        `${p.key}-detail`,
        widePicture(p.art, p.name, p.subtitle),
      )
      // The first variant supplies the price, discount and points shown for the whole product, so
      // the list must not be empty. Stock is summed over all variants instead.
      const first: VariantSeed = p.variants[0]
      const row = await trx
        .insertInto('product')
        .values({
          name: p.name,
          subtitle: p.subtitle,
          main_image: main,
          sub_images: subs.join(','),
          price_fen: first.price,
          discount_price_fen: first.promo,
          stock: p.variants.reduce((sum, v) => sum + v.stock, 0),
          buy_num: p.buyNum,
          type: p.type,
          // Sales end at 22:00 shop time, a few days from now.
          kill_end_time: p.killInDays
            ? startOfChinaDay(now) + p.killInDays * DAY_MS + 22 * HOUR_MS
            : null,
          detail: descriptionOf(p, detailPic, promisePic),
          category_id: categoryIds.get(p.category)!,
          score: first.score,
          sort: i * 10,
          status: 1,
          created_at: now - (PRODUCTS.length - i) * HOUR_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      productIds.set(p.key, row.id)
      // One row per variant. Pictures are handed out in turn: the strawberries have three variants
      // but two extra pictures, so the third variant shows the first picture again.
      await trx
        .insertInto('sku')
        .values(
          p.variants.map((v, n) => ({
            product_id: row.id,
            sp_data: spDataOf(v.options),
            price_fen: v.price,
            promotion_price_fen: v.promo,
            stock: v.stock,
            pic: subs[n % subs.length],
            name: `${p.name} ${Object.values(v.options).join(' ')}`,
            score: v.score,
          })),
        )
        .execute()
    }

    const headlineIds: number[] = []
    const perKind = { 1: 0, 2: 0 }
    for (const [i, h] of HEADLINES.entries()) {
      // The two kinds alternate in time, so the home ticker mixes them.
      const rank = perKind[h.type]++ * 2 + (h.type === 2 ? 0 : 1)
      // Recommendations get the even ranks and news the odd ones, five hours apart. The first
      // recommendation is 5 hours old, the first news item 10, the second recommendation 15. The
      // later update time adds at most two hours, so it stays in the past.
      const created = now - (rank + 1) * 5 * HOUR_MS
      const img = pictures.headline.add(
        `h${i + 1}`,
        thumbnail(h.art, h.type === 2 ? '推荐' : '新闻'),
      )
      const wide = pictures.headline.add(`h${i + 1}-wide`, widePicture(h.art, h.title, h.publisher))
      // Splits off the first paragraph so that the wide picture can stand between it and the
      // others.
      const [lead, ...rest] = h.paragraphs.map((text) => `<p>${escapeXml(text)}</p>`)
      const row = await trx
        .insertInto('headline')
        .values({
          type: h.type,
          title: h.title,
          publisher: h.publisher,
          img,
          content: `${lead}<p><img src="${wide}" alt="${escapeXml(h.title)}"></p>${rest.join('')}`,
          create_time: created,
          update_time: created + (i % 3) * HOUR_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      headlineIds.push(row.id)
    }

    for (const [i, b] of BANNERS.entries()) {
      const opens = b.opens
      // The missing case is tested first, because "in" would throw on undefined. After that, the
      // one property present tells which kind of target it is and which id to look up.
      const target = !opens
        ? { open_type: 0, open_name: '' }
        : 'product' in opens
          ? { open_type: 1, open_name: String(productIds.get(opens.product)) }
          : 'category' in opens
            ? { open_type: 2, open_name: String(categoryIds.get(opens.category)) }
            : { open_type: 3, open_name: String(headlineIds[opens.headline]) }
      await trx
        .insertInto('banner')
        .values({
          type: b.type,
          img_url: pictures.banner.add(b.key, bannerPicture(b.art, b.slogan, b.line)),
          is_open: b.isOpen ? 1 : 0,
          ...target,
          sort: i * 10,
        })
        .execute()
    }
  })

  // Runs after the commit; until here the pictures exist only in memory.
  for (const folder of Object.values(pictures)) await folder.write(config)
}
