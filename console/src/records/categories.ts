/*
 * Reads and maintains the shop's categories for the console. Lists, single records and the result
 * of a reordering pass through decodeCategory, while a removal has no record to decode and answers
 * null data.
 */
import type * as Wire from '@shop/wire'
import { done, one, page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, text } from './decode'

export interface Category {
  id: number
  name: string
  logo: string
  inNav: boolean
  isSearchWord: boolean
  hidden: boolean
  sort: number
  goodsCount: number
  version: number
}

/**
 * The three flags compare with === true, so a missing flag, 1 or "true" all read as false.
 */
export function decodeCategory(raw: unknown): Category | null {
  if (!isRecord<Wire.ConsoleCategory>(raw)) return null
  const id = key(raw.id)
  if (id === null) return null
  return {
    id,
    name: text(raw.name),
    logo: text(raw.logo),
    inNav: raw.inNav === true,
    isSearchWord: raw.isSearchWord === true,
    hidden: raw.hidden === true,
    sort: int(raw.sort),
    goodsCount: int(raw.goodsCount),
    version: int(raw.version),
  }
}

export async function getCategories(): Promise<Reply<Page<Category>>> {
  return page(await request('GET', '/categories'), decodeCategory)
}

export async function createCategory(body: Wire.ConsoleCategoryFields): Promise<Reply<Category>> {
  return one(await request('POST', '/categories', { body: { ...body } }), decodeCategory)
}

/**
 * Replaces the category at this id with a body of the edit type, which is distinct from the type
 * used for creating.
 */
export async function editCategory(
  id: number,
  body: Wire.ConsoleCategoryEdit,
): Promise<Reply<Category>> {
  return one(await request('PUT', `/categories/${id}`, { body: { ...body } }), decodeCategory)
}

/**
 * The array order is the message: [5, 2, 9] asks for category 5 first, then 2, then 9. The reply
 * is read as a list of categories, so a caller can redraw from it.
 */
export async function orderCategories(ids: number[]): Promise<Reply<Page<Category>>> {
  return page(
    await request('POST', '/categories/order', {
      body: { ids } satisfies Wire.ConsoleCategoryOrder,
    }),
    decodeCategory,
  )
}

export async function removeCategory(id: number): Promise<Reply<null>> {
  return done(await request('DELETE', `/categories/${id}`))
}
