import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { circles, fileResolver, importGraph, specifiers } from '../../scripts/importGraph.mjs'

// The server's modules form layers: a module that imports, even only a type, from a module that
// imports it back can be neither read nor changed on its own. These tests walk the imports of
// every TypeScript file under src/ and refuse any circle, and keep the migrations free of the
// code that changes after they ship.

const SRC = path.dirname(fileURLToPath(import.meta.url))

describe('finding import circles', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    [
      'a circle of three reached from outside',
      { x: ['a'], a: ['b'], b: ['c'], c: ['a'] },
      [['a', 'b', 'c']],
    ],
    ['a module importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_name, edges, expected) => {
    const found = circles(new Map(Object.entries(edges)))
    expect(found.sort((p, q) => p[0].localeCompare(q[0]))).toEqual(expected)
  })
})

describe('the server source', () => {
  const graph = importGraph(SRC, ['.ts'], fileResolver())

  it('is read with its imports, type-only ones included', () => {
    // A walk that resolves nothing would find no circle: check that it sees known imports.
    expect(graph.get(path.join('services', 'index.ts'))).toContain(
      path.join('services', 'order', 'index.ts'),
    )
    expect(graph.get(path.join('services', 'wallet.ts'))).toContain(
      path.join('services', 'payment.ts'),
    )
    expect(graph.get(path.join('routes', 'order.ts'))).toContain(path.join('routes', 'family.ts'))
  })

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([])
  })

  it('keeps each migration to Kysely, the dialect differences and the migration shape', () => {
    const allowed = new Set(['kysely', '../dialect.js', './migration.js'])
    const dir = path.join(SRC, 'db', 'migrations')
    const outside = readdirSync(dir)
      .filter((name) => /^\d{3}_.+\.ts$/.test(name) && !name.endsWith('.test.ts'))
      .flatMap((name) =>
        specifiers(path.join(dir, name))
          .filter((s) => !allowed.has(s))
          .map((s) => `${name} imports ${s}`),
      )
    expect(outside).toEqual([])
  })
})
