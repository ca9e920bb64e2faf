/*
 * Follows a variant's spData from text to label, to option groups, and back to the text by which a
 * choice finds its variant. The plain functions are checked first, then the picker state that
 * strings them together, where `start` has to come before `choose`. Variants are built by two
 * small helpers, and the toast is replaced by a mock so that a refusal can be told from a silent
 * null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sku } from '@/records/catalogue'
import { toast } from '@/shell/ui'
import { buildOptionGroups, choiceText, matchSku, variantLabel, useSpecChoice } from './specOptions'

// Vitest lifts this call above the imports, so the module under test and this test share the same
// mocked `toast`.
vi.mock('@/shell/ui', () => ({ toast: vi.fn() }))

/**
 * Key is written before value and without blanks, the same form `choiceText` produces; matching
 * compares the two texts, so another layout here would find nothing. For example, 重量 and 500g give
 * [{"key":"重量","value":"500g"}].
 */
const spData = (...pairs: [string, string][]) =>
  JSON.stringify(pairs.map(([key, value]) => ({ key, value })))

function sku(id: number, data: string): Sku {
  return {
    id,
    spData: data,
    price: '10',
    promotionPrice: '',
    stock: 5,
    pic: `${id}.png`,
    name: `规格${id}`,
    score: 0,
  }
}

/** The three variants of one strawberry: two weights, two kinds of ripeness, one pair missing. */
const STRAWBERRY = [
  sku(1, spData(['重量', '500g'], ['熟度', '软'])),
  sku(2, spData(['重量', '500g'], ['熟度', '脆'])),
  sku(3, spData(['重量', '1kg'], ['熟度', '软'])),
]

// Without this, the toast of the refusal test would still be on record when a later test expects
// none.
beforeEach(() => vi.clearAllMocks())

describe('variantLabel', () => {
  // Text comes back unchanged when it does not parse, is no list, or holds an entry that is no
  // record with a value. An empty list passes that check and joins to an empty label.
  it.each([
    ['one pair', spData(['规格', '2.5kg']), '规格：2.5kg'],
    ['two pairs', spData(['规格', '2.5kg'], ['产地', '海南']), '规格：2.5kg，产地：海南'],
    ['a pair without its title', '[{"value":"大果"}]', '大果'],
    ['a number as the value', '[{"key":"个数","value":6}]', '个数：6'],
    ['no pairs', '[]', ''],
    ['nothing', '', ''],
    ['text that is not JSON', '2.5kg装', '2.5kg装'],
    ['cut-off JSON', '[{"key":"规格","va', '[{"key":"规格","va'],
    ['an object, not a list', '{"key":"规格","value":"1kg"}', '{"key":"规格","value":"1kg"}'],
    ['a list of texts', '["1kg"]', '["1kg"]'],
    ['a list holding null', '[null]', '[null]'],
  ])('%s', (_case, data, label) => {
    expect(variantLabel(data)).toBe(label)
  })
})

describe('buildOptionGroups', () => {
  it('gives one group per pair position with the distinct values in order of first appearance', () => {
    expect(buildOptionGroups(STRAWBERRY)).toEqual([
      {
        kwd: '重量',
        selected: -1,
        items: [
          { name: '500g', value: '500g', checked: false },
          { name: '1kg', value: '1kg', checked: false },
        ],
      },
      {
        kwd: '熟度',
        selected: -1,
        items: [
          { name: '软', value: '软', checked: false },
          { name: '脆', value: '脆', checked: false },
        ],
      },
    ])
  })

  // The first variant opens group 0 as 大小; the second renames it 规格 and opens group 1. The value 中
  // stays in group 0 under the new title.
  it('takes as many groups as the longest spData has pairs, a later key overwriting the title', () => {
    const groups = buildOptionGroups([
      sku(1, spData(['大小', '中'])),
      sku(2, spData(['规格', '大'], ['包装', '礼盒'])),
    ])
    expect(groups.map((g) => [g.kwd, g.items.map((i) => i.value)])).toEqual([
      ['规格', ['中', '大']],
      ['包装', ['礼盒']],
    ])
  })

  it('gives no groups for variants whose spData is not a list of pairs', () => {
    expect(buildOptionGroups([sku(1, ''), sku(2, '{"key":"a"}'), sku(3, 'not json')])).toEqual([])
  })
})

describe('matching a choice', () => {
  // Writes the values straight into fresh groups by position, without the picker; -1 leaves a
  // group open.
  function choose(values: (string | -1)[], skus = STRAWBERRY) {
    const groups = buildOptionGroups(skus)
    values.forEach((v, g) => (groups[g].selected = v))
    return { groups, match: matchSku(skus, groups) }
  }

  // In the fourth case both values are on offer, but no variant combines them. In the fifth the
  // open group is written as a bare -1, which no quoted value in spData equals.
  it.each([
    [['500g', '软'], 1],
    [['500g', '脆'], 2],
    [['1kg', '软'], 3],
    [['1kg', '脆'], null],
    [['1kg', -1], null],
  ] as const)('finds %j as variant %s', (values, id) => {
    expect(choose([...values]).match?.id ?? null).toBe(id)
  })

  it('writes the choice in the compact form of spData, an open group as the bare number', () => {
    expect(choiceText(choose(['1kg', -1]).groups)).toBe(
      '[{"key":"重量","value":"1kg"},{"key":"熟度","value":-1}]',
    )
    // JSON escapes the quotes and the backslash. The value is not among those offered, and
    // `choiceText` does not check that.
    expect(choiceText(choose(['带"引号"\\的', '软']).groups)).toBe(
      '[{"key":"重量","value":"带\\"引号\\"\\\\的"},{"key":"熟度","value":"软"}]',
    )
  })

  // All three texts parse to the same pair, so 500g is still offered; only the
  // character-for-character comparison fails.
  it.each([
    ['a blank after a colon', '[{"key": "重量","value": "500g"}]'],
    ['a blank after a comma', '[{"key":"重量", "value":"500g"}]'],
    ['value before key', '[{"value":"500g","key":"重量"}]'],
  ])('never matches a variant written with %s', (_case, data) => {
    const skus = [sku(9, data)]
    expect(choose(['500g'], skus).match).toBeNull()
  })

  it('takes the first of two variants with the same spData, in the server order', () => {
    const twice = [sku(7, spData(['重量', '500g'])), sku(8, spData(['重量', '500g']))]
    expect(choose(['500g'], twice).match?.id).toBe(7)
  })
})

describe('useSpecChoice', () => {
  it('refuses an incomplete choice with a text-only toast and offers no variant', () => {
    const picker = useSpecChoice()
    picker.start(STRAWBERRY)
    picker.choose(0, '500g')
    expect(picker.chosen.value).toBeNull()
    expect(picker.submittable()).toBeNull()
    expect(toast).toHaveBeenCalledWith('请选择完对应的规格哦~')
  })

  // Both groups are filled, so the completeness check passes without a toast and the null comes
  // from the failed match.
  it('offers nothing, silently, for a complete choice no variant has', () => {
    const picker = useSpecChoice()
    picker.start(STRAWBERRY)
    picker.choose(0, '1kg')
    picker.choose(1, '脆')
    expect(picker.submittable()).toBeNull()
    expect(toast).not.toHaveBeenCalled()
  })

  it('offers the matched variant, and a new start forgets the choice but keeps the quantity', () => {
    const picker = useSpecChoice()
    picker.start(STRAWBERRY)
    picker.quantity.value = 3
    picker.choose(0, '1kg')
    picker.choose(1, '软')
    expect(picker.submittable()?.id).toBe(3)
    picker.start(STRAWBERRY)
    expect(picker.chosen.value).toBeNull()
    expect(picker.groups.value.every((g) => g.selected === -1)).toBe(true)
    expect(picker.quantity.value).toBe(3)
  })
})

describe('useSpecChoice quantity', () => {
  // 2.7 is cut to 2. Zero, the empty text and 'abc' become 0 or NaN and fall back to 1, while -2
  // is raised by the lower bound.
  it.each([
    [3, 3],
    ['4', 4],
    [2.7, 2],
    [0, 1],
    [-2, 1],
    ['', 1],
    ['abc', 1],
  ])('the stepper reporting %j sets %i', (reported, quantity) => {
    const picker = useSpecChoice()
    picker.setQuantity(reported)
    expect(picker.quantity.value).toBe(quantity)
  })
})
