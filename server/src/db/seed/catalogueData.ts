/*
 * Holds the demo shop's content as plain lists: categories, products with their variants, banners
 * and headlines. catalogue.ts walks these lists and turns them into rows and pictures, so nothing
 * here touches the database. Entries refer to one another by key, except that a banner names a
 * headline by its position. Position also matters elsewhere, since the seed derives sort order,
 * times and the number of pictures from it. Small helpers build variants, art and headlines so
 * that the long lists stay readable.
 */
import type { Art } from './art.js'

/** The demo shop's range. Prices are in fen; a variant's `options` lists its options (规格) in order. */

export interface CategorySeed {
  /**
   * Must be unique. Products name their category by it, banners can open a category by it, and it
   * becomes part of the icon's file name. It is not stored in the category row, so it can change
   * as long as the references change with it.
   */
  key: string
  name: string
  /**
   * Independent of isSearchWord: an entry may set both, as the gift category does. Each flag is
   * stored as 1 or 0 in its own column.
   */
  inNav: boolean
  /**
   * Marks a word offered for searching. The words listed below each occur in at least one product
   * name, so tapping one has something to find.
   */
  isSearchWord: boolean
  /** Navigation categories have an icon; pure search words need none. */
  art?: Art
}

/**
 * One buyable choice of a product, stored as its own sku row. The first variant of a product also
 * sets the price, discount and points shown for the product itself.
 */
export interface VariantSeed {
  /**
   * Option name to chosen value. The order of the properties is kept in the stored JSON and in the
   * sku name, so all variants of a product must list the same names in the same order. The steak,
   * for example, has 部位 first and 规格 second in each of its four variants.
   */
  options: Record<string, string>
  /**
   * A whole number of fen, so 3990 is sent to the app as 39.9 yuan. Points variants have one too,
   * as their money value.
   */
  price: number
  /**
   * The reduced price in fen, or null for no reduction. If the first variant has null, the product
   * row has no discount either, even when a later variant does: the grapes have null for one bunch
   * and 5990 for two.
   */
  promo: number | null
  /**
   * Units on sale. 0 is a valid value and means sold out; the variant is still inserted and
   * listed. The mango has 0 in both variants, so its product stock is 0 as well.
   */
  stock: number
  /**
   * The price in points, and 0 for goods sold for money.
   */
  score: number
}

/**
 * One product together with everything the seed needs to draw its pictures and write its
 * description. Total stock, creation time, sort order and status are not given here; the seed
 * works them out or sets them.
 */
export interface ProductSeed {
  /**
   * Must be unique, because the seed keeps product ids in a map by this key and a second product
   * with the same key would replace the first. It also starts the file names: strawberry gives
   * strawberry, strawberry-1, strawberry-2 and strawberry-detail, each followed by a content tag.
   */
  key: string
  /**
   * Besides the product row it appears in the pictures, in the description and at the front of
   * each sku name, as in "丹东红颜草莓 500g". Changing it therefore also changes the drawn pictures and
   * so their file names.
   */
  name: string
  /**
   * Stored with the product and drawn on the main and the detail picture. The extra pictures carry
   * a fixed caption instead.
   */
  subtitle: string
  /**
   * A key from CATEGORIES, not a shown name. The type is a plain string, so the compiler does not
   * catch a misspelt key. It also selects the storage tip in the description.
   */
  category: string
  /**
   * Used for all pictures of the product, the main one, the extra ones and the wide one, so they
   * share shape and colours.
   */
  art: Art
  /**
   * 1 is an ordinary product, 2 a flash sale and 3 a product exchanged for points. The kind must
   * agree with the other fields: in the list below, type 2 entries have killInDays and the others
   * do not, and type 3 entries use variants with a score.
   */
  type: 1 | 2 | 3
  /** Flash sales end this many days after seeding. */
  killInDays?: number
  /**
   * The number sold so far, as a starting value. It sets the order of the two best-seller lists,
   * so the navel oranges with 2380 lead the money goods and the canvas bag with 720 leads the
   * points goods.
   */
  buyNum: number
  /** The opening of the description. */
  story: string
  /**
   * At least one is needed, because the seed reads the first one's prices. The order is the order
   * in which they are shown. The peaches show that first and total are separate: their first
   * variant is sold out, yet its 4990 fen is the product's price, while the stock is 0 + 20 = 20.
   */
  variants: VariantSeed[]
}

/**
 * Background pairs shared by many entries. The explicit tuple type is needed: without it
 * TypeScript would infer string[], which the art helper does not accept. The arrays are passed on
 * by reference, so changing one in place would change each picture that uses it.
 */
const PINK: [string, string] = ['#fff1f2', '#fecdd3']
const ORANGE: [string, string] = ['#fff7ed', '#fed7aa']
const YELLOW: [string, string] = ['#fefce8', '#fde68a']
const GREEN: [string, string] = ['#f0fdf4', '#bbf7d0']
const PURPLE: [string, string] = ['#faf5ff', '#e9d5ff']
const BLUE: [string, string] = ['#f0f9ff', '#bae6fd']
const BROWN: [string, string] = ['#fffbeb', '#fcd9a8']
const RED: [string, string] = ['#fef2f2', '#fecaca']

/**
 * The position sets the sort value in steps of ten, so gift, the ninth entry, gets 80 and the
 * first pure search word 90. That is why 礼盒 is last among the navigation categories but first
 * among the search words. Entries without art are stored with an empty logo.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    key: 'fruit',
    name: '时令水果',
    inNav: true,
    isSearchWord: false,
    art: { shape: 'berry', color: '#e11d48', bg: PINK },
  },
  {
    key: 'veg',
    name: '新鲜蔬菜',
    inNav: true,
    isSearchWord: false,
    art: { shape: 'leafy', color: '#16a34a', bg: GREEN },
  },
  {
    key: 'meat',
    name: '肉禽蛋品',
    inNav: true,
    isSearchWord: false,
    art: { shape: 'meat', color: '#dc2626', bg: RED },
  },
  {
    key: 'seafood',
    name: '海鲜水产',
    inNav: true,
    isSearchWord: false,
    art: { shape: 'fish', color: '#0ea5e9', bg: BLUE },
  },
  {
    key: 'dairy',
    name: '乳品烘焙',
    inNav: true,
    isSearchWord: false,
    art: { shape: 'bottle', color: '#e0f2fe', bg: BLUE },
  },
  {
    key: 'grain',
    name: '粮油米面',
    inNav: true,
    isSearchWord: false,
    art: { shape: 'grain', color: '#f59e0b', bg: YELLOW },
  },
  {
    key: 'snack',
    name: '零食饮品',
    inNav: true,
    isSearchWord: false,
    art: { shape: 'nut', color: '#92400e', bg: BROWN },
  },
  {
    key: 'mushroom',
    name: '菌菇豆品',
    inNav: true,
    isSearchWord: false,
    art: { shape: 'mushroom', color: '#b45309', bg: BROWN },
  },
  // Both a navigation category and a search word: every gift box carries the word in its name.
  {
    key: 'gift',
    name: '礼盒',
    inNav: true,
    isSearchWord: true,
    art: { shape: 'box', color: '#dc2626', bg: RED },
  },
  { key: 'w-strawberry', name: '草莓', inNav: false, isSearchWord: true },
  { key: 'w-cherry', name: '车厘子', inNav: false, isSearchWord: true },
  { key: 'w-avocado', name: '牛油果', inNav: false, isSearchWord: true },
  { key: 'w-organic', name: '有机', inNav: false, isSearchWord: true },
  { key: 'w-orange', name: '橙', inNav: false, isSearchWord: true },
]

/**
 * Builds a variant sold for money, with a score of 0. The arguments are the price, the promotion
 * price or null, then the stock. They are all numbers, so swapping two of them compiles without
 * complaint. The points helper below takes the score in second place instead, followed by the
 * money price: 300, 990 means 300 points and 9.9 yuan.
 */
const v = (
  options: Record<string, string>,
  price: number,
  promo: number | null,
  stock: number,
): VariantSeed => ({
  options,
  price,
  promo,
  stock,
  score: 0,
})
/** A points variant: its points price and the money value shown struck through. */
const p = (
  options: Record<string, string>,
  score: number,
  price: number,
  stock: number,
): VariantSeed => ({
  options,
  price,
  promo: null,
  stock,
  score,
})
/**
 * Shortens the many picture descriptions in the lists. The shape is checked against the shapes
 * that Art knows, so a misspelt one fails to compile; the colours are plain strings and are not
 * checked.
 */
const art = (shape: Art['shape'], color: string, bg: [string, string]): Art => ({
  shape,
  color,
  bg,
})

/**
 * The list holds 32 ordinary goods, 6 flash sales and 7 points goods, which catalogue.test.ts
 * counts. Position has effects: it sets the sort value, gives each product a creation time one
 * hour later than the one before, and decides whether it has 2, 3 or 4 extra pictures. Inserting
 * an entry in the middle shifts all of these for the products after it, so the steak at position
 * 17, now with four pictures for its four variants, could end up with fewer. The strawberries must
 * stay first, as the picture test reads product 1.
 */
export const PRODUCTS: ProductSeed[] = [
  // Fruit
  {
    key: 'strawberry',
    name: '丹东红颜草莓',
    subtitle: '现摘现发 酸甜多汁',
    category: 'fruit',
    art: art('berry', '#e11d48', PINK),
    type: 1,
    buyNum: 1860,
    story:
      '丹东的冬季日照充足、昼夜温差大，红颜草莓在大棚里慢慢长到全红才采摘，果肉细嫩、香气浓郁。',
    variants: [
      v({ 规格: '500g' }, 3990, 3490, 80),
      v({ 规格: '1kg' }, 6990, 5990, 50),
      v({ 规格: '2kg' }, 12800, null, 0),
    ],
  },
  {
    key: 'cherry',
    name: '智利车厘子 JJ级',
    subtitle: '果径28-30mm 脆甜爆汁',
    category: 'fruit',
    art: art('cherry', '#9f1239', PINK),
    type: 1,
    buyNum: 1420,
    story: '南半球的夏天正是车厘子成熟的季节，JJ级大果经冷链空运到店，果梗青绿、果皮紧致发亮。',
    variants: [v({ 规格: '500g' }, 5990, 4990, 60), v({ 规格: '1kg' }, 10900, 9900, 40)],
  },
  {
    key: 'navel-orange',
    name: '赣南脐橙',
    subtitle: '果园直发 皮薄多汁',
    category: 'fruit',
    art: art('round', '#f97316', ORANGE),
    type: 1,
    buyNum: 2380,
    story: '赣南红壤丘陵里长大的脐橙，果皮薄、好剥，果肉饱满化渣，一口下去满是清甜的橙汁。',
    variants: [v({ 规格: '2.5kg' }, 3990, 2990, 100), v({ 规格: '5kg' }, 6990, 5490, 60)],
  },
  {
    key: 'shine-grape',
    name: '阳光玫瑰葡萄',
    subtitle: '玫瑰香气 无籽脆甜',
    category: 'fruit',
    art: art('grapes', '#84cc16', GREEN),
    type: 1,
    buyNum: 960,
    story: '阳光玫瑰带着淡淡的玫瑰香，果粒大、无籽、可以连皮吃，冷藏后口感更加清脆。',
    variants: [v({ 规格: '1串约600g' }, 3590, null, 70), v({ 规格: '2串约1.2kg' }, 6590, 5990, 35)],
  },
  {
    key: 'banana',
    name: '海南香蕉',
    subtitle: '自然熟 软糯香甜',
    category: 'fruit',
    art: art('banana', '#facc15', YELLOW),
    type: 1,
    buyNum: 1750,
    story: '海南香蕉在树上养足日子再采收，自然催熟不打药，表皮出现梅花点时最香甜。',
    variants: [v({ 规格: '1kg' }, 1290, 990, 120), v({ 规格: '2.5kg' }, 2690, 2290, 80)],
  },
  {
    key: 'avocado',
    name: '墨西哥牛油果',
    subtitle: '细腻如黄油 营养早餐',
    category: 'fruit',
    art: art('pear', '#4d7c0f', GREEN),
    type: 1,
    buyNum: 680,
    story: '牛油果富含不饱和脂肪酸，果皮由绿转黑、轻按微软时即可食用，抹面包、拌沙拉都合适。',
    variants: [v({ 规格: '4个装' }, 2990, 2590, 50), v({ 规格: '8个装' }, 5490, 4890, 30)],
  },
  {
    key: 'watermelon',
    name: '麒麟西瓜',
    subtitle: '薄皮沙瓤 清甜解暑',
    category: 'fruit',
    art: art('melon', '#ef4444', GREEN),
    type: 1,
    buyNum: 1320,
    story: '麒麟西瓜皮薄瓤红、沙甜多汁，每一个都经过拍瓜挑选，到家切开就是夏天的味道。',
    variants: [
      v({ 规格: '半个约2.5kg' }, 2590, null, 40),
      v({ 规格: '整个约5kg' }, 4590, 3990, 25),
    ],
  },
  {
    key: 'kiwi',
    name: '陕西徐香猕猴桃',
    subtitle: '软糯酸甜 维C丰富',
    category: 'fruit',
    art: art('kiwi', '#65a30d', GREEN),
    type: 1,
    buyNum: 540,
    story: '秦岭北麓的徐香猕猴桃，放软后果肉翠绿、汁水丰盈，和苹果放在一起能更快变软。',
    variants: [v({ 规格: '12个装' }, 3290, 2890, 45), v({ 规格: '24个装' }, 5990, 5290, 20)],
  },
  {
    key: 'peach',
    name: '阳山水蜜桃',
    subtitle: '一口爆汁 入口即化',
    category: 'fruit',
    art: art('round', '#fb7185', PINK),
    type: 1,
    buyNum: 890,
    story: '阳山水蜜桃皮薄如纸，轻轻一撕就能剥开，果肉柔软多汁，每一颗都单独包裹发货。',
    variants: [v({ 规格: '6个装' }, 4990, 4590, 0), v({ 规格: '12个装' }, 8990, 7990, 20)],
  },
  {
    key: 'blueberry',
    name: '云南蓝莓',
    subtitle: '大果鲜甜 花青素满满',
    category: 'fruit',
    art: art('grapes', '#4338ca', PURPLE),
    type: 1,
    buyNum: 1100,
    story: '高原蓝莓果粉完整、颗颗饱满，洗净即食，也可以做成酸奶碗和果酱。',
    variants: [v({ 规格: '125g×4盒' }, 5990, 4990, 60), v({ 规格: '125g×8盒' }, 10900, 9500, 30)],
  },
  {
    key: 'apple',
    name: '烟台红富士苹果',
    subtitle: '脆甜多汁 果香浓郁',
    category: 'fruit',
    art: art('round', '#dc2626', RED),
    type: 1,
    buyNum: 2050,
    story: '胶东半岛的海风和沙土养出脆甜的红富士，果面红润，咬下去清脆响亮。',
    variants: [v({ 规格: '5斤装' }, 3490, 2990, 90), v({ 规格: '10斤装' }, 5990, 5290, 50)],
  },
  {
    key: 'mango',
    name: '攀枝花凯特芒果',
    subtitle: '香甜少纤维 果核薄',
    category: 'fruit',
    art: art('mango', '#f59e0b', YELLOW),
    type: 1,
    buyNum: 430,
    story: '凯特芒果个头大、果核薄，果肉细腻几乎没有纤维，本季已经售罄，敬请期待下一批。',
    variants: [v({ 规格: '3斤装' }, 3990, null, 0), v({ 规格: '5斤装' }, 5990, 5490, 0)],
  },
  // Vegetables
  {
    key: 'greens',
    name: '有机上海青',
    subtitle: '当天采摘 鲜嫩清甜',
    category: 'veg',
    art: art('leafy', '#16a34a', GREEN),
    type: 1,
    buyNum: 1580,
    story: '有机认证基地种植，清晨采摘后两小时内入冷库，叶片厚实、菜梗脆嫩。',
    variants: [v({ 规格: '500g' }, 690, 590, 150), v({ 规格: '1kg' }, 1190, 990, 80)],
  },
  {
    key: 'tomato',
    name: '普罗旺斯西红柿',
    subtitle: '沙瓤多汁 生吃熟吃都好',
    category: 'veg',
    art: art('round', '#ef4444', RED),
    type: 1,
    buyNum: 1210,
    story: '自然成熟的普罗旺斯番茄，沙瓤多汁、酸甜适中，凉拌、炒蛋、煮汤都好吃。',
    variants: [v({ 规格: '1kg' }, 1290, 990, 100), v({ 规格: '2.5kg' }, 2690, null, 40)],
  },
  {
    key: 'carrot',
    name: '有机胡萝卜',
    subtitle: '口感清甜 富含胡萝卜素',
    category: 'veg',
    art: art('carrot', '#f97316', ORANGE),
    type: 1,
    buyNum: 760,
    story: '沙地里长大的胡萝卜表皮光滑、芯小肉厚，生吃清甜，炖汤软糯。',
    variants: [v({ 规格: '1kg' }, 790, null, 120), v({ 规格: '2.5kg' }, 1690, 1490, 60)],
  },
  {
    key: 'broccoli',
    name: '西兰花',
    subtitle: '花球紧实 翠绿新鲜',
    category: 'veg',
    art: art('broccoli', '#15803d', GREEN),
    type: 1,
    buyNum: 640,
    story: '花球紧实、颜色翠绿，焯水一分钟后清炒或凉拌，保留脆嫩口感。',
    variants: [v({ 规格: '2颗装约800g' }, 1590, 1290, 70)],
  },
  // Meat and eggs
  {
    key: 'eggs',
    name: '散养土鸡蛋',
    subtitle: '林下散养 蛋黄饱满',
    category: 'meat',
    art: art('egg', '#fde68a', YELLOW),
    type: 1,
    buyNum: 1490,
    story: '林下散养的土鸡吃虫草、喝山泉，鸡蛋蛋黄橙红、蛋清浓稠，每一枚都经过光检。',
    variants: [v({ 规格: '30枚' }, 3990, 3490, 80), v({ 规格: '60枚' }, 7590, 6590, 40)],
  },
  {
    key: 'steak',
    name: '原切牛排',
    subtitle: '谷饲200天 原切不拼接',
    category: 'meat',
    art: art('meat', '#b91c1c', RED),
    type: 1,
    buyNum: 520,
    story: '整块原切、不腌不拼，解冻后两面各煎两分钟，撒一点海盐和黑胡椒就很好吃。',
    variants: [
      v({ 部位: '西冷', 规格: '200g×2片' }, 8900, 7900, 30),
      v({ 部位: '西冷', 规格: '200g×5片' }, 19900, 17900, 15),
      v({ 部位: '眼肉', 规格: '200g×2片' }, 9900, 8900, 20),
      v({ 部位: '眼肉', 规格: '200g×5片' }, 21900, null, 0),
    ],
  },
  {
    key: 'chicken',
    name: '农家散养土鸡',
    subtitle: '慢养180天 肉质紧实',
    category: 'meat',
    art: art('meat', '#f59e0b', ORANGE),
    type: 1,
    buyNum: 310,
    story: '散养180天以上的土鸡，皮薄肉紧，适合慢火炖汤，汤色金黄、鲜味十足。',
    variants: [
      v({ 规格: '整只约1.2kg' }, 6890, 5990, 25),
      v({ 规格: '半只约600g' }, 3690, null, 30),
    ],
  },
  // Seafood
  {
    key: 'shrimp',
    name: '厄瓜多尔白虾',
    subtitle: '急冻锁鲜 个大饱满',
    category: 'seafood',
    art: art('shrimp', '#f97316', BLUE),
    type: 1,
    buyNum: 870,
    story: '捕捞后船上急冻，锁住鲜甜，白灼、油焖、做虾仁都合适，解冻后虾肉依然弹牙。',
    variants: [v({ 规格: '1.5kg（40-50只）' }, 9900, 7990, 40)],
  },
  {
    key: 'salmon',
    name: '挪威三文鱼',
    subtitle: '冰鲜空运 刺身级',
    category: 'seafood',
    art: art('fish', '#fb923c', BLUE),
    type: 1,
    buyNum: 460,
    story: '冰鲜空运的三文鱼中段，纹理清晰、油脂丰富，收到后冷藏并尽快食用。',
    variants: [v({ 规格: '200g' }, 6990, 5990, 30), v({ 规格: '500g' }, 15900, 13900, 12)],
  },
  // Dairy
  {
    key: 'milk',
    name: '高原纯牛奶',
    subtitle: '牧场直供 蛋白质3.6g',
    category: 'dairy',
    art: art('bottle', '#e0f2fe', BLUE),
    type: 1,
    buyNum: 1340,
    story: '海拔两千米的牧场，奶牛吃着天然牧草，每100ml含3.6g乳蛋白，早餐一杯刚刚好。',
    variants: [
      v({ 规格: '250ml×12盒' }, 5990, 4990, 90),
      v({ 规格: '250ml×24盒' }, 10900, 9500, 40),
    ],
  },
  {
    key: 'yogurt',
    name: '原味老酸奶',
    subtitle: '生牛乳发酵 0添加',
    category: 'dairy',
    art: art('bottle', '#fef9c3', YELLOW),
    type: 1,
    buyNum: 720,
    story: '只用生牛乳和菌种发酵，口感浓稠，搭配蓝莓和坚果就是一份轻食早餐。',
    variants: [v({ 规格: '180g×6杯' }, 3290, 2890, 60)],
  },
  // Grains and oil
  {
    key: 'rice',
    name: '五常稻花香大米',
    subtitle: '当季新米 软糯香甜',
    category: 'grain',
    art: art('grain', '#f59e0b', YELLOW),
    type: 1,
    buyNum: 990,
    story: '黑土地一年一季的稻花香，米粒饱满，煮饭时满屋米香，凉了也不回生。',
    variants: [v({ 规格: '5kg' }, 6990, 5990, 70), v({ 规格: '10kg' }, 12900, 11500, 30)],
  },
  {
    key: 'peanut-oil',
    name: '压榨花生油',
    subtitle: '物理压榨 浓香醇正',
    category: 'grain',
    art: art('bottle', '#facc15', YELLOW),
    type: 1,
    buyNum: 410,
    story: '精选大粒花生物理压榨，保留花生的浓郁香气，炒菜不起沫、少油烟。',
    variants: [v({ 规格: '5L' }, 8990, 7990, 40)],
  },
  // Snacks and drinks
  {
    key: 'orange-juice',
    name: '100%NFC鲜榨橙汁',
    subtitle: '非浓缩还原 每一口都是鲜橙',
    category: 'snack',
    art: art('bottle', '#fb923c', ORANGE),
    type: 1,
    buyNum: 1030,
    story: '鲜橙压榨后直接冷藏灌装，不加水、不加糖，每瓶大约需要四个橙子。',
    variants: [v({ 规格: '300ml×6瓶' }, 4590, 3990, 50), v({ 规格: '1L×2瓶' }, 3990, null, 40)],
  },
  {
    key: 'chestnut',
    name: '迁西板栗仁',
    subtitle: '甘栗仁 即食香甜',
    category: 'snack',
    art: art('nut', '#92400e', BROWN),
    type: 1,
    buyNum: 1660,
    story: '燕山脚下的迁西板栗，个小皮薄、糯甜可口，剥好的栗仁开袋即食。',
    variants: [v({ 规格: '100g×10袋' }, 4990, 3990, 100)],
  },
  {
    key: 'daily-nuts',
    name: '每日坚果',
    subtitle: '6种坚果果干 科学配比',
    category: 'snack',
    art: art('nut', '#a16207', BROWN),
    type: 1,
    buyNum: 1240,
    story: '腰果、巴旦木、核桃、榛子、蓝莓干、蔓越莓干六种搭配，独立小包装，每天一袋刚刚好。',
    variants: [v({ 规格: '25g×30袋' }, 8990, 6990, 80)],
  },
  // Mushrooms and soy
  {
    key: 'shiitake',
    name: '古田香菇',
    subtitle: '肉厚柄短 菇香浓郁',
    category: 'mushroom',
    art: art('mushroom', '#b45309', BROWN),
    type: 1,
    buyNum: 380,
    story: '椴木栽培的香菇，菇盖厚实、香气浓郁，炖鸡、炒青菜都能提鲜。',
    variants: [v({ 规格: '250g' }, 1990, 1690, 60), v({ 规格: '500g' }, 3590, null, 30)],
  },
  {
    key: 'tofu',
    name: '手工卤水豆腐',
    subtitle: '石磨现做 豆香浓郁',
    category: 'mushroom',
    art: art('tofu', '#fef3c7', YELLOW),
    type: 1,
    buyNum: 560,
    story: '本地黄豆石磨磨浆、卤水点制，豆香浓郁，煎、炖、凉拌都不易碎。',
    variants: [v({ 规格: '500g×2块' }, 990, 790, 90)],
  },
  // Gift boxes
  {
    key: 'fruit-gift',
    name: '莓栗岛精选水果礼盒',
    subtitle: '6种时令鲜果 节日送礼',
    category: 'gift',
    art: art('box', '#dc2626', RED),
    type: 1,
    buyNum: 280,
    story: '六种当季鲜果精心搭配，礼盒内附手写贺卡，探望亲友、节日送礼都体面。',
    variants: [
      v({ 款式: '经典款约4kg' }, 16800, 14800, 20),
      v({ 款式: '尊享款约6kg' }, 25800, 22800, 10),
    ],
  },
  {
    key: 'nut-gift',
    name: '坚果年货礼盒',
    subtitle: '8罐装 年货送礼',
    category: 'gift',
    art: art('box', '#92400e', BROWN),
    type: 1,
    buyNum: 190,
    story: '八种坚果分罐密封，罐身可重复使用，年节送礼、家中待客两相宜。',
    variants: [v({ 款式: '8罐装' }, 19800, 15800, 30)],
  },

  // Flash sales
  {
    key: 'kill-apple',
    name: '阿克苏冰糖心苹果',
    subtitle: '限时抢购 产地直发',
    category: 'fruit',
    art: art('round', '#e11d48', RED),
    type: 2,
    killInDays: 2,
    buyNum: 650,
    story: '新疆阿克苏的冰糖心苹果，切开可见透明的糖心，限时抢购，售完即止。',
    variants: [v({ 规格: '5斤装' }, 3990, 1990, 40)],
  },
  {
    key: 'kill-durian',
    name: '泰国金枕榴莲',
    subtitle: '限时秒杀 肉厚核小',
    category: 'fruit',
    art: art('durian', '#a3a635', YELLOW),
    type: 2,
    killInDays: 3,
    buyNum: 210,
    story: '金枕榴莲果肉金黄、绵密香甜，每一颗都由师傅开果验肉后发出。',
    variants: [
      v({ 规格: '整颗约3kg' }, 29900, 19900, 10),
      v({ 规格: '整颗约4kg' }, 38900, 26900, 6),
    ],
  },
  {
    key: 'kill-kiwi',
    name: '阳光金果猕猴桃',
    subtitle: '金果限时特惠',
    category: 'fruit',
    art: art('kiwi', '#eab308', YELLOW),
    type: 2,
    killInDays: 1,
    buyNum: 330,
    story: '黄心猕猴桃甜度高、酸度低，限时特惠价，活动结束即恢复原价。',
    variants: [v({ 规格: '10个装' }, 9990, 6990, 20)],
  },
  {
    key: 'kill-cherry-tomato',
    name: '云南小番茄',
    subtitle: '一口一个 酸甜爆汁',
    category: 'veg',
    art: art('tomatoes', '#ef4444', RED),
    type: 2,
    killInDays: 4,
    buyNum: 780,
    story: '圣女果皮薄多汁，当零食吃刚刚好，限时秒杀价，每人限购两份。',
    variants: [v({ 规格: '1.5kg' }, 2990, 1590, 50)],
  },
  {
    key: 'kill-hairtail',
    name: '舟山带鱼段',
    subtitle: '野生海捕 限时秒杀',
    category: 'seafood',
    art: art('fish', '#94a3b8', BLUE),
    type: 2,
    killInDays: 5,
    buyNum: 260,
    story: '舟山渔场野生带鱼，去头去尾切段，红烧、干煎都鲜香。',
    variants: [v({ 规格: '1kg' }, 7990, 4990, 30)],
  },
  {
    key: 'kill-mango',
    name: '海南贵妃芒',
    subtitle: '红金龙 香甜多汁',
    category: 'fruit',
    art: art('mango', '#f59e0b', ORANGE),
    type: 2,
    killInDays: 6,
    buyNum: 390,
    story: '贵妃芒果皮红黄相间，果肉细嫩香甜，自然成熟后采摘，秒杀价限时供应。',
    variants: [v({ 规格: '5斤装' }, 4990, 2490, 35)],
  },

  // Points goods
  {
    key: 'score-orange',
    name: '积分兑·赣南脐橙2斤',
    subtitle: '积分换鲜果',
    category: 'fruit',
    art: art('round', '#f97316', ORANGE),
    type: 3,
    buyNum: 320,
    story: '用积分换一份果园直发的赣南脐橙，皮薄多汁，甜在心头。',
    variants: [p({ 规格: '2斤' }, 800, 1990, 60)],
  },
  {
    key: 'score-veg',
    name: '积分兑·有机蔬菜组合',
    subtitle: '三种时令有机蔬菜',
    category: 'veg',
    art: art('leafy', '#16a34a', GREEN),
    type: 3,
    buyNum: 210,
    story: '三种当季有机蔬菜搭配，约1.5kg，一家三口两天的蔬菜量。',
    variants: [p({ 规格: '约1.5kg' }, 1200, 2990, 40)],
  },
  {
    key: 'score-strawberry',
    name: '积分兑·红颜草莓一盒',
    subtitle: '250g精品盒装',
    category: 'fruit',
    art: art('berry', '#e11d48', PINK),
    type: 3,
    buyNum: 450,
    story: '精品盒装红颜草莓，每盒约250g，积分兑换当天发货。',
    variants: [p({ 规格: '250g' }, 1500, 3990, 30)],
  },
  {
    key: 'score-eggs',
    name: '积分兑·土鸡蛋10枚',
    subtitle: '林下散养',
    category: 'meat',
    art: art('egg', '#fde68a', YELLOW),
    type: 3,
    buyNum: 600,
    story: '林下散养土鸡蛋10枚，独立蛋托包装，运输不易破损。',
    variants: [p({ 规格: '10枚' }, 600, 1590, 80)],
  },
  {
    key: 'score-milk',
    name: '积分兑·纯牛奶6盒',
    subtitle: '250ml×6盒',
    category: 'dairy',
    art: art('bottle', '#e0f2fe', BLUE),
    type: 3,
    buyNum: 380,
    story: '高原牧场纯牛奶，积分兑换专享装。',
    variants: [p({ 规格: '250ml×6盒' }, 900, 2490, 50)],
  },
  {
    key: 'score-bag',
    name: '积分兑·莓栗岛帆布袋',
    subtitle: '环保购物袋',
    category: 'gift',
    art: art('box', '#16a34a', GREEN),
    type: 3,
    buyNum: 720,
    story: '厚实帆布材质，容量大、可折叠，买菜逛街都好用。',
    variants: [p({ 颜色: '草莓红' }, 300, 990, 100), p({ 颜色: '森林绿' }, 300, 990, 0)],
  },
  {
    key: 'score-nuts',
    name: '积分兑·每日坚果7袋',
    subtitle: '一周坚果',
    category: 'snack',
    art: art('nut', '#a16207', BROWN),
    type: 3,
    buyNum: 150,
    story: '七种搭配的每日坚果一周装，积分兑换包邮到家。',
    variants: [p({ 规格: '25g×7袋' }, 1000, 2590, 60)],
  },
]

/**
 * One carousel picture and what it leads to. The texts are only drawn into the picture; the banner
 * row stores its URL, not the words.
 */
export interface BannerSeed {
  /**
   * Used for the picture's file name alone. Nothing looks a banner up by it.
   */
  key: string
  /**
   * Which carousel shows the banner: 1 is the home page, 2 the points mall and 3 the news page.
   */
  type: 1 | 2 | 3
  /**
   * The first text passed to the picture, with line as the second. Editing either one gives a new
   * picture and, through the content tag, a new file name.
   */
  slogan: string
  line: string
  art: Art
  /**
   * Stored as its own flag and false when left out. It is separate from opens: the newcomer banner
   * sets it and has no target, while the other three home banners have a target and leave it out.
   */
  isOpen?: boolean
  /** What a tap opens: a product key, a category key or the position of a headline in HEADLINES. */
  opens?: { product: string } | { category: string } | { headline: number }
}

/**
 * Sort values count through the whole list, not per carousel, so the home banners get 0 to 30, the
 * mall 40 and 50, and the news 60 to 80. Only the order within one type matters for a carousel.
 * The cold-chain banner opens position 14, counted from 0: twelve recommendations fill 0 to 11,
 * and the third news item is the cold-chain story. A headline inserted before that one means
 * raising this number.
 */
export const BANNERS: BannerSeed[] = [
  {
    key: 'home-strawberry',
    type: 1,
    slogan: '草莓季 鲜甜上市',
    line: '丹东红颜草莓 现摘现发',
    art: art('berry', '#e11d48', ['#fb7185', '#e11d48']),
    opens: { product: 'strawberry' },
  },
  {
    key: 'home-fruit',
    type: 1,
    slogan: '时令水果 产地直发',
    line: '当季好果 一站买齐',
    art: art('round', '#f97316', ['#fdba74', '#ea580c']),
    opens: { category: 'fruit' },
  },
  {
    key: 'home-coldchain',
    type: 1,
    slogan: '冷链升级 新鲜到家',
    line: '全程2-8℃ 生鲜不打折',
    art: art('fish', '#0ea5e9', ['#7dd3fc', '#0284c7']),
    opens: { headline: 14 },
  },
  {
    key: 'home-newcomer',
    type: 1,
    slogan: '新人专享 首单立减',
    line: '注册即领新人优惠券',
    art: art('box', '#dc2626', ['#fca5a5', '#dc2626']),
    isOpen: true,
  },
  {
    key: 'score-exchange',
    type: 2,
    slogan: '积分兑好礼',
    line: '鲜果好物 积分就能换',
    art: art('berry', '#be123c', ['#fda4af', '#be123c']),
  },
  {
    key: 'score-sign',
    type: 2,
    slogan: '每日签到赚积分',
    line: '签到、分享都能攒积分',
    art: art('egg', '#f59e0b', ['#fde68a', '#d97706']),
  },
  {
    key: 'news-community',
    type: 3,
    slogan: '社区头条',
    line: '身边的新鲜事',
    art: art('leafy', '#16a34a', ['#86efac', '#15803d']),
  },
  {
    key: 'news-leader',
    type: 3,
    slogan: '团长招募中',
    line: '在家门口开启副业',
    art: art('box', '#7c3aed', ['#c4b5fd', '#7c3aed']),
  },
  {
    key: 'news-orchard',
    type: 3,
    slogan: '果园故事',
    line: '走进我们的直采基地',
    art: art('grapes', '#7e22ce', ['#d8b4fe', '#7e22ce']),
  },
]

/**
 * One article. Its id and its times are not given here; the seed derives the times from how many
 * articles of the same type come before it.
 */
export interface HeadlineSeed {
  /**
   * 1 is news and 2 is a recommendation. It also picks the label on the small picture, 新闻 or 推荐.
   */
  type: 1 | 2
  title: string
  /**
   * Stored with the article and drawn under its title on the wide picture.
   */
  publisher: string
  art: Art
  /**
   * Plain text, which the seed escapes and wraps in paragraph tags, so markup written here would
   * show as text. At least one is needed: the first goes above the wide picture and the others
   * below it.
   */
  paragraphs: string[]
}

/**
 * Builds a recommendation, which fixes type 2 and the matching publisher so that the two cannot
 * drift apart between entries.
 */
const rec = (title: string, a: Art, paragraphs: string[]): HeadlineSeed => ({
  type: 2,
  title,
  publisher: '莓栗岛生活',
  art: a,
  paragraphs,
})
/**
 * The counterpart for news, with type 1 and its own publisher. Both helpers take the same
 * arguments, so only the name of the helper decides the kind of an article.
 */
const news = (title: string, a: Art, paragraphs: string[]): HeadlineSeed => ({
  type: 1,
  title,
  publisher: '莓栗岛社区',
  art: a,
  paragraphs,
})

/**
 * Twelve recommendations come first, then twelve news items, but readers see them mixed, because
 * the seed spaces the two kinds alternately in time. Within a kind, earlier entries are newer: the
 * first recommendation is 5 hours old and the last news item 24 × 5 = 120 hours. Keeping the
 * counts equal keeps the alternation going to the end. Positions also name the pictures, h1 to
 * h24, and are what a banner's headline target refers to, so append to the end rather than
 * inserting.
 */
export const HEADLINES: HeadlineSeed[] = [
  rec('草莓季来了：丹东红颜草莓今日开摘', art('berry', '#e11d48', PINK), [
    '今年的第一批红颜草莓已经在丹东的大棚里红透了。',
    '果农凌晨四点开始采摘，当天预冷、次日到达各个自提点。',
  ]),
  rec('如何挑选一颗好吃的西瓜？三招教你轻松辨别', art('melon', '#ef4444', GREEN), [
    '一看瓜纹：纹路清晰、间距宽的更熟。',
    '二听声音：轻拍发出“嘭嘭”的闷响为佳。',
    '三掂重量：同样大小，更重的水分更足。',
  ]),
  rec('车厘子的"J"代表什么？一文读懂车厘子分级', art('cherry', '#9f1239', PINK), [
    'J 是 Jumbo 的缩写，代表果径大小。',
    'J 级约 24-26mm，JJ 级约 26-28mm，JJJ 级约 28-30mm，J 越多果子越大。',
  ]),
  rec('夏日解暑必备：五款鲜果饮品在家就能做', art('bottle', '#fb923c', ORANGE), [
    '西瓜汁、橙子气泡水、蓝莓酸奶昔、芒果椰奶、猕猴桃柠檬茶。',
    '准备好鲜果和冰块，十分钟就能做好一杯。',
  ]),
  rec('牛油果怎么吃？早餐搭配的七种新花样', art('pear', '#4d7c0f', GREEN), [
    '牛油果吐司、牛油果鸡蛋杯、牛油果奶昔……',
    '挑选时轻按果蒂附近，微微下陷就是刚好的成熟度。',
  ]),
  rec('蔬菜保鲜小妙招：冰箱里的收纳学问', art('leafy', '#16a34a', GREEN), [
    '叶菜用厨房纸包裹后竖放，能多保鲜两三天。',
    '番茄和土豆不宜冷藏，放在阴凉通风处即可。',
  ]),
  rec('宝宝辅食怎么选菜？营养师给出的建议', art('carrot', '#f97316', ORANGE), [
    '从单一食材开始，胡萝卜、南瓜、西兰花都是不错的选择。',
    '每添加一种新食材，观察三天再换下一种。',
  ]),
  rec('一周健康食谱：荤素搭配不重样', art('grain', '#f59e0b', YELLOW), [
    '周一番茄牛腩，周二清蒸鲈鱼，周三香菇滑鸡……',
    '每天保证一斤蔬菜、半斤水果，饮食更均衡。',
  ]),
  rec('阳光玫瑰为什么这么甜？走进云南葡萄园', art('grapes', '#84cc16', GREEN), [
    '充足的日照和较大的昼夜温差，让葡萄积累了更多糖分。',
    '果农会给每一串葡萄套袋，保护果粉不被蹭掉。',
  ]),
  rec('秋天的第一颗板栗：迁西栗农的丰收日记', art('nut', '#92400e', BROWN), [
    '白露前后，栗蓬裂开，栗农们开始打栗子。',
    '新栗子糖分最高，糖炒、炖鸡、做栗子饭都香甜。',
  ]),
  rec('三文鱼刺身的正确打开方式', art('fish', '#fb923c', BLUE), [
    '冰鲜三文鱼收到后立即冷藏，尽量当天食用。',
    '切片时逆着纹理下刀，厚度约五毫米口感最好。',
  ]),
  rec('鸡蛋要不要洗？冷藏存放的那些误区', art('egg', '#fde68a', YELLOW), [
    '鸡蛋表面有一层保护膜，清洗后反而容易变质。',
    '存放时大头朝上，放在冰箱冷藏室内侧温度更稳定。',
  ]),
  news('莓栗岛社区团购新增十个自提点', art('box', '#dc2626', RED), [
    '本周起，新增的十个自提点陆续开放，覆盖更多小区。',
    '下单时选择离家最近的自提点，团长会通知您取货。',
  ]),
  news('团长招募进行中：在家门口开启副业', art('box', '#7c3aed', PURPLE), [
    '只要有一个方便取货的地方和一颗热心，就可以申请成为团长。',
    '团长可获得订单返利，详情请在“我的”页面申请。',
  ]),
  news('冷链升级：生鲜全程2-8℃配送', art('fish', '#0ea5e9', BLUE), [
    '我们升级了冷链车辆和保温箱，肉类、海鲜、乳品全程低温。',
    '配送员到达前会电话联系，请留意来电。',
  ]),
  news('莓栗岛与赣南果园签约直采基地', art('round', '#f97316', ORANGE), [
    '本季起，赣南脐橙由签约果园直接供货，减少中间环节。',
    '果园采摘后48小时内送达，新鲜看得见。',
  ]),
  news('端午节配送安排公告', art('leafy', '#15803d', GREEN), [
    '端午节期间正常配送，节日当天下单次日送达。',
    '粽子礼盒数量有限，先到先得。',
  ]),
  news('积分商城上新：鲜果也能用积分换', art('berry', '#be123c', PINK), [
    '积分商城新增草莓、脐橙、土鸡蛋等多款鲜品。',
    '每日签到、分享商品都能获得积分。',
  ]),
  news('每日签到送积分活动规则升级', art('egg', '#f59e0b', YELLOW), [
    '每天签到可获得两积分，分享商品每天可获得一次分享奖励。',
    '积分可在积分商城兑换商品。',
  ]),
  news('新用户专享：首单立减优惠券上线', art('box', '#e11d48', RED), [
    '新注册用户可在“我的优惠券”中查看新人券。',
    '优惠券有效期七天，下单时自动匹配可用券。',
  ]),
  news('果蔬农残检测报告公示（第三期）', art('broccoli', '#15803d', GREEN), [
    '本期抽检蔬菜水果共52批次，全部合格。',
    '检测报告原件可在门店查阅。',
  ]),
  news('台风天气配送时效说明', art('fish', '#64748b', BLUE), [
    '受台风影响，部分区域配送可能延迟半天到一天。',
    '如遇恶劣天气，我们会优先保障配送员安全，感谢理解。',
  ]),
  news('莓栗岛APP 1.1版本更新说明', art('bottle', '#e0f2fe', BLUE), [
    '新增积分商城和每日签到，优化了购物车和下单流程。',
    '请在“设置”中检查更新。',
  ]),
  news('社区公益：莓栗岛助农直播成交十万单', art('grapes', '#7e22ce', PURPLE), [
    '上月的助农直播共帮助十二个村庄销售农产品。',
    '感谢每一位下单的朋友，让好产品走出大山。',
  ]),
]
