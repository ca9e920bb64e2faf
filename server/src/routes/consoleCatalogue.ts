/*
 * Turns the console's catalogue requests into service calls. Module-level pieces parse raw body,
 * query and path values, `fields` groups them into route schemas, and the handlers pass the parsed
 * values on and wrap the result with `ok`. A piece that rejects a value calls `refuse`, which does
 * not return, so code after such a check can rely on the value. Omitted optional fields stay
 * undefined until the small input functions before the service calls fill in defaults; variant
 * rows are the exception and get theirs while parsing. Prices leave here as whole fen, and saves
 * of products, variants, categories and banners carry a version from the body.
 */
import type { BannerType, HeadlineType, ProductType } from '../db/tables/catalogue.js'
import { PRODUCT_STATUS, PRODUCT_TYPE } from '../domain.js'
import { ok, refuse } from '../envelope.js'
import type { AreaPoint } from '../services/area.js'
import type { ProductInput, VariantInput } from '../services/console/goods.js'
import { PICTURE_NOT_PICTURE } from '../services/console/pictures.js'
import { variantsOf, type SpecGroup } from '../services/console/variants.js'
import { parseYuanToFen } from '../services/money.js'
import { receiveFile } from '../services/upload.js'
import { staffGuards, staffOf } from './consoleGuard.js'
import { paging, pagingOf, shopTime } from './console.js'
import {
  choice,
  fields,
  optional,
  text,
  wholeNumber,
  type FieldsTypeProvider,
  type Piece,
} from './fields.js'
import type { RouteFamily } from './family.js'
import { recordId } from './ids.js'

/**
 * This text and PRICE_FRACTION must keep starting with the two characters 价格: `priceFen` cuts them
 * off with `slice(2)` and puts its own label there.
 */
export const PRICE_TOO_LOW = '价格不能低于0.01元'
export const PRICE_FRACTION = '价格最多精确到分（两位小数）'
export const PICTURE_ADDRESS_REFUSED = '图片地址有误，请使用本店上传的图片'
/**
 * The limit comes in bytes and is shown rounded to whole binary megabytes, so 5242880 reads as
 * 5MB.
 */
export const PICTURE_TOO_LARGE = (limit: number) =>
  `图片不能超过${Math.round(limit / 1024 / 1024)}MB`
const CHOOSE_PICTURE = '请选择要上传的图片'
const TIME_REFUSED = '时间格式不正确，应为“YYYY-MM-DD HH:mm”'
const VERSION_REFUSED = '缺少版本号，请刷新后重试'

/** A value of a JSON body or form: a list or object may also come as its JSON text. */
function structured(raw: unknown, refusal: string): unknown {
  // A value that is not a string is passed through unchecked, so callers still have to test its
  // shape. A string has to be valid JSON, which makes the empty string a refusal; callers that
  // accept an empty field test for it before calling.
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    refuse(refusal)
  }
}

/**
 * Accepts real booleans, the numbers 0 and 1, and their text forms, so the same piece serves JSON
 * bodies and query strings. Anything else is refused, including undefined and spellings such as
 * "TRUE"; fields that may be left out wrap it in `optional`.
 */
function flag(refusal: string): Piece<boolean> {
  return {
    parse(raw) {
      if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true
      if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false
      refuse(refusal)
    },
  }
}

/** Whole fen of a yuan amount of at least one fen, with no fraction of a fen. */
export function priceFen(label: string): Piece<number> {
  return {
    parse(raw) {
      // Numbers are turned into text so that both input forms pass the same checks. Other types
      // become the empty text and get the "please fill in" message rather than a format error.
      const typed =
        typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
      if (typed === '') refuse(`请填写${label}`)
      // Tested before the conversion so that too many decimals get their own message. With the
      // label 促销价, "1.234" is answered with 促销价最多精确到分（两位小数）. The test counts digits, not value, so
      // "1.000" is refused too.
      if (/^\d+\.\d{3,}$/.test(typed)) refuse(`${label}${PRICE_FRACTION.slice(2)}`)
      const fen = parseYuanToFen(typed)
      if (fen === null) refuse(`${label}格式不正确`)
      // An amount of zero converts to 0 fen and is stopped here, so the smallest price returned is
      // 1 fen, that is 0.01 yuan.
      if (fen < 1) refuse(`${label}${PRICE_TOO_LOW.slice(2)}`)
      return fen
    },
  }
}

/** A picture of the shop's own files ("/files/…"); the empty text when none. */
const SHOP_PICTURE = /^\/files\/[A-Za-z0-9._/-]+$/
export function shopPicture(): Piece<string> {
  return {
    parse(raw) {
      if (raw === undefined || raw === null || raw === '') return ''
      // The pattern allows both dots and slashes, so by itself it would accept "/files/../x"; the
      // separate ".." test keeps a path from climbing out of the folder.
      if (typeof raw !== 'string' || !SHOP_PICTURE.test(raw) || raw.includes('..'))
        refuse(PICTURE_ADDRESS_REFUSED)
      return raw
    },
  }
}

/**
 * Takes an array, a JSON array as text, or plain addresses joined by commas. Text that does not
 * begin with "[" after leading blanks is treated as the comma form.
 */
function pictureList(max: number): Piece<string[]> {
  const one = shopPicture()
  return {
    parse(raw, name) {
      if (raw === undefined || raw === null || raw === '') return []
      const list =
        typeof raw === 'string' && !raw.trim().startsWith('[')
          ? raw.split(',')
          : structured(raw, PICTURE_ADDRESS_REFUSED)
      if (!Array.isArray(list)) refuse(PICTURE_ADDRESS_REFUSED)
      // The limit is tested before empty entries are dropped, so blanks count towards it:
      // "/files/a.jpg,,/files/b.jpg" counts as three entries but yields two addresses.
      if (list.length > max) refuse(`图片最多${max}张`)
      // Every entry goes through the same check as a single picture, and one bad address refuses
      // the whole list. Order is kept and repeated addresses stay.
      return list.map((item) => one.parse(item, name)).filter((url) => url !== '')
    },
  }
}

const SPECS_REFUSED = '规格格式不正确'
const specName = text({ max: 20, required: '请填写规格名称', refusal: '规格名称最多20个字符' })
const specValue = text({ max: 30, required: '规格的值不能为空', refusal: '规格的值最多30个字符' })

/**
 * An absent or empty value means no specification groups and gives an empty list. Only the outer
 * list may come as JSON text; the `values` of a group must already be an array. One bad name or
 * value refuses the whole field.
 */
const specGroups: Piece<SpecGroup[]> = {
  parse(raw, name) {
    if (raw === undefined || raw === null || raw === '') return []
    const groups = structured(raw, SPECS_REFUSED)
    if (!Array.isArray(groups)) refuse(SPECS_REFUSED)
    return groups.map((g: unknown) => {
      // Null has the type "object" in JavaScript, so the truthiness test must come first or the
      // destructuring below would throw on a null entry.
      if (!g || typeof g !== 'object') refuse(SPECS_REFUSED)
      const { name: groupName, values } = g as { name?: unknown; values?: unknown }
      if (!Array.isArray(values)) refuse(SPECS_REFUSED)
      return {
        name: specName.parse(groupName, name),
        values: values.map((v: unknown) => specValue.parse(v, name)),
      }
    })
  },
}

const VARIANTS_REFUSED = '规格明细格式不正确'
/**
 * The price is the one amount in a row that must be given; the promotion price, score, stock and
 * enabled state are wrapped in `optional` and fall back to defaults in `variantTable`.
 */
const variantPrice = priceFen('价格')
const variantPromotion = optional(priceFen('促销价'))
const variantScore = optional(
  wholeNumber('积分价格应为不小于0的整数', { min: 0, max: 100_000_000 }),
)
const variantStock = optional(wholeNumber('库存应为不小于0的整数', { min: 0, max: 10_000_000 }))
const variantEnabled = optional(flag('规格启用状态有误'))
const variantPic = shopPicture()

/**
 * Reads the variant rows and fills in their defaults. A row with the options {"颜色":"红"} and the
 * price "12.50" and nothing else becomes priceFen 1250, promotionFen null, score 0, stock 0,
 * enabled true and an empty pic. A missing table gives an empty list, while the empty text is
 * refused because it is not JSON.
 */
const variantTable: Piece<VariantInput[]> = {
  parse(raw, name) {
    const rows = structured(raw ?? [], VARIANTS_REFUSED)
    if (!Array.isArray(rows)) refuse(VARIANTS_REFUSED)
    return rows.map((r: unknown) => {
      if (!r || typeof r !== 'object') refuse(VARIANTS_REFUSED)
      const v = r as Record<string, unknown>
      const options = v.options
      // Options are a plain object from specification name to value. Arrays are also of type
      // "object", so they need a test of their own; without it their indexes would be read as
      // names.
      if (!options || typeof options !== 'object' || Array.isArray(options))
        refuse(VARIANTS_REFUSED)
      return {
        options: Object.fromEntries(
          Object.entries(options as Record<string, unknown>).map(([k, value]) => [
            specName.parse(k, name),
            specValue.parse(value, name),
          ]),
        ),
        priceFen: variantPrice.parse(v.price, name),
        promotionFen: variantPromotion.parse(v.promotionPrice, name) ?? null,
        score: variantScore.parse(v.score, name) ?? 0,
        stock: variantStock.parse(v.stock, name) ?? 0,
        enabled: variantEnabled.parse(v.enabled, name) ?? true,
        pic: variantPic.parse(v.pic, name),
      }
    })
  },
}

const AREA_REFUSED = '配送区域格式不正确'
/**
 * Each point arrives as a pair with longitude first and latitude second, and leaves as a named
 * object so the order cannot be confused later. Numeric strings are refused, as are pairs of any
 * other length. A missing value gives an empty list.
 */
const positions: Piece<AreaPoint[]> = {
  parse(raw) {
    const pairs = structured(raw ?? [], AREA_REFUSED)
    if (!Array.isArray(pairs)) refuse(AREA_REFUSED)
    return pairs.map((pair: unknown) => {
      if (
        !Array.isArray(pair) ||
        pair.length !== 2 ||
        !pair.every((n) => typeof n === 'number' && Number.isFinite(n))
      )
        refuse(AREA_REFUSED)
      return { longitude: pair[0] as number, latitude: pair[1] as number }
    })
  },
}

const time = optional(shopTime(TIME_REFUSED, true))
/**
 * Not wrapped in `optional`, unlike most numbers here: a save without a version is refused with a
 * message asking the user to refresh.
 */
const version = wholeNumber(VERSION_REFUSED, { max: 2_147_483_647 })
const productTypes = Object.values(PRODUCT_TYPE) as ProductType[]

/**
 * Shared by creating and editing, so a rule changed here applies to both. Specifications, variants
 * and the on-sale state are left out because after creation they are changed through routes of
 * their own.
 */
const productFields = {
  name: text({ max: 60, required: '请填写商品名称', refusal: '商品名称最多60个字符' }),
  subtitle: text({ max: 100, refusal: '副标题最多100个字符' }),
  categoryId: recordId('请选择商品分类'),
  type: choice(productTypes, '商品类型有误'),
  mainImage: shopPicture(),
  subImages: pictureList(9),
  detail: text({ max: 200_000, trim: false, refusal: '商品详情过长' }),
  sort: optional(wholeNumber('排序应为不小于0的整数', { min: 0, max: 1_000_000 })),
  killStartTime: time,
  killEndTime: time,
}
const newProduct = fields({
  ...productFields,
  specs: specGroups,
  variants: variantTable,
  onSale: optional(flag('上架状态有误')),
})
const productEdit = fields({ ...productFields, version })
const variantSave = fields({ version, specs: specGroups, variants: variantTable })
const shelf = fields({ onSale: flag('上架状态有误') })
/**
 * Every filter is optional and reaches the service as undefined when left out.
 */
const productList = fields({
  categoryId: optional(recordId('分类不存在')),
  type: optional(choice(productTypes, '商品类型有误')),
  status: optional(choice(Object.values(PRODUCT_STATUS), '上架状态有误')),
  name: optional(text({ max: 60, refusal: '商品名称最多60个字符' })),
  ...paging,
})
const stockAdjustment = fields({
  amount: {
    parse(raw) {
      const typed =
        typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
      // Accepts an optional sign and one to eight digits, so "+5" gives 5 and "-3" gives -3, while
      // "1.5" and the exponent form of very large numbers fail the pattern. Zero has to be tested
      // by value, since "0", "+0" and "000" all match the pattern.
      if (!/^[+-]?\d{1,8}$/.test(typed) || Number(typed) === 0)
        refuse('调整数量应为非零整数（增加为正，减少为负）')
      return Number(typed)
    },
  } satisfies Piece<number>,
  reason: text({ max: 100, required: '请填写调整原因', refusal: '调整原因最多100个字符' }),
})
const previewSpecs = fields({ specs: specGroups })

const categoryFields = {
  name: text({ max: 20, required: '请填写分类名称', refusal: '分类名称最多20个字符' }),
  logo: shopPicture(),
  inNav: optional(flag('导航显示状态有误')),
  isSearchWord: optional(flag('搜索词状态有误')),
  sort: optional(wholeNumber('排序应为不小于0的整数', { min: 0, max: 1_000_000 })),
}
const newCategory = fields(categoryFields)
const categoryEdit = fields({ ...categoryFields, version })
const categoryOrder = fields({
  ids: {
    parse(raw) {
      const list = structured(raw ?? [], '分类顺序格式不正确')
      // Ids must be real numbers; the text "3" inside the list is refused. The safe-integer test
      // also keeps out fractions and values too large to be held exactly.
      if (!Array.isArray(list) || !list.every((n) => Number.isSafeInteger(n) && n > 0))
        refuse('分类顺序格式不正确')
      return list as number[]
    },
  } satisfies Piece<number[]>,
})

const bannerTypes: BannerType[] = [1, 2, 3]
const bannerFields = {
  type: choice(bannerTypes, '轮播图位置有误'),
  imgUrl: {
    parse(raw, name) {
      // `shopPicture` accepts a missing picture and returns the empty text, which suits products
      // and categories. A banner must have an image, so the empty result is refused here.
      const url = shopPicture().parse(raw, name)
      if (url === '') refuse('请上传轮播图图片')
      return url
    },
  } satisfies Piece<string>,
  isOpen: optional(flag('点击状态有误')),
  openType: optional(choice([0, 1, 2, 3], '跳转类型有误')),
  openName: text({ max: 20, refusal: '跳转目标有误' }),
  sort: optional(wholeNumber('排序应为不小于0的整数', { min: 0, max: 1_000_000 })),
  enabled: optional(flag('启用状态有误')),
  startTime: time,
  endTime: time,
}
const newBanner = fields(bannerFields)
const bannerEdit = fields({ ...bannerFields, version })
const bannerList = fields({ type: optional(choice(bannerTypes, '轮播图位置有误')) })

const headlineTypes: HeadlineType[] = [1, 2]
/**
 * Headlines have no version field, so one schema serves both creating and editing, unlike the
 * other content above.
 */
const headlineFields = fields({
  type: choice(headlineTypes, '头条类型有误'),
  title: text({ max: 60, required: '请填写标题', refusal: '标题最多60个字符' }),
  publisher: text({ max: 30, refusal: '发布者最多30个字符' }),
  img: shopPicture(),
  content: text({ max: 200_000, trim: false, refusal: '正文过长' }),
  published: optional(flag('发布状态有误')),
})
const headlineList = fields({
  type: optional(choice(headlineTypes, '头条类型有误')),
  published: optional(flag('发布状态有误')),
  ...paging,
})
const areaSave = fields({
  name: text({ max: 40, required: '请填写配送区域名称', refusal: '配送区域名称最多40个字符' }),
  positions,
})

/**
 * Builds the path schema for one kind of record, so that an id that cannot be read is answered
 * with that record's own message.
 */
const id = (notFound: string) => fields({ id: recordId(notFound) })

/**
 * Shapes parsed fields for the goods service: a missing sort becomes 0 and missing times become
 * null. These defaults hold for edits too, so an edit that omits `sort` sends 0 rather than
 * keeping the stored value. The version is not copied; callers pass it separately.
 */
function productInput(body: ReturnType<typeof productEdit.parse>): ProductInput {
  return {
    name: body.name,
    subtitle: body.subtitle,
    categoryId: body.categoryId,
    type: body.type,
    mainImage: body.mainImage,
    subImages: body.subImages,
    detail: body.detail,
    sort: body.sort ?? 0,
    killStartTime: body.killStartTime ?? null,
    killEndTime: body.killEndTime ?? null,
  }
}

/**
 * The console's calls that keep the catalogue, under /api/console: goods and their variants and
 * stock, pictures, categories, banners, headlines and the delivery area. Any signed-in member of
 * staff keeps goods, stock and content; prices and points prices are an admin's (the goods
 * service refuses an operator's save that sets one), and so is the delivery area.
 */
export const consoleCatalogueRoutes: RouteFamily = async (app, { services, config }) => {
  // The type provider derives the types of `request.body`, `request.query` and `request.params`
  // from each route's schema, which is why the handlers below need no casts.
  const api = app.withTypeProvider<FieldsTypeProvider>()
  const { staffSignedIn, role } = staffGuards(services.staff)
  const { goods, shopContent, deliveryArea, pictures } = services.console

  // ---- goods ------------------------------------------------------------------------------

  api.get(
    '/console/goods',
    { ...staffSignedIn, schema: { querystring: productList } },
    async (request) => {
      const q = request.query
      const page = await goods.list(
        { categoryId: q.categoryId, type: q.type, status: q.status, name: q.name },
        pagingOf(q),
      )
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/goods/:id',
    { ...staffSignedIn, schema: { params: id('商品不存在') } },
    async (request) => ok(await goods.detail(request.params.id)),
  )
  api.post(
    '/console/goods',
    { ...staffSignedIn, schema: { body: newProduct } },
    async (request) => {
      // `productInput` is typed on the edit body, so a version must be supplied to satisfy it; the
      // 0 is never read and does not reach the service. The goods service receives the whole staff
      // record, not just the id, since what it allows depends on the role. A new product stays off
      // sale unless the body says otherwise.
      const b = request.body
      return ok(
        await goods.create(
          staffOf(request),
          productInput({ ...b, version: 0 }),
          b.specs,
          b.variants,
          b.onSale ?? false,
        ),
      )
    },
  )
  api.put(
    '/console/goods/:id',
    { ...staffSignedIn, schema: { params: id('商品不存在'), body: productEdit } },
    async (request) =>
      ok(
        await goods.edit(
          staffOf(request),
          request.params.id,
          request.body.version,
          productInput(request.body),
        ),
      ),
  )
  api.put(
    '/console/goods/:id/variants',
    { ...staffSignedIn, schema: { params: id('商品不存在'), body: variantSave } },
    async (request) =>
      ok(
        await goods.saveVariants(
          staffOf(request),
          request.params.id,
          request.body.version,
          request.body.specs,
          request.body.variants,
        ),
      ),
  )
  api.post(
    '/console/goods/:id/shelf',
    { ...staffSignedIn, schema: { params: id('商品不存在'), body: shelf } },
    async (request) =>
      ok(await goods.setShelf(staffOf(request), request.params.id, request.body.onSale)),
  )
  api.delete(
    '/console/goods/:id',
    { ...staffSignedIn, schema: { params: id('商品不存在') } },
    async (request) => {
      await goods.remove(staffOf(request), request.params.id)
      return ok(null)
    },
  )
  // Works from the specifications in the body alone and takes no product id, so the variants of a
  // product can be shown before it is saved.
  api.post(
    '/console/variants/preview',
    { ...staffSignedIn, schema: { body: previewSpecs } },
    async (request) => ok(variantsOf(request.body.specs)),
  )
  // The id here names a variant, not a product. The amount is a signed change, not the new stock
  // level.
  api.post(
    '/console/variants/:id/stock',
    { ...staffSignedIn, schema: { params: id('商品规格不存在'), body: stockAdjustment } },
    async (request) =>
      ok(
        await goods.adjustStock(
          staffOf(request),
          request.params.id,
          request.body.amount,
          request.body.reason,
        ),
      ),
  )
  api.get(
    '/console/variants/:id/stock',
    {
      ...staffSignedIn,
      schema: { params: id('商品规格不存在'), querystring: fields({ ...paging }) },
    },
    async (request) => {
      const page = await goods.stockHistory(request.params.id, pagingOf(request.query))
      return ok(page.rows, page.total)
    },
  )

  // ---- pictures ---------------------------------------------------------------------------

  api.get('/console/pictures', staffSignedIn, async () => ok(await pictures.list()))
  api.post('/console/pictures', staffSignedIn, async (request) => {
    // Tested first because `request.file` works only on a multipart request.
    if (!request.isMultipart()) refuse(CHOOSE_PICTURE)
    const limit = config.consolePictureMaxBytes
    let received
    try {
      const part = await request.file({ limits: { fileSize: limit } })
      if (!part || part.fieldname !== 'file') {
        // A file under the wrong field name is drained, because an unread file stream would hold
        // up the rest of the multipart body. With no part at all there is nothing to drain.
        part?.file.resume()
        refuse(CHOOSE_PICTURE)
      }
      received = await receiveFile(config.dataDir, part.file)
      // Reaching the size limit can end the stream early without an error, leaving a cut-off file
      // that looks complete. The flag is meaningful only after the stream has been read, so this
      // test must follow `receiveFile`. The temporary file is discarded here because the `finally`
      // below belongs to a later block.
      if (part.file.truncated) {
        await services.uploads.discard(received)
        refuse(PICTURE_TOO_LARGE(limit))
      }
    } catch (error) {
      // The limit can also show up as this error code from the multipart plugin, and it is turned
      // into the same message as a truncated file. Other errors, including the refusals thrown
      // inside this block, are passed on unchanged.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        refuse(PICTURE_TOO_LARGE(limit))
      throw error
    }
    try {
      // The checks sit inside the `try` so that a refusal still discards the temporary file. An
      // empty file is treated as no choice of file, and one whose head is shorter than three is
      // refused before it reaches the picture service.
      if (received.bytes === 0) refuse(CHOOSE_PICTURE)
      if (received.bytes > limit) refuse(PICTURE_TOO_LARGE(limit))
      if (received.head.length < 3) refuse(PICTURE_NOT_PICTURE)
      // The `await` matters: without it the `finally` would discard the temporary file while
      // `store` could still be using it.
      return ok(await pictures.store(staffOf(request).id, received.tempPath))
    } finally {
      await services.uploads.discard(received)
    }
  })

  // ---- categories: the category grid and the search words ----------------------------------

  api.get('/console/categories', staffSignedIn, async () => ok(await shopContent.categories()))
  // Used for both creating and editing, so an omitted field is set to its default on an edit as
  // well: shown in the navigation, not a search word, sort 0.
  const categoryInput = (b: ReturnType<typeof newCategory.parse>) => ({
    name: b.name,
    logo: b.logo,
    inNav: b.inNav ?? true,
    isSearchWord: b.isSearchWord ?? false,
    sort: b.sort ?? 0,
  })
  api.post(
    '/console/categories',
    { ...staffSignedIn, schema: { body: newCategory } },
    async (request) =>
      ok(await shopContent.createCategory(staffOf(request).id, categoryInput(request.body))),
  )
  api.put(
    '/console/categories/:id',
    { ...staffSignedIn, schema: { params: id('分类不存在'), body: categoryEdit } },
    async (request) =>
      ok(
        await shopContent.editCategory(
          staffOf(request).id,
          request.params.id,
          request.body.version,
          categoryInput(request.body),
        ),
      ),
  )
  api.post(
    '/console/categories/order',
    { ...staffSignedIn, schema: { body: categoryOrder } },
    async (request) =>
      ok(await shopContent.reorderCategories(staffOf(request).id, request.body.ids)),
  )
  api.delete(
    '/console/categories/:id',
    { ...staffSignedIn, schema: { params: id('分类不存在') } },
    async (request) => {
      await shopContent.removeCategory(staffOf(request).id, request.params.id)
      return ok(null)
    },
  )

  // ---- banners ----------------------------------------------------------------------------

  const bannerInput = (b: ReturnType<typeof newBanner.parse>) => ({
    type: b.type,
    imgUrl: b.imgUrl,
    isOpen: b.isOpen ?? (b.openType ?? 0) !== 0,
    openType: b.openType ?? 0,
    openName: b.openName,
    sort: b.sort ?? 0,
    enabled: b.enabled ?? true,
    startAt: b.startTime ?? null,
    endAt: b.endTime ?? null,
  })
  api.get(
    '/console/banners',
    { ...staffSignedIn, schema: { querystring: bannerList } },
    async (request) => ok(await shopContent.banners(request.query.type)),
  )
  api.post('/console/banners', { ...staffSignedIn, schema: { body: newBanner } }, async (request) =>
    ok(await shopContent.createBanner(staffOf(request).id, bannerInput(request.body))),
  )
  api.put(
    '/console/banners/:id',
    { ...staffSignedIn, schema: { params: id('轮播图不存在'), body: bannerEdit } },
    async (request) =>
      ok(
        await shopContent.editBanner(
          staffOf(request).id,
          request.params.id,
          request.body.version,
          bannerInput(request.body),
        ),
      ),
  )
  api.delete(
    '/console/banners/:id',
    { ...staffSignedIn, schema: { params: id('轮播图不存在') } },
    async (request) => {
      await shopContent.removeBanner(staffOf(request).id, request.params.id)
      return ok(null)
    },
  )

  // ---- headlines and news -----------------------------------------------------------------

  const headlineInput = (b: ReturnType<typeof headlineFields.parse>) => ({
    type: b.type,
    title: b.title,
    publisher: b.publisher,
    img: b.img,
    content: b.content,
    published: b.published ?? false,
  })
  api.get(
    '/console/headlines',
    { ...staffSignedIn, schema: { querystring: headlineList } },
    async (request) => {
      const q = request.query
      const page = await shopContent.headlines(
        { type: q.type, published: q.published },
        pagingOf(q),
      )
      return ok(page.rows, page.total)
    },
  )
  api.get(
    '/console/headlines/:id',
    { ...staffSignedIn, schema: { params: id('头条不存在') } },
    async (request) => ok(await shopContent.headline(request.params.id)),
  )
  api.post(
    '/console/headlines',
    { ...staffSignedIn, schema: { body: headlineFields } },
    async (request) =>
      ok(await shopContent.createHeadline(staffOf(request).id, headlineInput(request.body))),
  )
  api.put(
    '/console/headlines/:id',
    { ...staffSignedIn, schema: { params: id('头条不存在'), body: headlineFields } },
    async (request) =>
      ok(
        await shopContent.editHeadline(
          staffOf(request).id,
          request.params.id,
          headlineInput(request.body),
        ),
      ),
  )
  api.delete(
    '/console/headlines/:id',
    { ...staffSignedIn, schema: { params: id('头条不存在') } },
    async (request) => {
      await shopContent.removeHeadline(staffOf(request).id, request.params.id)
      return ok(null)
    },
  )

  // ---- the delivery area: the admin's ------------------------------------------------------

  api.get('/console/area', staffSignedIn, async () => ok(await deliveryArea.current()))
  // The save hands over the complete name and list of points to replace the current area; single
  // points cannot be changed on their own.
  api.put('/console/area', { ...role('admin'), schema: { body: areaSave } }, async (request) =>
    ok(await deliveryArea.replace(staffOf(request).id, request.body.name, request.body.positions)),
  )
}
