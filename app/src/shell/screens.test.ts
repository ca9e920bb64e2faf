import { describe, expect, it } from 'vitest'
import { PageRegistry } from './pages'

/**
 * A screen is a file whose name starts in lower case, directly in its group's folder of
 * `pages/`; files named in capitals there (and the home screen's blocks under `home/`) are parts
 * of screens.
 */
const screenFiles = Object.keys(import.meta.glob('../pages/*/*.vue'))
  .map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, ''))
  .filter((route) => /^[a-z]/.test(route.split('/').pop()!))
  .sort()
const registered = PageRegistry.map((entry) => entry.path as string).sort()

describe('the screen registry and the screen files', () => {
  it('finds the screen files at all', () => {
    expect(screenFiles).toContain('pages/index/shopDetail')
    expect(screenFiles).not.toContain('pages/news/HeadlinesPage')
  })

  it('has a file for every registered route', () => {
    expect(registered.filter((route) => !screenFiles.includes(route))).toEqual([])
  })

  it('registers every screen file', () => {
    expect(screenFiles.filter((file) => !registered.includes(file))).toEqual([])
  })

  it('registers each route once', () => {
    expect(new Set(registered).size).toBe(registered.length)
  })
})
