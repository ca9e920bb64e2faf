import { ref, shallowRef } from 'vue'
import type * as Wire from '@shop/wire'
import type { Loose } from '@shop/wire'
import type { Sku } from '@/records/catalogue'
import { asRecord, isRecord, text } from '@/records/decode'
import { toast } from '@/shell/ui'

/** Marks a group in which nothing is chosen yet; written into the search text as the bare number. */
export const NOTHING_CHOSEN = -1

export interface OptionItem {
  name: string
  value: string
  checked: boolean
}

/** One property a product varies in (size, ripeness ...) with the values its variants offer. */
export interface OptionGroup {
  kwd: string
  selected: string | typeof NOTHING_CHOSEN
  items: OptionItem[]
}

interface SpecPair {
  key: string
  value: string
}

/** The pairs of a variant's spData; text that is not a list of pairs gives none. */
export function specPairs(spData: string): SpecPair[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(spData)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map((pair) => {
    const r = asRecord<Wire.SpecPair>(pair)
    return { key: text(r.key), value: text(r.value) }
  })
}

/**
 * A variant as the customer reads it: each pair as its group's title and the value chosen in it,
 * "规格：2.5kg", the pairs joined by "，". Text that is not a list of pairs is shown as it came.
 */
export function variantLabel(spData: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(spData)
  } catch {
    return spData
  }
  if (!Array.isArray(parsed) || !parsed.every(isPair)) return spData
  return parsed
    .map((pair) =>
      text(pair.key) === '' ? text(pair.value) : `${text(pair.key)}：${text(pair.value)}`,
    )
    .join('，')
}

function isPair(raw: unknown): raw is Loose<Wire.SpecPair> {
  return isRecord<Wire.SpecPair>(raw) && 'value' in raw
}

/**
 * One group per pair position, titled with the key found there (a later variant's title wins),
 * offering the distinct values of that position in order of first appearance.
 */
export function buildOptionGroups(skus: Pick<Sku, 'spData'>[]): OptionGroup[] {
  const groups: OptionGroup[] = []
  for (const sku of skus) {
    specPairs(sku.spData).forEach((pair, p) => {
      if (groups.length <= p) groups.push({ kwd: '', selected: NOTHING_CHOSEN, items: [] })
      const group = groups[p]
      group.kwd = pair.key
      group.selected = NOTHING_CHOSEN
      group.items.push({ name: pair.value, value: pair.value, checked: false })
    })
  }
  for (const group of groups) {
    const seen = new Set<string>()
    group.items = group.items.filter(
      (item) => !seen.has(item.value) && (seen.add(item.value), true),
    )
  }
  return groups
}

/**
 * The choice written exactly as the server writes spData: compact JSON, key before value.
 * Variants are found by comparing this text character for character.
 */
export function choiceText(groups: OptionGroup[]): string {
  return JSON.stringify(groups.map((g) => ({ key: g.kwd, value: g.selected })))
}

/** The first variant, in the server's order, whose spData is exactly the choice; null when none is. */
export function matchSku<T extends Pick<Sku, 'spData'>>(
  skus: T[],
  groups: OptionGroup[],
): T | null {
  const wanted = choiceText(groups)
  return skus.find((sku) => sku.spData === wanted) ?? null
}

export function isChoiceComplete(groups: OptionGroup[]): boolean {
  return groups.every((g) => g.selected !== NOTHING_CHOSEN)
}

/**
 * The state of one variant picker: its groups, the variant chosen and the quantity. The
 * quantity outlives the sheet; the groups and the chosen variant are rebuilt on every opening.
 */
export function useSpecChoice() {
  const groups = ref<OptionGroup[]>([])
  const chosen = shallowRef<Sku | null>(null)
  const quantity = ref(1)
  let skus: Sku[] = []

  function start(variants: Sku[]): void {
    skus = variants
    chosen.value = null
    groups.value = buildOptionGroups(variants)
  }

  function choose(groupIndex: number, value: string): void {
    const group = groups.value[groupIndex]
    if (!group) return
    group.selected = value
    chosen.value = matchSku(skus, groups.value)
  }

  /** The variant to submit; null (after telling the customer when a group is still open) otherwise. */
  function submittable(): Sku | null {
    if (!isChoiceComplete(groups.value)) {
      toast('请选择完对应的规格哦~')
      return null
    }
    return chosen.value
  }

  /** The stepper's report: a whole number, never below 1. */
  function setQuantity(value: string | number): void {
    quantity.value = Math.max(1, Math.trunc(Number(value)) || 1)
  }

  return { groups, chosen, quantity, start, choose, setQuantity, submittable }
}

/** One picker's state, handed whole to `SpecPicker`. */
export type SpecChoice = ReturnType<typeof useSpecChoice>
