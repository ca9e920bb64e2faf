import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// The server's modules form layers: a module that imports, even only a type, from a module that
// imports it back can be neither read nor changed on its own. These tests walk the imports of
// every TypeScript file under src/ and refuse any circle, and keep the migrations free of the
// code that changes after they ship.

const SRC = path.dirname(fileURLToPath(import.meta.url))

type Graph = Map<string, string[]>

function typeScriptFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return typeScriptFiles(full)
    return entry.name.endsWith('.ts') ? [full] : []
  })
}

/** Every specifier a file imports or re-exports, types and dynamic imports included. */
function specifiers(file: string): string[] {
  return ts
    .preProcessFile(readFileSync(file, 'utf8'), true, true)
    .importedFiles.map((i) => i.fileName)
}

/** The file a relative specifier names (`./x.js` is `x.ts` or `x/index.ts`); null for packages. */
function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''))
  for (const candidate of [`${base}.ts`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate)) return candidate
  }
  return null
}

/** Each file under `root` (relative to it) and the files it imports. */
function importGraph(root: string): Graph {
  const graph: Graph = new Map()
  for (const file of typeScriptFiles(root)) {
    const targets = specifiers(file)
      .map((s) => resolve(file, s))
      .filter((t): t is string => t !== null)
      .map((t) => path.relative(root, t))
    graph.set(path.relative(root, file), targets)
  }
  return graph
}

/**
 * The groups of modules that reach each other through their imports (Tarjan's strongly
 * connected components), each sorted; a module importing itself is a group of one.
 */
function circles(graph: Graph): string[][] {
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (node: string): void => {
    order.set(node, order.size)
    low.set(node, order.get(node)!)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, order.get(next)!))
      }
    }
    if (low.get(node) !== order.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort())
  }
  for (const node of graph.keys()) if (!order.has(node)) visit(node)
  return found
}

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
  const graph = importGraph(SRC)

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
