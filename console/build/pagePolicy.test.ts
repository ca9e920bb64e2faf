/*
 * Checks that `blockedScript` answers null for markup the page policy lets through and a finding
 * for markup it blocks.
 */
import { describe, expect, it } from 'vitest'
import { blockedScript } from './pagePolicy'

describe('blockedScript', () => {
  // The text case passes because the handler pattern wants `on…=` inside a tag, and `online only`
  // stands after the closing `>`.
  it.each([
    ['a script file of the shop', '<script type="module" src="/console/assets/a.js"></script>'],
    ['a style block', '<style>body{margin:0}</style>'],
    ['an "on" inside a text', '<p>online only</p>'],
  ])('lets %s pass', (_name, html) => {
    expect(blockedScript(`<html><head>${html}</head></html>`)).toBeNull()
  })

  it.each([
    ['an inline script', '<script>window.a = 1</script>'],
    ['an inline module script', '<script type="module">import "x"</script>'],
    ['a script file with a body as well', '<script src="/a.js">alert(1)</script>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
  ])('finds %s', (_name, html) => {
    expect(blockedScript(`<html><body>${html}</body></html>`)).not.toBeNull()
  })
})
