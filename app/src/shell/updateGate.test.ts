/*
 * Drives the update gate through its own methods, with a spy standing in for the update dialog and
 * a plain flag for the paying state. The count of offers is what tells whether the gate held back,
 * asked once or asked again. The later suites check the list of paying routes, including that its
 * entries exist in the table of screens.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUpdateGate, isPayingRoute, PAYING_ROUTES } from './updateGate'

/**
 * The gate reads `paying` through a closure, so changing the variable alone offers nothing:
 * `setPaying` also calls `recheck`, which lets a version held back during a payment come out.
 */
function gate(payingAtFirst = false) {
  let paying = payingAtFirst
  const offer = vi.fn()
  const g = createUpdateGate({ paying: () => paying, offer })
  return {
    g,
    offer,
    setPaying(now: boolean) {
      paying = now
      g.recheck()
    },
  }
}

describe('when a waiting version is offered', () => {
  it('offers it at once to a customer who is not paying, and once only', () => {
    const { g, offer, setPaying } = gate()
    g.recheck()
    expect(offer).not.toHaveBeenCalled()
    g.found()
    expect(offer).toHaveBeenCalledTimes(1)
    g.found()
    setPaying(true)
    setPaying(false)
    expect(offer).toHaveBeenCalledTimes(1)
  })

  it('waits while the customer pays, and offers it once they have left the payment', () => {
    const { g, offer, setPaying } = gate(true)
    g.found()
    g.recheck()
    expect(offer).not.toHaveBeenCalled()
    setPaying(true)
    expect(offer).not.toHaveBeenCalled()
    setPaying(false)
    expect(offer).toHaveBeenCalledTimes(1)
  })

  it('lets the page reload when taken, unless a payment began under the dialog', () => {
    const { g, offer, setPaying } = gate()
    g.found()
    expect(g.take()).toBe(true)

    // The first `take` left the version marked as offered, so this recheck stays silent. The
    // refused `take` clears that mark without offering, hence still one call.
    setPaying(true)
    expect(g.take()).toBe(false)
    expect(offer).toHaveBeenCalledTimes(1)
    // Asked again, not reloaded, once the payment is over.
    setPaying(false)
    expect(offer).toHaveBeenCalledTimes(2)
    expect(g.take()).toBe(true)
  })
})

describe('a version that took over from another window', () => {
  it('is offered again after the waiting one was declined, and waits out a payment', () => {
    const { g, offer, setPaying } = gate()
    g.found()
    expect(offer).toHaveBeenCalledTimes(1)
    // `replaced` clears the offered mark, but the payment holds the dialog back until
    // `setPaying(false)` settles it.
    setPaying(true)
    g.replaced()
    expect(offer).toHaveBeenCalledTimes(1)
    setPaying(false)
    expect(offer).toHaveBeenCalledTimes(2)
    g.recheck()
    expect(offer).toHaveBeenCalledTimes(2)
  })

  it('is offered when no version was waiting here before', () => {
    const { g, offer } = gate()
    g.replaced()
    expect(offer).toHaveBeenCalledTimes(1)
  })
})

describe('the screens where a customer pays', () => {
  it.each([
    ['pages/index/submitOrder', true],
    ['pages/index/submitScoreOrder', true],
    ['pages/my/recharge', true],
    ['pages/my/cashOut', true],
    ['pages/index/paySuccess', false],
    ['pages/my/orderList', false],
    ['pages/index/index', false],
  ])('%s: %s', (route, paying) => {
    expect(isPayingRoute(route)).toBe(paying)
  })

  it('knows no paying screen on an empty stack', () => {
    expect(isPayingRoute(undefined)).toBe(false)
  })

  it('names only screens of the table', async () => {
    const { findPage } = await import('./pages')
    // The route is passed as the assertion's message, so a failure names the missing screen.
    for (const route of PAYING_ROUTES) expect(findPage(route), route).toBeTruthy()
  })
})
