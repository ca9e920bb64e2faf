/*
 * Loads and saves what the shop shows on its home pages, together with the delivery outline.
 * Replies pass through a decoder that gives null for records the console can't work with, and one
 * turns that null into a failed reply. Banners and headlines share one save pattern, where a null
 * id creates and a number replaces. A picture is uploaded by a call of its own, which answers the
 * address of the stored file. Publishing a headline is a read followed by a full save.
 */
import type * as Wire from '@shop/wire'
import { one, page, request, type Page, type Reply } from '@/api/client'
import { int, isRecord, key, text } from './decode'

/** The home content and the delivery area: banners, headlines, uploaded pictures, the outline. */

export const BANNER_PLACES: [Wire.BannerPlace, string][] = [
  [1, '首页轮播'],
  [2, '积分商城轮播'],
  [3, '头条页轮播'],
]

export const BANNER_TARGETS: [Wire.BannerTarget, string][] = [
  [0, '不跳转'],
  [1, '商品详情'],
  [2, '分类页'],
  [3, '头条详情'],
]

export const HEADLINE_KINDS: [Wire.HeadlineKind, string][] = [
  [1, '资讯'],
  [2, '头条推荐'],
]

export interface Banner {
  id: number
  type: Wire.BannerPlace
  imgUrl: string
  isOpen: boolean
  openType: Wire.BannerTarget
  openName: string
  sort: number
  enabled: boolean
  startTime: string
  endTime: string
  version: number
}

/**
 * An unknown place gives null and so refuses the whole banner, as there is no neutral place to
 * fall back on.
 */
function place(value: unknown): Wire.BannerPlace | null {
  const n = int(value)
  return n === 1 || n === 2 || n === 3 ? n : null
}

/**
 * Unlike the place, an unknown target falls back to 0, the entry for no jump. A banner with
 * openType 7 is therefore kept, but leads nowhere.
 */
function target(value: unknown): Wire.BannerTarget {
  const n = int(value)
  return n === 1 || n === 2 || n === 3 ? n : 0
}

/**
 * Needs both a usable id and a known place. Flags count as set only when exactly true, and version
 * is carried along because saving sends one back.
 */
export function decodeBanner(raw: unknown): Banner | null {
  if (!isRecord<Wire.ConsoleBanner>(raw)) return null
  const id = key(raw.id)
  const type = place(raw.type)
  if (id === null || type === null) return null
  return {
    id,
    type,
    imgUrl: text(raw.imgUrl),
    isOpen: raw.isOpen === true,
    openType: target(raw.openType),
    openName: text(raw.openName),
    sort: int(raw.sort),
    enabled: raw.enabled === true,
    startTime: text(raw.startTime),
    endTime: text(raw.endTime),
    version: int(raw.version),
  }
}

export async function getBanners(type: Wire.BannerPlace | ''): Promise<Reply<Page<Banner>>> {
  return page(
    await request('GET', '/banners', { query: { type } satisfies Wire.ConsoleBannerQuery }),
    decodeBanner,
  )
}

/** A shop time of a reply ("YYYY-MM-DD HH:mm:ss") as the server takes it back: to the minute. */
export function toMinute(time: string): string {
  // The first 16 characters run up to the minutes: "2026-12-01 08:00:00" becomes "2026-12-01
  // 08:00". A time already in that form, or an empty one, comes out unchanged.
  return time.slice(0, 16)
}

export async function saveBanner(
  id: number | null,
  input: Wire.ConsoleBannerInput,
): Promise<Reply<Banner>> {
  // Copies the input before changing the two times, so the caller's form object keeps its seconds.
  // The times come after the spread; placed before it, they would be overwritten by the uncut
  // ones.
  const body = { ...input, startTime: toMinute(input.startTime), endTime: toMinute(input.endTime) }
  return one(
    id === null
      ? await request('POST', '/banners', { body })
      : await request('PUT', `/banners/${id}`, { body }),
    decodeBanner,
  )
}

export async function removeBanner(id: number): Promise<Reply<null>> {
  const reply = await request('DELETE', `/banners/${id}`)
  // There is no record to decode, so a success gets null as its data, while a failure is passed on
  // with its message intact.
  return reply.ok ? { ...reply, data: null } : reply
}

export interface Headline {
  id: number
  type: Wire.HeadlineKind
  title: string
  publisher: string
  img: string
  published: boolean
  createTime: string
  updateTime: string
}

export interface HeadlineDetail extends Headline {
  content: string
}

export function decodeHeadline(raw: unknown): Headline | null {
  if (!isRecord<Wire.ConsoleHeadline>(raw)) return null
  const id = key(raw.id)
  const type = int(raw.type)
  // Checks the kind here rather than defaulting it, which also narrows type from number to the two
  // allowed values for the object below.
  if (id === null || (type !== 1 && type !== 2)) return null
  return {
    id,
    type,
    title: text(raw.title),
    publisher: text(raw.publisher),
    img: text(raw.img),
    published: raw.published === true,
    createTime: text(raw.createTime),
    updateTime: text(raw.updateTime),
  }
}

export function decodeHeadlineDetail(raw: unknown): HeadlineDetail | null {
  // Builds on the list decoder, so a detail is refused for the same reasons as a row. The second
  // isRecord call is there to type raw as the detail, which is what gives access to content.
  const row = decodeHeadline(raw)
  if (row === null || !isRecord<Wire.ConsoleHeadlineDetail>(raw)) return null
  return { ...row, content: text(raw.content) }
}

export async function getHeadlines(
  filter: { type: Wire.HeadlineKind | ''; published: boolean | '' },
  pageNo: number,
  size: number,
): Promise<Reply<Page<Headline>>> {
  // The published filter has three settings: "" stays "", while true and false are written out as
  // the texts "true" and "false". Testing for "" explicitly keeps false from being taken for no
  // filter.
  return page(
    await request('GET', '/headlines', {
      query: {
        type: filter.type,
        published: filter.published === '' ? '' : String(filter.published),
        page: pageNo,
        size,
      },
    }),
    decodeHeadline,
  )
}

export async function getHeadline(id: number): Promise<Reply<HeadlineDetail>> {
  return one(await request('GET', `/headlines/${id}`), decodeHeadlineDetail)
}

export async function saveHeadline(
  id: number | null,
  input: Wire.ConsoleHeadlineInput,
): Promise<Reply<HeadlineDetail>> {
  const body = { ...input }
  return one(
    id === null
      ? await request('POST', '/headlines', { body })
      : await request('PUT', `/headlines/${id}`, { body }),
    decodeHeadlineDetail,
  )
}

/** Publishes or takes back a headline: its stored record, the flag turned. */
export async function setPublished(id: number, published: boolean): Promise<Reply<HeadlineDetail>> {
  // Saving sends the whole headline, so the stored one is fetched first; if that fails, nothing is
  // written. The list row wouldn't do as a source, since it lacks content.
  const current = await getHeadline(id)
  if (!current.ok) return current
  const { type, title, publisher, img, content } = current.data
  // Names the input fields one by one, which leaves out id and the two times of the fetched
  // record. The new flag replaces the stored one.
  return saveHeadline(id, { type, title, publisher, img, content, published })
}

export async function removeHeadline(id: number): Promise<Reply<null>> {
  const reply = await request('DELETE', `/headlines/${id}`)
  return reply.ok ? { ...reply, data: null } : reply
}

export interface Picture {
  id: number
  url: string
}

export function decodePicture(raw: unknown): Picture | null {
  if (!isRecord<Wire.UploadedPicture>(raw)) return null
  const id = key(raw.id)
  const url = text(raw.url)
  // Accepts only addresses below /files/, so an absolute URL to another host is refused even when
  // the id is good.
  if (id === null || !url.startsWith('/files/')) return null
  return { id, url }
}

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp']
export const PICTURE_TYPE_REFUSED = '只能上传 JPEG、PNG 或 WebP 格式的图片'

/** Uploads one photo; the server makes its sizes and answers where it lives. */
export async function uploadPicture(file: File): Promise<Reply<Picture>> {
  const form = new FormData()
  // The part is named "file", and the form is passed to request as it is, not turned into JSON.
  form.append('file', file, file.name)
  return one(await request('POST', '/pictures', { body: form }), decodePicture)
}

export interface Area {
  id: number
  name: string
  /** GCJ-02 [longitude, latitude] pairs in order around the area. */
  positions: [number, number][]
}

/**
 * Takes exactly two finite numbers. [120.1] fails on length, ["120.1", 30.2] on type, and NaN or
 * Infinity on isFinite; texts are not converted.
 */
function pair(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length !== 2) return null
  const [lng, lat] = value as unknown[]
  return typeof lng === 'number' && typeof lat === 'number' && isFinite(lng) && isFinite(lat)
    ? [lng, lat]
    : null
}

/** The area in force; a reply of `null` (no area yet) is an area of no points. */
export function decodeArea(raw: unknown): Area | null {
  if (raw === null) return { id: 0, name: '', positions: [] }
  // Without an array of positions the reply is refused. Treating it as an empty outline would let
  // a later save overwrite the real area with nothing.
  if (!isRecord<Wire.ConsoleArea>(raw) || !Array.isArray(raw.positions)) return null
  const positions: [number, number][] = []
  for (const p of raw.positions as unknown[]) {
    const point = pair(p)
    // One bad point refuses the whole outline, because skipping it would quietly change the shape
    // of the area.
    if (point === null) return null
    positions.push(point)
  }
  return { id: int(raw.id), name: text(raw.name), positions }
}

export async function getArea(): Promise<Reply<Area>> {
  return one(await request('GET', '/area'), decodeArea)
}

export async function saveArea(input: Wire.ConsoleAreaInput): Promise<Reply<Area>> {
  return one(await request('PUT', '/area', { body: { ...input } }), decodeArea)
}
