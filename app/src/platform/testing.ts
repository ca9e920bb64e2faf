import { nextTick } from 'vue'
import { connectPlatform, type AppPorts } from './ports'

/** Lets pending promises and Vue updates run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export const OFFLINE_TEXT = '连不上'

/**
 * The app's pieces as a test plays them: the toasts are kept, a question is answered as told,
 * the server is the one given (by default none is reachable).
 */
export function recordingPorts(overrides: Partial<AppPorts> = {}) {
  const toasts: string[] = []
  const ports: AppPorts = {
    server: {
      root: () => '',
      get: async () => null,
      postForm: async () => null,
      post: async () => ({ code: 0, message: OFFLINE_TEXT, data: null }),
    },
    noConnectionText: OFFLINE_TEXT,
    toast: (text) => void toasts.push(text),
    ask: async () => true,
    holdBack: () => () => undefined,
    ...overrides,
  }
  connectPlatform(ports)
  return { toasts, ports }
}
