import type { Plugin } from 'vite'
import fs from 'node:fs'
import {
  FIRST_FRAME_CLASS,
  HOME_PATHS,
  HOME_QUERIES,
  showFirstFrame,
  startHomeRequests,
} from '../src/pages/index/earlyHome'
import { EARLY_REQUESTS } from '../src/shell/earlyReplies'

const FIRST_FRAME = new URL('../src/pages/index/firstFrame.html', import.meta.url)

/** The page's early start, as the script text written into it. */
export function earlyStartScript(serverRoot: string, timeoutMs: number): string {
  const call = (fn: (...args: never[]) => void, args: unknown[]) =>
    `(${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(',')});`
  return (
    call(showFirstFrame, [FIRST_FRAME_CLASS, HOME_PATHS]) +
    call(startHomeRequests, [serverRoot, EARLY_REQUESTS, HOME_QUERIES, HOME_PATHS, timeoutMs])
  )
}

/**
 * Writes the home screen's early start into the page, so that its queries leave with the page
 * instead of after the app's code has loaded and run, and the screen's first frame, drawn before
 * that code arrives. The server's page policy allows the script by the hash the build writes
 * beside the page. The time-out is the request pipeline's (main.ts).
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
      handler(html) {
        const mount = '<div id="app"></div>'
        if (!html.includes(mount)) throw new Error(`index.html has no ${mount} for the first frame`)
        const frame = fs.readFileSync(FIRST_FRAME, 'utf8').trim()
        return {
          html: html.replace(mount, `<div id="app">${frame}</div>`),
          tags: [
            {
              tag: 'script',
              children: earlyStartScript(serverRoot, timeoutMs),
              injectTo: 'head-prepend',
            },
          ],
        }
      },
    },
  }
}
