import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

// The import graph of one source folder, read the way the type checker reads it, so that the
// server, the app and the console can each refuse import circles and crossings between their
// layers with the same walk.

/** Each file (relative to the walked folder) and the files it imports, relative to it too. */
export type Graph = Map<string, string[]>

/** Every file under `dir` whose name ends with one of `extensions`. */
export function sourceFiles(dir: string, extensions: readonly string[]): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full, extensions)
    return extensions.some((ext) => entry.name.endsWith(ext)) ? [full] : []
  })
}

/** The code of a file: a single-file component is read through its script blocks only. */
function scriptText(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Every specifier a file imports or re-exports, types and dynamic imports included. */
export function specifiers(file: string): string[] {
  return ts.preProcessFile(scriptText(file), true, true).importedFiles.map((i) => i.fileName)
}

export interface ResolveOptions {
  /** Prefixes that stand for a folder, such as `@/` for the source root. */
  aliases?: Record<string, string>
}

/**
 * A resolver for relative and aliased specifiers: `./x.js` or `./x` is `x.ts` or `x/index.ts`,
 * a specifier naming a file with its extension (`./X.vue`) is that file; packages are null.
 */
export function fileResolver(options: ResolveOptions = {}) {
  const aliases = Object.entries(options.aliases ?? {})
  return (from: string, specifier: string): string | null => {
    const alias = aliases.find(([prefix]) => specifier.startsWith(prefix))
    let base: string
    if (alias) base = path.join(alias[1], specifier.slice(alias[0].length))
    else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
    else return null
    const stripped = base.replace(/\.js$/, '')
    for (const candidate of [base, `${stripped}.ts`, path.join(stripped, 'index.ts')]) {
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
    }
    return null
  }
}

/** Each file under `root` with one of `extensions` and the files it imports. */
export function importGraph(
  root: string,
  extensions: readonly string[],
  resolve: (from: string, specifier: string) => string | null,
): Graph {
  const graph: Graph = new Map()
  for (const file of sourceFiles(root, extensions)) {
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
export function circles(graph: Graph): string[][] {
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
