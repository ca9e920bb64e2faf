import { inject, provide, proxyRefs, type InjectionKey } from 'vue'
import type { useHome } from '../useHome'

/** The home screen's state as its blocks read it: `home.city`, `home.hotList` ... */
export type HomeState = ReturnType<typeof proxyRefs<ReturnType<typeof useHome>>>

const HOME: InjectionKey<HomeState> = Symbol('home')

/** The screen hands its state to its blocks; each block draws only the fields it reads. */
export function provideHome(home: HomeState): void {
  provide(HOME, home)
}

export function useHomeState(): HomeState {
  const home = inject(HOME)
  if (!home) throw new Error('a home block is drawn outside the home screen')
  return home
}
