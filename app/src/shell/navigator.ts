import { reactive, shallowReactive } from 'vue'
import type { QueryPairs } from './api'
import { PageContext } from './pageContext'
import { ENTRY_ROUTE, findPage, isTabRoute, type PageEntry } from './pages'
import { addressOf, parseUrl, queryObject } from './query'

/** The address bar and the browser's back button, seen as a stack of entries. */
export interface HistoryPort {
  push(address: string, depth: number): void
  replace(address: string, depth: number): void
  /** Moves back `steps` entries; the move is reported to onPop when it has happened. */
  back(steps: number): void
  onPop(listener: (depth: number) => void): void
}

/** History of the browser: entry i of the screen stack is history entry i of the app. */
export function browserHistory(): HistoryPort {
  let pendingBacks = 0
  const queue: (() => void)[] = []
  let listener: (depth: number) => void = () => undefined
  const run = (op: () => void) => (pendingBacks > 0 ? queue.push(op) : op())
  window.addEventListener('popstate', (event) => {
    const depth = typeof event.state?.depth === 'number' ? event.state.depth : 0
    if (pendingBacks > 0) {
      pendingBacks -= 1
      if (pendingBacks === 0) while (queue.length) queue.shift()!()
      return
    }
    listener(depth)
  })
  return {
    push: (address, depth) => run(() => history.pushState({ depth }, '', address)),
    replace: (address, depth) => run(() => history.replaceState({ depth }, '', address)),
    back: (steps) =>
      run(() => {
        if (steps <= 0) return
        pendingBacks += 1
        history.go(-steps)
      }),
    onPop: (l) => (listener = l),
  }
}

/** A history that only remembers (tests, or a shell without an address bar). */
export function memoryHistory(): HistoryPort & { entries: string[]; pop(steps?: number): void } {
  const entries: string[] = []
  let listener: (depth: number) => void = () => undefined
  return {
    entries,
    push: (address, depth) => ((entries.length = depth), entries.push(address)),
    replace: (address, depth) => (entries[depth] = address),
    back: (steps) => void (entries.length = Math.max(1, entries.length - steps)),
    onPop: (l) => (listener = l),
    /** The customer's own back move (browser button, back swipe): the entries go first, as in a browser. */
    pop: (steps = 1) => {
      entries.length = Math.max(1, entries.length - steps)
      listener(entries.length - 1)
    },
  }
}

let nextKey = 1

function makeContext(route: string, pairs: QueryPairs, entry: PageEntry): PageContext {
  return new PageContext(nextKey++, route, pairs, queryObject(pairs), entry)
}

function resolve(url: string): { route: string; pairs: QueryPairs; entry: PageEntry } {
  const { route, pairs } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) throw new Error(`no screen is registered at "${route}"`)
  return { route, pairs, entry }
}

/**
 * The screen stack. `layers[0]` is the base: a tab screen (drawn by the tab host, kept alive) or
 * the only screen of a relaunch; every layer above it is a pushed screen.
 */
export class Navigator {
  readonly layers = shallowReactive<PageContext[]>([])
  /** Tab screens, created once on first switch and kept alive until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageContext>())
  readonly state = reactive({ appVisible: true })
  /** Closers of what lies over the top screen (a full-screen preview), the latest last. */
  private readonly overlays: (() => void)[] = []

  constructor(private readonly history: HistoryPort) {
    history.onPop((depth) => this.browserBack(depth))
  }

  /** Opens the app at an address (a reload keeps the screen it showed). */
  start(address: string): void {
    const { route, pairs } = parseUrl(address)
    const entry = findPage(route)
    this.history.replace(addressOf(ENTRY_ROUTE, []), 0)
    this.layers.push(this.tabContext(ENTRY_ROUTE))
    if (!entry || route === ENTRY_ROUTE) return
    if (entry.tab) this.switchTab('/' + route)
    else this.push(addressOf(route, pairs))
  }

  top(): PageContext | null {
    return this.layers[this.layers.length - 1] ?? null
  }

  get depth(): number {
    return this.layers.length - 1
  }

  push(url: string): void {
    const { route, pairs, entry } = resolve(url)
    if (entry.tab) return this.switchTab('/' + route)
    this.hideTop()
    const ctx = makeContext(route, pairs, entry)
    this.layers.push(ctx)
    this.history.push(addressOf(route, pairs), this.depth)
  }

  /**
   * Opens a screen to choose something for the screen that opens it (an address, a place). The
   * answer arrives when the chosen screen answers, or as null once it is closed without one.
   * A tab cannot answer: switching to one answers null at once.
   */
  pushForAnswer<T>(url: string): Promise<T | null> {
    const before = this.top()
    this.push(url)
    const opened = this.top()
    if (!opened || opened === before || opened.entry.tab) return Promise.resolve(null)
    return opened.expectAnswer<T>()
  }

  replace(url: string): void {
    const { route, pairs, entry } = resolve(url)
    if (entry.tab) return this.switchTab('/' + route)
    this.dropOverlays()
    const old = this.layers.pop()
    if (old) this.close(old)
    const ctx = makeContext(route, pairs, entry)
    this.layers.push(ctx)
    this.history.replace(addressOf(route, pairs), this.depth)
  }

  switchTab(url: string): void {
    const { route, entry } = resolve(url)
    if (!entry.tab) throw new Error(`"${route}" is not a tab screen`)
    this.dropOverlays()
    const steps = this.depth
    this.hideTop()
    while (this.layers.length) this.close(this.layers.pop()!)
    const tab = this.tabContext(route)
    this.layers.push(tab)
    this.history.back(steps)
    this.history.replace(addressOf(route, []), 0)
    this.showTop()
  }

  relaunch(url: string): void {
    const { route, pairs, entry } = resolve(url)
    this.dropOverlays()
    const steps = this.depth
    while (this.layers.length) this.close(this.layers.pop()!, true)
    for (const tab of this.tabs.values()) tab.destroy()
    this.tabs.clear()
    this.layers.push(entry.tab ? this.tabContext(route) : makeContext(route, pairs, entry))
    this.history.back(steps)
    this.history.replace(addressOf(route, entry.tab ? [] : pairs), 0)
  }

  /** Closes the top `n` screens; the base screen always stays. */
  back(n = 1): void {
    const steps = Math.min(Math.max(1, n), this.depth)
    if (steps <= 0) return
    this.closeTop(steps)
    this.history.back(steps)
  }

  /**
   * Something drawn over the top screen, such as a full-screen picture, that the phone's back
   * closes before it closes the screen. The answer forgets it again (call it when it closes by
   * itself); a back that closes it needs no such call.
   */
  holdBack(close: () => void): () => void {
    const entry = () => close()
    this.overlays.push(entry)
    return () => {
      const at = this.overlays.indexOf(entry)
      if (at >= 0) this.overlays.splice(at, 1)
    }
  }

  /** A move away from the top screen takes what lies over it along. */
  private dropOverlays(): void {
    while (this.overlays.length) this.overlays.pop()!()
  }

  /** Closes the latest overlay; false when there was none. */
  private closeOverlay(): boolean {
    const close = this.overlays.pop()
    if (!close) return false
    close()
    return true
  }

  /** The phone's back action on the top screen (title-bar arrow, browser back). */
  backAction(): void {
    if (this.closeOverlay()) return
    const top = this.top()
    if (!top || this.depth === 0) return
    if (top.fire('backPress').some((r) => r === true)) return
    this.back(1)
  }

  stopPullDownRefresh(): void {
    const top = this.top()
    if (top) top.view.refreshing = false
  }

  /** The frame of a screen reports that it is drawn: load, show (when on top), then ready. */
  screenMounted(ctx: PageContext): void {
    if (ctx.loaded || ctx.destroyed) return
    ctx.loaded = true
    ctx.fire('load', { ...ctx.query })
    if (this.top() === ctx && this.state.appVisible) {
      ctx.view.visible = true
      ctx.fire('show')
    }
    queueMicrotask(() => ctx.fire('ready'))
  }

  /** The app went to the background or came back. */
  setAppVisible(visible: boolean): void {
    if (this.state.appVisible === visible) return
    this.state.appVisible = visible
    if (visible) this.showTop()
    else this.hideTop()
  }

  private browserBack(depth: number): void {
    const steps = this.depth - depth
    if (steps <= 0) {
      // A forward move: the stack cannot grow back; return to where we are.
      if (steps < 0) this.history.back(-steps)
      return
    }
    const top = this.top()!
    if (this.closeOverlay() || top.fire('backPress').some((r) => r === true)) {
      this.history.push(addressOf(top.route, top.pairs), this.depth)
      return
    }
    this.closeTop(steps)
  }

  private closeTop(steps: number): void {
    this.dropOverlays()
    this.hideTop()
    for (let i = 0; i < steps && this.layers.length > 1; i++) this.close(this.layers.pop()!)
    this.showTop()
  }

  private tabContext(route: string): PageContext {
    let ctx = this.tabs.get(route)
    if (!ctx) {
      ctx = makeContext(route, [], findPage(route)!)
      this.tabs.set(route, ctx)
    }
    return ctx
  }

  private close(ctx: PageContext, includeTabs = false): void {
    if (ctx.view.visible) {
      ctx.view.visible = false
      if (ctx.loaded) ctx.fire('hide')
    }
    if (!ctx.entry.tab || includeTabs) ctx.destroy()
  }

  private hideTop(): void {
    const top = this.top()
    if (top && top.view.visible) {
      top.view.visible = false
      if (top.loaded) top.fire('hide')
    }
  }

  private showTop(): void {
    const top = this.top()
    if (!top || !this.state.appVisible || top.view.visible) return
    top.view.visible = true
    if (top.loaded) top.fire('show')
  }
}

export { isTabRoute }
