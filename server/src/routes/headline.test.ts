/*
 * Checks the headline list and the single headline over HTTP against one test shop that all tests
 * share and only read. The expected numbers rest on the shop's data: twelve headlines of each
 * kind, so a change to that data changes the totals and page lengths here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestShop, type TestShop } from '../testing.js'
import { call } from '../testHttp.js'

let shop: TestShop
beforeAll(async () => {
  shop = await makeTestShop()
})
afterAll(() => shop.close())

const get = (url: string, params: Record<string, string | number> = {}) =>
  call(shop, 'GET', url, params)
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

/**
 * Asks for one page more than twelve rows fill at five a page: the pages hold 5, 5, 2 and 0 rows,
 * so the fourth shows what a page past the end answers.
 */
async function kind(type: number) {
  const pages = await Promise.all(
    [1, 2, 3, 4].map((pageNum) => get('/api/headline', { type, pageNum, pageSize: 5 })),
  )
  return pages
}

describe('GET /api/headline', () => {
  it('gives the ticker the newest headlines of both kinds', async () => {
    const { data } = await get('/api/headline')
    expect(data.length).toBe(10)
    const times = data.map((h: { createTime: string }) => h.createTime)
    // The times are fixed-width text with the largest unit first, so sorting them as strings sorts
    // them by time. The copy matters because `sort` and `reverse` work in place.
    expect(times).toEqual([...times].sort().reverse())
    const news = (await kind(1)).flatMap((p) => p.data.map((h: { id: number }) => h.id))
    const ticker = data.map((h: { id: number }) => h.id)
    // One id found among the kind 1 headlines and one not found there together show that the
    // ticker mixes the kinds.
    expect(ticker.some((id: number) => news.includes(id))).toBe(true)
    expect(ticker.some((id: number) => !news.includes(id))).toBe(true)
  })

  it('pages each kind by five, newest first, the two kinds apart', async () => {
    const [news, recommended] = await Promise.all([kind(1), kind(2)])
    for (const pages of [news, recommended]) {
      expect(pages.map((p) => p.total)).toEqual([12, 12, 12, 12])
      expect(pages.map((p) => p.data.length)).toEqual([5, 5, 2, 0])
    }
    const ids = (pages: typeof news) =>
      pages.flatMap((p) => p.data.map((h: { id: number }) => h.id))
    // Twelve and twelve ids make 24 only if no headline repeats across pages or appears under both
    // kinds.
    expect(new Set([...ids(news), ...ids(recommended)]).size).toBe(24)
    const row = recommended[0].data[0]
    // The exact key list also shows that a list row carries no `content`; the HTML body comes with
    // the single headline.
    expect(Object.keys(row).sort()).toEqual([
      'createTime',
      'id',
      'img',
      'publisher',
      'title',
      'updateTime',
    ])
    expect(row.updateTime).toMatch(TIME)
    expect(row.img).toMatch(/^\/files\/headline\/.+\.svg$/)
  })

  it('defaults to the first page of five when only the kind is given', async () => {
    const res = await get('/api/headline', { type: 2 })
    expect(res.data.length).toBe(5)
    expect(res.total).toBe(12)
  })

  it.each([
    [{ type: 3, pageNum: 1, pageSize: 5 }, '头条类型有误'],
    [{ type: 1, pageNum: 0, pageSize: 5 }, '分页参数有误'],
  ])('refuses %j', async (params, message) => {
    expect(await get('/api/headline', params)).toMatchObject({ code: 400, message })
  })
})

describe('GET /api/headline/:id', () => {
  it('gives one headline with its HTML body', async () => {
    const row = (await get('/api/headline', { type: 2, pageNum: 1, pageSize: 5 })).data[0]
    const { code, data } = await get(`/api/headline/${row.id}`)
    expect(code).toBe(200)
    expect(data).toMatchObject({ id: row.id, title: row.title, createTime: row.createTime })
    expect(data.content).toMatch(/^<p>.+<\/p>/)
    expect(data.content).toContain('<img src="/files/headline/')
  })

  // An id that is well formed but unknown and one that is no number get the same answer.
  it.each(['9999', 'x'])('refuses the unknown headline %s', async (id) => {
    expect(await get(`/api/headline/${id}`)).toMatchObject({ code: 400, message: '头条不存在' })
  })
})
