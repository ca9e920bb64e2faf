import type { Component } from 'vue'
import Home from '../pages/index/index.vue'

type Loader = () => Promise<{ default: Component }>

/**
 * Every screen file is its own chunk, loaded when the screen first opens; the home tab, which
 * every launch shows first, comes with the app's own code so that it costs no extra round trip.
 */
const files = import.meta.glob<{ default: Component }>([
  // A screen is a file named in lower case directly in its group's folder; files named in
  // capitals (and the home screen's blocks under home/) are parts of screens, loaded with them,
  // and have no place in the table the first screen carries.
  '../pages/*/[a-z]*.vue',
  '!../pages/index/index.vue',
])
const bundled: Record<string, Component> = { 'pages/index/index': Home }

/** The component of a route; screens not built yet show an honest placeholder. */
export function screenLoader(route: string): Loader {
  const ready = bundled[route]
  if (ready) return async () => ({ default: ready })
  return files[`../${route}.vue`] ?? (() => import('./Placeholder.vue'))
}
