import type { Component } from 'vue'
import Home from '../pages/index/index.vue'

type Loader = () => Promise<{ default: Component }>

/** The home tab, which every launch shows first, comes with the app's own code: no extra round trip. */
const bundled: Record<string, Component> = { 'pages/index/index': Home }

/**
 * Screens a shared link opens directly (product detail), loaded without the table: a page opened
 * at one asks for the screen's own chunk at once, and the table comes later (see main.ts).
 */
const direct: Record<string, Loader> = {
  'pages/index/shopDetail': () => import('../pages/index/shopDetail.vue'),
}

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

/** Whether a route's code comes without the table of screens. */
export function loadsWithoutTable(route: string): boolean {
  return Object.hasOwn(bundled, route) || Object.hasOwn(direct, route)
}

/** The component of a route; screens not built yet show an honest placeholder. */
export function screenLoader(route: string): Loader {
  const ready = bundled[route]
  if (ready) return async () => ({ default: ready })
  if (Object.hasOwn(direct, route)) return direct[route]
  return async () => (await loadScreenTable()).screenFile(route)()
}
