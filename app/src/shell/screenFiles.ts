import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/**
 * Every screen file but the home screen's is its own chunk, loaded when the screen first opens.
 * The table of them names each chunk with the code and styles it needs, which the home screen
 * itself never does: it comes in a chunk of its own (see screens.ts).
 */
const files = import.meta.glob<{ default: Component }>([
  // A screen is a file named in lower case directly in its group's folder; files named in
  // capitals (and the home screen's blocks under home/) are parts of screens, loaded with them.
  '../pages/*/[a-z]*.vue',
  '!../pages/index/index.vue',
])

/** The loader of a screen's file; a route with no file shows an honest placeholder. */
export function screenFile(route: string): Loader {
  return files[`../${route}.vue`] ?? (() => import('./Placeholder.vue'))
}
