import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'
import Home from '../pages/index/index.vue'

type Loader = () => Promise<{ default: Component }>

/**
 * Every screen file is its own chunk, loaded when the screen first opens; the home tab, which
 * every launch shows first, comes with the app's own code so that it costs no extra round trip.
 */
const files = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  // The home screen's blocks are parts of it, not screens.
  '!../pages/index/home/**',
])
const bundled: Record<string, Component> = { 'pages/index/index': Home }

/** The component of a route; screens not built yet show an honest placeholder. */
export function screenLoader(route: string): Loader {
  const ready = bundled[route]
  if (ready) return async () => ({ default: ready })
  return files[`../${route}.vue`] ?? (async () => ({ default: Placeholder }))
}
