import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { ServerConfig } from '../config.js'

/** Written by the app's build beside index.html: the hashes of the scripts the page carries inline. */
export const INLINE_HASHES_FILE = 'csp-hashes.json'

/** The `'sha256-…'` sources of the inline scripts of the built page (none when there is no build). */
export function inlineScriptHashes(appDistDir: string | null): string[] {
  if (!appDistDir) return []
  const file = path.join(appDistDir, INLINE_HASHES_FILE)
  if (!fs.existsSync(file)) return []
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { scripts?: unknown }
  const scripts = Array.isArray(parsed.scripts) ? parsed.scripts : []
  return scripts.filter((s): s is string => typeof s === 'string' && /^'sha(256|384|512)-/.test(s))
}

/** The page's policy: its own scripts (and hashed inline ones) only, pictures from the shop and the tile server. */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  // An origin and nothing else: a space or a semicolon would add sources or whole directives.
  if (config.mapTileSource && !/^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(config.mapTileSource))
    throw new Error(`SHOP_MAP_TILE_SOURCE must be an origin such as https://tiles.example.com`)
  const tiles = config.mapTileSource ? [config.mapTileSource] : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(config.appDistDir)],
    'script-src-attr': ["'none'"],
    // Style attributes stand in server HTML (product descriptions) and in the markup of the
    // component library; a style can neither run script nor send data anywhere img-src forbids.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures: the shop's own, the icons the styles carry inline, a picked picture shown before
    // its upload, and the map tiles.
    'img-src': ["'self'", 'data:', 'blob:', ...tiles],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // The installed app: its service worker and its manifest, both the shop's own files.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The headers helmet writes for `options`, worked out once: they are the same for every reply, and
 * working them out again for each request costs more than the shop's busiest calls themselves.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string | number | string[]) =>
      void headers.set(name, Array.isArray(value) ? value.join(', ') : String(value)),
    removeHeader: (name: string) => void headers.delete(name),
    getHeader: (name: string) => headers.get(name),
  }
  let failure: unknown = null
  helmet(options)(
    { headers: {}, method: 'GET', url: '/' } as unknown as IncomingMessage,
    res as unknown as ServerResponse,
    (error?: unknown) => void (failure = error ?? null),
  )
  if (failure) throw failure
  return [...headers]
}

/** Security headers of every reply: the policy above, no framing, no sniffing, no referrer. */
export async function securityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The shop may run on plain HTTP on a laptop; HSTS belongs to the TLS front of a real shop.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  })
  const all = Object.fromEntries(headers)
  // Given to the reply, which writes them with its own in one go, rather than each set on the
  // raw response as it comes, which checks and stores every header on its own.
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(all)
    done()
  })
}
