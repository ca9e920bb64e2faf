import type { Plugin } from 'vite'
import { HOME_PATHS, HOME_QUERIES, startHomeRequests } from '../src/pages/index/earlyHome'
import { EARLY_REQUESTS } from '../src/shell/earlyReplies'

/** The page's early start, as the script text written into it. */
export function earlyStartScript(serverRoot: string, timeoutMs: number): string {
  const args = [serverRoot, EARLY_REQUESTS, HOME_QUERIES, HOME_PATHS, timeoutMs]
  return `(${startHomeRequests.toString()})(${args.map((a) => JSON.stringify(a)).join(',')})`
}

/**
 * Writes the home screen's early start into the page, so that its queries leave with the page
 * instead of after the app's code has loaded and run. The server's page policy allows it by the
 * hash the build writes beside the page. The time-out is the request pipeline's (main.ts).
 */
export function earlyStart(timeoutMs = 20000): Plugin {
  let serverRoot = ''
  return {
    name: 'early-start',
    configResolved(config) {
      serverRoot = String(config.env.VITE_SERVER_ROOT ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'script',
          children: earlyStartScript(serverRoot, timeoutMs),
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}
