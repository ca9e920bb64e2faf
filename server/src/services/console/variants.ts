import { refuse } from '../../envelope.js'
import { spDataOf } from '../orderLines.js'

/** One option group of a product and its values, in the order the customer sees them. */
export interface SpecGroup {
  name: string
  values: string[]
}

export const MAX_SPEC_GROUPS = 3
export const MAX_SPEC_VALUES = 20
export const MAX_VARIANTS = 100

/**
 * Every variant the groups make, one per combination of one value from each group, in the
 * groups' order (the first group's value changes slowest). Each comes with its `spData`: the
 * compact JSON text the app matches a picked variant by. No groups make one variant with no
 * options (a product sold in one form only).
 */
export function variantsOf(
  groups: readonly SpecGroup[],
): { options: Record<string, string>; spData: string }[] {
  if (groups.length > MAX_SPEC_GROUPS) refuse(`规格最多${MAX_SPEC_GROUPS}组`)
  const names = new Set<string>()
  for (const g of groups) {
    if (g.name.trim() === '') refuse('请填写规格名称')
    if (names.has(g.name)) refuse(`规格“${g.name}”重复`)
    names.add(g.name)
    if (g.values.length === 0) refuse(`请为规格“${g.name}”填写至少一个值`)
    if (g.values.length > MAX_SPEC_VALUES) refuse(`规格“${g.name}”最多${MAX_SPEC_VALUES}个值`)
    const values = new Set<string>()
    for (const v of g.values) {
      if (v.trim() === '') refuse(`规格“${g.name}”的值不能为空`)
      if (values.has(v)) refuse(`规格“${g.name}”的值“${v}”重复`)
      values.add(v)
    }
  }
  const count = groups.reduce((n, g) => n * g.values.length, 1)
  if (count > MAX_VARIANTS) refuse(`规格组合最多${MAX_VARIANTS}个`)
  let combos: Record<string, string>[] = [{}]
  for (const g of groups) {
    combos = combos.flatMap((c) => g.values.map((v) => ({ ...c, [g.name]: v })))
  }
  return combos.map((options) => ({ options, spData: spDataOf(options) }))
}

/**
 * The groups a product's variants were made from, read back from their `spData` texts: each
 * key in the order it first appears, its values likewise.
 */
export function groupsOf(spDataTexts: readonly string[]): SpecGroup[] {
  const groups = new Map<string, string[]>()
  for (const text of spDataTexts) {
    for (const { key, value } of optionsOf(text)) {
      const values = groups.get(key) ?? []
      if (!values.includes(value)) values.push(value)
      groups.set(key, values)
    }
  }
  return [...groups].map(([name, values]) => ({ name, values }))
}

/** The [{key, value}] pairs of a stored `spData` text; an unreadable one has none. */
export function optionsOf(spData: string): { key: string; value: string }[] {
  try {
    const pairs: unknown = JSON.parse(spData)
    if (!Array.isArray(pairs)) return []
    return pairs.flatMap((p: unknown) =>
      p && typeof p === 'object' && 'key' in p && 'value' in p
        ? [{ key: String(p.key), value: String(p.value) }]
        : [],
    )
  } catch {
    return []
  }
}
