import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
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

/** Writes .br and .gz beside every text asset of the build, so the shop server sends them ready-made. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) =>
            e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
          )
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = fs.readFileSync(file)
        if (body.length < 1024) continue
        fs.writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        fs.writeFileSync(
          file + '.br',
          brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        )
      }
    },
  }
}
