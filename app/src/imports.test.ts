import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { circles, fileResolver, importGraph } from '../../scripts/importGraph.mjs'

// The app's folders form layers: screens over the shell, the shell over the device services.
// A module that imports, even only a type, from a module that imports it back can be neither
// read nor loaded on its own, and a device service that reached into the shell would drag the
// shell into every part that loads late. These tests walk the imports of every module and
// component under src/ (script blocks, types, the `@/` alias and late loads included).

const SRC = path.dirname(fileURLToPath(import.meta.url))
const graph = importGraph(SRC, ['.ts', '.vue'], fileResolver({ aliases: { '@/': SRC + '/' } }))
const file = (...parts: string[]) => path.join(...parts)

describe('the app source', () => {
  it('is read with its imports: aliased, relative, type-only, late and from components', () => {
    // A walk that resolves nothing would find no circle: check that it sees known imports.
    expect(graph.get('main.ts')).toContain('App.vue')
    expect(graph.get(file('platform', 'map.ts'))).toContain(file('platform', 'leafletMap.ts'))
    expect(graph.get(file('platform', 'index.ts'))).toContain(file('platform', 'types.ts'))
    expect(graph.get(file('shell', 'ScreenFrame.vue'))).toContain(file('platform', 'lazy.ts'))
  })

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([])
  })

  it('keeps the device services below the shell: they import only themselves, settings and pictures', () => {
    // Only the app's own folders are layers of it: what lies outside src/ is not looked at here.
    const allowed = (target: string) =>
      target.startsWith('..' + path.sep) ||
      target.startsWith('platform' + path.sep) ||
      target.startsWith('assets' + path.sep) ||
      target === 'config.ts'
    const outside = [...graph]
      .filter(([from]) => from.startsWith('platform' + path.sep))
      .flatMap(([from, targets]) =>
        targets.filter((t) => !allowed(t)).map((t) => `${from} -> ${t}`),
      )
    expect(outside).toEqual([])
  })
})
