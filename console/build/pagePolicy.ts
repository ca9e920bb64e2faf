import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/**
 * What in a page the shop's script policy would block: a script without `src`, an event-handler
 * attribute or a `javascript:` address. The policy allows the shop's own script files only.
 */
export function blockedScript(html: string): string | null {
  for (const [whole, attributes, body] of html.matchAll(SCRIPT)) {
    if (!/\bsrc\s*=/i.test(attributes) || body.trim() !== '') return whole.slice(0, 80)
  }
  const handler =
    /<[a-z][^>]*?\s(on[a-z]+\s*=|(?:href|src|action)\s*=\s*["']?\s*javascript:)/i.exec(html)
  return handler ? handler[1] : null
}

/** Fails the build when the built page carries script the policy would block in the browser. */
export function ownScriptsOnly(): Plugin {
  let outDir = 'dist'
  return {
    name: 'own-scripts-only',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const page = path.join(outDir, 'index.html')
      if (!fs.existsSync(page)) return
      const blocked = blockedScript(fs.readFileSync(page, 'utf8'))
      if (blocked) throw new Error(`index.html carries script the page policy blocks: ${blocked}`)
    },
  }
}
