/*
 * After the build's output is written, walks the resolved output directory and leaves gzip and
 * brotli copies next to the larger text files. It relies on configResolved having run first, since
 * outDir holds only a fallback until then.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import type { Plugin } from 'vite'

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
        // The pattern is tied to the end of the name, so a copy such as app.js.gz is not
        // compressed again.
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = fs.readFileSync(file)
        // Counts bytes, not characters: a file of 1023 is skipped, one of 1024 gets both copies.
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
