import type { Plugin, Rollup } from 'vite'
import fs from 'node:fs'
import {
  DETAIL_FRAME_CLASS,
  DETAIL_PATH,
  drawFramePictures,
  FIRST_FRAME_CLASS,
  FRAME_PICTURES,
  HOME_PATHS,
  HOME_QUERIES,
  showFirstFrame,
  startDetailRequests,
  startHomeRequests,
} from '../src/pages/index/earlyHome'
import { EARLY_REQUESTS } from '../src/shell/earlyReplies'
import { DRAWN_WIDTHS, SIZED } from '../src/components/drawnSizes'

const FIRST_FRAME = new URL('../src/pages/index/firstFrame.html', import.meta.url)

/** The page's early start, as the script text written into it. */
export function earlyStartScript(
  serverRoot: string,
  timeoutMs: number,
  detailCode: readonly string[] = [],
): string {
  const call = (fn: (...args: never[]) => void, args: unknown[]) =>
    `(${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(',')});`
  return (
    call(showFirstFrame, [FIRST_FRAME_CLASS, HOME_PATHS]) +
    call(startHomeRequests, [serverRoot, EARLY_REQUESTS, HOME_QUERIES, HOME_PATHS, timeoutMs]) +
    call(showFirstFrame, [DETAIL_FRAME_CLASS, [DETAIL_PATH]]) +
    call(startDetailRequests, [serverRoot, EARLY_REQUESTS, DETAIL_PATH, detailCode, timeoutMs]) +
    call(drawFramePictures, [
      serverRoot,
      EARLY_REQUESTS,
      FRAME_PICTURES,
      DRAWN_WIDTHS,
      SIZED.source,
    ])
  )
}

/**
 * The files product detail loads beyond the app's own code: the screen's chunk, which the app
 * loads directly rather than through the table of screens, and the chunks and styles it imports,
 * as addresses under the page's base.
 */
export function detailCode(bundle: Rollup.OutputBundle, base: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const screen = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/index/shopDetail.vue'))
  if (!screen) return []
  const files = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const imported of chunk.imports) {
      const next = byFile.get(imported)
      if (next) visit(next)
    }
  }
  visit(screen)
  return [...files].map((file) => base + file)
}

/**
 * Writes the home screen's early start into the page, so that its queries leave with the page
 * instead of after the app's code has loaded and run, and the screen's first frame, drawn before
 * that code arrives. The server's page policy allows the script by the hash the build writes
 * beside the page. The time-out is the request pipeline's (main.ts).
 */
export function earlyStart(timeoutMs = 20000): Plugin {
  let serverRoot = ''
  let base = '/'
  return {
    name: 'early-start',
    configResolved(config) {
      serverRoot = String(config.env.VITE_SERVER_ROOT ?? '')
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const mount = '<div id="app"></div>'
        if (!html.includes(mount)) throw new Error(`index.html has no ${mount} for the first frame`)
        const frame = fs.readFileSync(FIRST_FRAME, 'utf8').trim()
        return {
          html: html.replace(mount, `<div id="app">${frame}</div>`),
          tags: [
            {
              tag: 'script',
              children: earlyStartScript(
                serverRoot,
                timeoutMs,
                context.bundle ? detailCode(context.bundle, base) : [],
              ),
              injectTo: 'head-prepend',
            },
          ],
        }
      },
    },
  }
}
