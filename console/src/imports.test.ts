import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { circles, fileResolver, importGraph } from '../../scripts/importGraph.mjs'

// A console module that imports, even only a type or a late-loaded view, from a module that
// imports it back can be neither read nor loaded on its own: the walk covers every module and
// the script blocks of every view, the `@/` alias and late loads included.

const SRC = path.dirname(fileURLToPath(import.meta.url))
const graph = importGraph(SRC, ['.ts', '.vue'], fileResolver({ aliases: { '@/': SRC + '/' } }))

describe('the console source', () => {
  it('is read with its imports: aliased, late and from views', () => {
    expect(graph.get('main.ts')).toContain('router.ts')
    expect(graph.get('router.ts')).toContain(path.join('views', 'SignInPage.vue'))
    expect(graph.get(path.join('views', 'SignInPage.vue'))).toContain('returnAddress.ts')
  })

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([])
  })
})
