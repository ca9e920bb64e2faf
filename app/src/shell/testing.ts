import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureApi } from './client'
import type { ApiResponse, TransportRequest } from './api'
import { PAGE_KEY, PageContext } from './pageContext'
import { findPage } from './pages'
import { parseUrl, queryObject } from './query'
import { memoryStore, useStorageBackend } from './storage'
import { installNavigator } from './nav'
import { memoryHistory } from './navigator'

let key = 10_000

/** Mounts a screen as the frame would: inside its page context, then load and show. */
export async function mountScreen(component: Component, url: string) {
  const { route, pairs } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) throw new Error(`no screen at ${route}`)
  const ctx = new PageContext(key++, route, pairs, queryObject(pairs), entry)
  const Host = defineComponent({
    provide: { [PAGE_KEY as symbol]: ctx },
    render: () => h(component),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  ctx.loaded = true
  ctx.fire('load', { ...ctx.query })
  ctx.view.visible = true
  ctx.fire('show')
  await flush()
  return { wrapper, ctx }
}

/** Lets pending promises and Vue updates run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export type ScriptedReply =
  | Partial<ApiResponse>
  | ((request: TransportRequest) => Partial<ApiResponse> | Promise<Partial<ApiResponse>>)

/**
 * A scripted server: replies by "METHOD /path" (query string left out); every request is kept.
 * An unscripted request is answered with a refusal so that a test sees it.
 */
export function scriptServer(routes: Record<string, ScriptedReply>) {
  const requests: (TransportRequest & { path: string; params: URLSearchParams })[] = []
  configureApi({
    serverRoot: '',
    transport: async (request) => {
      const [path, search = ''] = request.url.split('?')
      const params = new URLSearchParams(
        request.method === 'GET' ? search : typeof request.body === 'string' ? request.body : '',
      )
      requests.push({ ...request, path, params })
      const reply = routes[`${request.method} ${path}`]
      const body =
        typeof reply === 'function'
          ? await reply(request)
          : (reply ?? { code: 404, message: `unscripted ${path}` })
      return { status: 200, body: JSON.stringify({ code: 200, message: '', data: null, ...body }) }
    },
  })
  return { requests }
}

/** Fresh stores for one test: storage in memory, a new Pinia, a new screen stack. */
export function freshShell() {
  useStorageBackend(memoryStore())
  setActivePinia(createPinia())
  return installNavigator(memoryHistory())
}
