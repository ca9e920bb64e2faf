/*
 * Checks where a finished sign-in sends the customer, first as a table of remembered routes and
 * their expected moves, then on a screen stack. The second half stores a route in the app state,
 * calls `returnAfterSignIn` and reads the layers of the navigator that `freshShell` installed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppState } from './appState'
import { freshShell } from './testing'
import { returnAfterSignIn, signInReturn } from './signInReturn'

describe('signInReturn', () => {
  it.each([
    ['pages/my/my', 'switchTab', '/pages/my/my'],
    ['pages/cart/cart', 'switchTab', '/pages/cart/cart'],
    ['pages/index/index', 'switchTab', '/pages/index/index'],
    ['pages/category/category', 'switchTab', '/pages/category/category'],
    ['pages/news/news', 'switchTab', '/pages/news/news'],
    ['pages/my/my?from=1', 'switchTab', '/pages/my/my'],
    ['pages/my/orderList?status=1', 'replace', '/pages/my/orderList?status=1'],
    ['pages/index/shopDetail?id=5&share=a b', 'replace', '/pages/index/shopDetail?id=5&share=a b'],
    ['pages/my/set', 'replace', '/pages/my/set'],
    // A late refusal can remember a sign-in screen; returning there would undo the sign-in.
    ['pages/login/passwordLogin', 'switchTab', '/pages/index/index'],
    ['pages/nowhere/none?x=1', 'switchTab', '/pages/index/index'],
    ['', 'switchTab', '/pages/index/index'],
  ])('%j → %s %s', (returnRoute, move, url) => {
    // Equality covers the whole address: "pages/my/my?from=1" loses its query, while
    // "pages/my/orderList?status=1" keeps it.
    expect(signInReturn(returnRoute)).toEqual({ move, url })
  })
})

describe('returnAfterSignIn', () => {
  let nav: ReturnType<typeof freshShell>
  beforeEach(() => {
    nav = freshShell()
    // Builds three layers with the sign-in screen on top, so a replace has one layer to swap and
    // two to leave alone.
    nav.switchTab('/pages/index/index')
    nav.push('/pages/my/set')
    nav.push('/pages/login/passwordLogin')
  })

  it('replaces the sign-in screen with the interrupted one and its query', () => {
    useAppState().setReturnRoute('pages/my/orderList?status=1')
    returnAfterSignIn()
    expect(nav.layers.map((l) => l.route)).toEqual([
      'pages/index/index',
      'pages/my/set',
      'pages/my/orderList',
    ])
    // A layer holds route and query apart, and the query value stays the text '1'.
    expect(nav.top()?.query).toEqual({ status: '1' })
  })

  it('closes every pushed screen when it returns to a tab', () => {
    useAppState().setReturnRoute('pages/my/my')
    returnAfterSignIn()
    expect(nav.layers.map((l) => l.route)).toEqual(['pages/my/my'])
  })
})
