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
let tableIn = false

/**
 * The table of the other screens' files. The home screen draws nothing from it, so it is not part
 * of the first screen's code: it comes with the first move away (or ahead of it, see main.ts).
 * A load that failed is tried again on the next use.
 */
export function loadScreenTable(): Promise<typeof import('./screenFiles')> {
  table ??= import('./screenFiles').then(
    (files) => ((tableIn = true), files),
    (err: unknown) => {
      table = null
      throw err
    },
  )
  return table
}

/** Whether a screen opened at its address loads directly, without the table of screens. */
export function loadsDirectly(route: string): boolean {
  return Object.hasOwn(direct, route)
}

/**
 * The component of a route; screens not built yet show an honest placeholder. A screen loaded
 * directly is found through the table once that has come (a move inside the app): the table's
 * loader asks for the screen's files all at once.
 */
export function screenLoader(route: string): Loader {
  const ready = bundled[route]
  if (ready) return async () => ({ default: ready })
  const own = Object.hasOwn(direct, route) ? direct[route] : null
  return async () => (own && !tableIn ? own() : (await loadScreenTable()).screenFile(route)())
}
