import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureApi } from './client'
import type { Transport, TransportRequest } from './api'
import { useAppState, type CurrentLocation } from './appState'
import { PAGE_KEY, type PageContext } from './pageContext'
import { findPage } from './pages'
import { parseUrl } from './query'
import { memoryStore, useStorageBackend } from './storage'
import { installNavigator, useNavigator } from './nav'
import { memoryHistory, type Navigator } from './navigator'
import { platformWiring, screenWiring } from './wiring'
import { resetScreenFocus } from './screenFocus'
import { connectPlatform } from '@/platform/ports'

// The device services reach the app's pieces as the start-up connects them.
connectPlatform(platformWiring())

/** The top screen when it shows `url` (route and query); otherwise the navigator opens it. */
function openInNavigator(nav: Navigator, url: string): PageContext {
  const { route, pairs } = parseUrl(url)
  if (!findPage(route)) throw new Error(`no screen at ${route}`)
  const top = nav.top()
  const showing = top && top.route === route && JSON.stringify(top.pairs) === JSON.stringify(pairs)
  if (!showing) {
    if (!top) nav.start(url)
    else if (findPage(route)!.tab) nav.switchTab(url)
    else nav.push(url)
  }
  return nav.top()!
}

/**
 * Mounts a screen as its frame would: it becomes (or already is) the top screen of the app's
 * navigator, draws inside that screen's page context, and the navigator runs load, show and
 * ready. A push, back or switch by the screen or the test then reaches it as in the app.
 */
export async function mountScreen(component: Component, url: string) {
  const nav = useNavigator()
  const ctx = openInNavigator(nav, url)
  const Host = defineComponent({
    provide: { [PAGE_KEY as symbol]: ctx },
    render: () => h(component, { onVnodeMounted: () => nav.screenMounted(ctx) }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  await flush()
  return { wrapper, ctx, nav }
}

/** Lets pending promises and Vue updates run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/**
 * Lets a few frames pass, each after the promises and updates before it: for what a screen does
 * with the next frame, such as a list that measures whether its end is in view.
 */
export async function flushFrames(frames = 6): Promise<void> {
  for (let i = 0; i < frames; i++) {
    await flush()
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  }
  await flush()
}

/** An envelope as a scripted server writes it; missing members get a success's defaults. */
export interface ScriptedEnvelope {
  code?: number
  message?: string
  data?: unknown
  total?: number
  [extra: string]: unknown
}

export type ScriptedReply =
  ScriptedEnvelope | ((request: TransportRequest) => ScriptedEnvelope | Promise<ScriptedEnvelope>)

/**
 * A scripted server: replies by "METHOD /path" (query string left out); every request is kept.
 * An unscripted request is answered with a refusal so that a test sees it.
 */
export function scriptServer(routes: Record<string, ScriptedReply>) {
  const requests: (TransportRequest & { path: string; params: URLSearchParams })[] = []
  const transport: Transport = async (request) => {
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
  }
  configureApi({ serverRoot: '', transport })
  return { requests, transport }
}

/**
 * Fresh stores for one test: storage in memory, a new Pinia, a new screen stack, and the client
 * wired to them as the app's start-up wires it.
 */
export function freshShell() {
  useStorageBackend(memoryStore())
  setActivePinia(createPinia())
  resetScreenFocus()
  const nav = installNavigator(memoryHistory())
  configureApi(screenWiring(nav, useAppState()))
  return nav
}

/** Puts the app's shared location where a test needs it; what is not given is unknown. */
export function setLocation(location: Partial<CurrentLocation>): void {
  useAppState().location = { fix: null, place: '', inArea: false, chosenByHand: false, ...location }
}

/** Filling a mounted form by its inputs' names, and sending it. */
export function formActions(wrapper: { find(selector: string): DOMWrapper<Element> }) {
  return {
    fill: async (values: Record<string, string>) => {
      for (const [name, value] of Object.entries(values))
        await wrapper.find(`input[name="${name}"]`).setValue(value)
    },
    submit: async () => (await wrapper.find('form').trigger('submit'), await flush()),
  }
}

/**
 * Opens a form screen against a server that answers `call` ("METHOD /path") with `reply`, fills
 * in `values` and sends the form; gives back the requests the server saw.
 */
export async function sendForm(
  open: () => Promise<ReturnType<typeof formActions>>,
  call: string,
  reply: ScriptedEnvelope,
  values: Record<string, string>,
) {
  const { requests } = scriptServer({ [call]: reply })
  const { fill, submit } = await open()
  await fill(values)
  await submit()
  return requests
}

export interface StubbedBox {
  top: number
  height: number
  left?: number
  width?: number
}

/**
 * Gives elements a place on a 390 x 844 window, for code that measures what is in view (the
 * test DOM lays nothing out). `place` answers an element's box, or null for no box (not drawn).
 * Gives back the function that puts measuring back.
 */
export function stubLayout(place: (el: Element) => StubbedBox | null): () => void {
  const measure = Element.prototype.getBoundingClientRect
  const height = window.innerHeight
  const width = window.innerWidth
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 })
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 })
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const box = place(this)
    if (!box) return new DOMRect(0, 0, 0, 0)
    return new DOMRect(box.left ?? 0, box.top, box.width ?? 390, box.height)
  }
  return () => {
    Element.prototype.getBoundingClientRect = measure
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  }
}
