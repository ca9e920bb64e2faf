import type { Component } from 'vue'
import Home from '../pages/index/index.vue'

type Loader = () => Promise<{ default: Component }>

/** The home tab, which every launch shows first, comes with the app's own code: no extra round trip. */
const bundled: Record<string, Component> = { 'pages/index/index': Home }

let table: Promise<typeof import('./screenFiles')> | null = null

/**
 * The table of the other screens' files. The home screen draws nothing from it, so it is not part
 * of the first screen's code: it comes with the first move away (or ahead of it, see main.ts).
 * A load that failed is tried again on the next use.
 */
export function loadScreenTable(): Promise<typeof import('./screenFiles')> {
  table ??= import('./screenFiles').catch((err: unknown) => {
    table = null
    throw err
  })
  return table
}

/** The component of a route; screens not built yet show an honest placeholder. */
export function screenLoader(route: string): Loader {
  const ready = bundled[route]
  if (ready) return async () => ({ default: ready })
  return async () => (await loadScreenTable()).screenFile(route)()
}
