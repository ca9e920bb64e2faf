import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRAND_COLOURS, PageRegistry } from './shell/pages'

// The browser check reads the colours of what is drawn, but not the stops of a gradient under a
// button's text: those, and the theme's text colours, are checked here against WCAG AA.

const css = readFileSync(join(import.meta.dirname, 'styles.css'), 'utf8')

/** A custom property of the theme, as written. */
function variable(name: string): string {
  const match = new RegExp(`${name}:\\s*([^;]+);`).exec(css)
  if (!match) throw new Error(`${name} is not in the theme`)
  return match[1].trim()
}

/** The plain colours a value names, variables of the theme followed. */
function colours(value: string): string[] {
  const followed = value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => variable(name))
  return followed.match(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi) ?? []
}

function luminance(hex: string): number {
  const full = hex.length === 4 ? hex.replace(/\w/g, (c) => c + c) : hex
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const WHITE = '#ffffff'

describe('the theme reads at 4.5:1', () => {
  it.each([
    ['red text on white and on the pale chip ground', '--shop-red', [WHITE, '--shop-red-pale']],
    ['grey text on white and the page ground', '--shop-grey', [WHITE, '--shop-bg']],
    ['secondary text on white and the page ground', '--shop-text-muted', [WHITE, '--shop-bg']],
    ['white text on the wallet screens’ red', '--shop-wallet-red', [WHITE]],
    ['white text on a spent coupon', '--shop-spent-grey', [WHITE]],
    ['white text on every stop of the buttons’ red', '--shop-red-gradient', [WHITE]],
    ['white text on "加入购物车"', '--van-action-bar-button-warning-color', [WHITE]],
    ['white text on "立即购买"', '--van-action-bar-button-danger-color', [WHITE]],
  ])('%s', (_, name, grounds) => {
    const inks = colours(variable(name))
    expect(inks.length).toBeGreaterThan(0)
    for (const ink of inks)
      for (const ground of grounds) {
        const against = ground.startsWith('--') ? colours(variable(ground))[0] : ground
        expect(contrast(ink, against), `${ink} on ${against}`).toBeGreaterThanOrEqual(4.5)
      }
  })

  it.each(PageRegistry.filter((entry) => 'navColor' in entry).map((entry) => [entry.path]))(
    'the white title on the coloured bar of %s',
    (path) => {
      const entry = PageRegistry.find((e) => e.path === path) as { navColor: string }
      const [ground] = colours(entry.navColor)
      expect(ground).toBeDefined()
      // A bar in one of the shop's given reds is kept as it is; any other bar must read.
      const given = BRAND_COLOURS.some((pair) => pair.text === WHITE && pair.ground === ground)
      expect(given || contrast(WHITE, ground) >= 4.5, `white on ${ground}`).toBe(true)
    },
  )
})
