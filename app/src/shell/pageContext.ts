import { computed, inject, onBeforeUnmount, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { QueryPairs } from './api'
import type { PageEntry } from './pages'

export type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress'

type Hook = (arg?: unknown) => unknown

/** One open screen: its route, query, hooks and the state its frame draws. */
export class PageContext {
  private readonly hooks = new Map<HookName, Hook[]>()
  readonly view = reactive({
    refreshing: false,
    visible: false,
    /** Set while what the screen opens with did not arrive: what "重新加载" does. */
    retry: null as (() => void) | null,
  })
  loaded = false
  destroyed = false
  private timers = new Set<ReturnType<typeof setTimeout>>()
  /** Set while the screen that opened this one waits for its answer (a choice made here). */
  private answerTo: ((value: unknown) => void) | null = null

  constructor(
    readonly key: number,
    readonly route: string,
    readonly pairs: QueryPairs,
    readonly query: Record<string, string>,
    readonly entry: PageEntry,
  ) {}

  /** The pull-down control reports its state here; the navigator ends it when the refresh is done. */
  setRefreshing(refreshing: boolean): void {
    this.view.refreshing = refreshing
  }

  /**
   * What the screen opens with did not arrive (no connection): its frame shows the load-failure
   * note in its place, in view and with a way back, until "重新加载" runs `retry`.
   */
  cannotLoad(retry: () => void): void {
    this.view.retry = retry
  }

  /** The new try the note offers, taken once: the note goes while it runs. */
  takeRetry(): (() => void) | null {
    const retry = this.view.retry
    this.view.retry = null
    return retry
  }

  on(name: HookName, hook: Hook): void {
    const list = this.hooks.get(name) ?? []
    list.push(hook)
    this.hooks.set(name, list)
  }

  off(name: HookName, hook: Hook): void {
    const list = this.hooks.get(name)
    if (list)
      this.hooks.set(
        name,
        list.filter((h) => h !== hook),
      )
  }

  /** Runs the hooks of one kind; a hook's failure is logged and never stops the others. */
  fire(name: HookName, arg?: unknown): unknown[] {
    if (this.destroyed && name !== 'unload') return []
    const results: unknown[] = []
    for (const hook of this.hooks.get(name) ?? []) {
      try {
        const result = hook(arg)
        if (result instanceof Promise)
          result.catch((error) => console.error(`screen hook ${name} failed`, error))
        results.push(result)
      } catch (error) {
        console.error(`screen hook ${name} failed`, error)
      }
    }
    return results
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.length ?? 0) > 0
  }

  /**
   * Timers owned by the screen end with it. One started after the close (a reply that came back
   * late) never runs: it would act for a screen that is gone, e.g. leave the one now on top.
   */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    if (!this.destroyed) this.timers.add(id)
    else clearTimeout(id)
    return id
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms)
    if (!this.destroyed) this.timers.add(id)
    else clearInterval(id)
    return id
  }

  clearTimer(id: ReturnType<typeof setTimeout> | null | undefined): void {
    if (id === null || id === undefined) return
    clearTimeout(id)
    clearInterval(id)
    this.timers.delete(id)
  }

  /** Whether the screen that opened this one waits for an answer from it. */
  get awaitsAnswer(): boolean {
    return this.answerTo !== null
  }

  /** The opener's side of the answer: a choice, or null when the screen closes without one. */
  expectAnswer<T>(): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.answerTo = resolve as (value: unknown) => void
    })
  }

  /** Hands a choice to the screen that opened this one; only the first answer counts. */
  answer(value: unknown): void {
    const deliver = this.answerTo
    this.answerTo = null
    deliver?.(value)
  }

  destroy(): void {
    if (this.destroyed) return
    this.fire('unload')
    this.answer(null)
    this.destroyed = true
    for (const id of this.timers) {
      clearTimeout(id)
      clearInterval(id)
    }
    this.timers.clear()
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

/** The screen the calling component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('usePage() called outside a screen')
  return ctx
}

function hook(name: HookName) {
  return (fn: (arg: never) => unknown): void => {
    const ctx = inject(PAGE_KEY, null)
    if (!ctx) return
    const wrapped = fn as unknown as Hook
    ctx.on(name, wrapped)
    // A component that leaves before its screen takes its hooks with it.
    onBeforeUnmount(() => ctx.off(name, wrapped))
  }
}

export const onLoad = hook('load') as (fn: (query: Record<string, string>) => unknown) => void
export const onShow = hook('show') as (fn: () => unknown) => void
export const onReady = hook('ready') as (fn: () => unknown) => void
export const onHide = hook('hide') as (fn: () => unknown) => void
export const onUnload = hook('unload') as (fn: () => unknown) => void
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => unknown) => void
export const onReachBottom = hook('reachBottom') as (fn: () => unknown) => void
/** A hook that answers true keeps the screen open. */
export const onBackPress = hook('backPress') as (fn: () => boolean | void) => void

/**
 * Whether the calling component's screen is on show: on top of the stack while the page is in the
 * foreground. Carousels, tickers and countdowns rest while it is false, so the screens kept alive
 * under the top one and a page in the background cost nothing. Outside a screen it follows the
 * page alone.
 */
export function useShown(): Readonly<Ref<boolean>> {
  const ctx = inject(PAGE_KEY, null)
  if (ctx) return computed(() => ctx.view.visible)
  const foreground = ref(document.visibilityState !== 'hidden')
  const update = () => (foreground.value = document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', update)
  onBeforeUnmount(() => document.removeEventListener('visibilitychange', update))
  return foreground
}

/** setTimeout / setInterval that end with the calling screen. */
export function useScreenTimers() {
  const ctx = usePage()
  return {
    setTimeout: (fn: () => void, ms: number) => ctx.setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => ctx.setInterval(fn, ms),
    clear: (id: ReturnType<typeof setTimeout> | null | undefined) => ctx.clearTimer(id),
  }
}
