import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** Read by the shop server: the sources its page policy adds to `script-src`. */
export const INLINE_HASHES_FILE = 'csp-hashes.json'

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/**
 * The `'sha256-…'` source of every inline script of a page, in the order they stand. The hash
 * covers the text between the tags exactly as served, which is what the browser hashes.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** What the page carries that no hash can allow: event-handler attributes and javascript: links. */
export function unhashableScript(html: string): string | null {
  const found = /<[a-z][^>]*?\s(on[a-z]+\s*=|(?:href|src|action)\s*=\s*["']?\s*javascript:)/i.exec(
    html,
  )
  return found ? found[1] : null
}

/**
 * Writes the hashes of the built page's inline scripts beside it, so that the server's policy
 * allows exactly those and no other inline script. A page with a script that no hash can allow
 * fails the build instead of failing in the customer's browser.
 */
export function cspHashes(): Plugin {
  let outDir = 'dist'
  return {
    name: 'csp-hashes',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const page = path.join(outDir, 'index.html')
      if (!fs.existsSync(page)) return
      const html = fs.readFileSync(page, 'utf8')
      const unhashable = unhashableScript(html)
      if (unhashable)
        throw new Error(`index.html carries script no policy hash allows: ${unhashable}`)
      fs.writeFileSync(
        path.join(outDir, INLINE_HASHES_FILE),
        JSON.stringify({ scripts: inlineScriptHashes(html) }) + '\n',
      )
    },
  }
}
