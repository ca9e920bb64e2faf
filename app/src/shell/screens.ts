import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'

type Loader = () => Promise<{ default: Component }>

/** Every screen file is its own chunk, loaded when the screen first opens. */
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The component of a route; screens not built yet show an honest placeholder. */
export function screenLoader(route: string): Loader {
  return files[`../${route}.vue`] ?? (async () => ({ default: Placeholder }))
}
