import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config.js'

/** Creates the data folder when missing; either way only its owner may enter it. */
export function ensureDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
}

export const SECRET_FILE = 'secret.key'
const MIN_SECRET_LENGTH = 32

/**
 * The server's secret: the SHOP_SECRET setting, or else the key in the data folder's secret.key,
 * made (readable by the owner only) the first time. Processes that share the data folder share
 * the key; processes on several machines need the setting.
 */
export function serverSecret(config: ServerConfig): Buffer {
  if (config.secret) {
    if (config.secret.length < MIN_SECRET_LENGTH)
      throw new Error(`SHOP_SECRET must have at least ${MIN_SECRET_LENGTH} characters`)
    return Buffer.from(config.secret, 'utf8')
  }
  ensureDataDir(config.dataDir)
  const file = path.join(config.dataDir, SECRET_FILE)
  if (!fs.existsSync(file)) {
    // Written aside and linked into place, so that a process starting beside this one reads a
    // whole key or none; if another one linked first, its key stands.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(draft, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 })
    try {
      fs.linkSync(draft, file)
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error
    } finally {
      fs.rmSync(draft, { force: true })
    }
  }
  fs.chmodSync(file, 0o600)
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable key`)
  return Buffer.from(key, 'utf8')
}
