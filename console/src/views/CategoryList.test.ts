/*
 * Checks the category screen's moves against scripted replies: reordering, a refused removal and
 * hiding. Each test opens the list, presses a row's button, and compares the requests sent with
 * what the table then shows. Two fixture rows serve for the order, and one is enough for the
 * others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  bodyText,
  button,
  confirmBox,
  mountConsole,
  OPERATOR,
  scriptServer,
  signedIn,
  until,
} from '@/testing'
import { category } from './catalogueFixtures'

const ME = { 'GET /api/console/me': { code: 200, data: OPERATOR } }
const FRUIT = category()
/**
 * Differs from the fruit row in id and sort, so the two can be told apart in the order sent.
 */
const VEG = category({ id: 4, name: '蔬菜', goodsCount: 0, sort: 1 })

beforeEach(() => {
  sessionStorage.clear()
  signedIn(OPERATOR)
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The name is read from the second cell of each body row, so moving that column breaks these
 * checks.
 */
const names = () =>
  [...document.querySelectorAll('[data-test="categories"] tbody tr')].map((tr) =>
    tr.querySelectorAll('td')[1]?.textContent?.trim(),
  )

describe('categories', () => {
  it('move down by sending every id in the new order and show the order answered', async () => {
    // The scripted list keeps the old order, so vegetables on top cannot come from loading it
    // again.
    const server = scriptServer({
      ...ME,
      'GET /api/console/categories': { code: 200, data: [FRUIT, VEG] },
      'POST /api/console/categories/order': { code: 200, data: [VEG, FRUIT] },
    })
    await mountConsole('/categories')
    await until(() => names().length === 2, 'the rows')
    expect(names()).toEqual(['水果', '蔬菜'])
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '下移')!.click()
    await until(() => names()[0] === '蔬菜', 'the new order')
    // The body carries the full order, 4 then 3, not just the row that moved.
    expect(server.of('POST /api/console/categories/order').map((a) => a.body)).toEqual([
      { ids: [4, 3] },
    ])
  })

  it('show the refusal of removing a category that still has goods', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/categories': { code: 200, data: [FRUIT] },
      'DELETE /api/console/categories/3': {
        code: 400,
        message: '该分类下还有商品，请先将商品移到其他分类',
        data: null,
      },
    })
    await mountConsole('/categories')
    await until(() => button('删除') !== undefined, 'the row')
    button('删除')!.click()
    await confirmBox()
    await until(() => bodyText().includes('该分类下还有商品，请先将商品移到其他分类'), 'refusal')
    // One load on opening and one more after the refusal.
    expect(server.of('GET /api/console/categories')).toHaveLength(2)
  })

  it('hide a category by taking it out of the grid and the search words, with its version', async () => {
    const server = scriptServer({
      ...ME,
      'GET /api/console/categories': [
        { code: 200, data: [category({ isSearchWord: true })] },
        { code: 200, data: [category({ inNav: false, hidden: true, version: 2 })] },
      ],
      'PUT /api/console/categories/3': {
        code: 200,
        data: category({ inNav: false, hidden: true, version: 2 }),
      },
    })
    await mountConsole('/categories')
    await until(() => button('隐藏') !== undefined, 'the row')
    button('隐藏')!.click()
    await confirmBox()
    await until(() => button('显示') !== undefined, 'the hidden state')
    // The update sends the whole category, not just the changed flags. `isSearchWord` was loaded
    // as true and goes out false, and the version is the 1 that was loaded, not the 2 in the
    // reply.
    expect(server.of('PUT /api/console/categories/3')[0]!.body).toEqual({
      name: '水果',
      logo: '',
      inNav: false,
      isSearchWord: false,
      sort: 0,
      version: 1,
    })
    expect(bodyText()).toContain('已隐藏')
  })
})
