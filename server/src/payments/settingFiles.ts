import fs from 'node:fs'

/** A provider's settings as read from the environment, or the names of those missing or unusable. */
export type SettingsRead<T> = { ok: true; settings: T } | { ok: false; missing: string[] }

/**
 * A key file a setting names: it must exist and be readable by its owner only (mode 0600 or
 * stricter), since anyone who reads it can take or refund the shop's money. Gives the text, or
 * why the setting cannot be used, naming it (never the content).
 */
export function privateFile(setting: string, file: string): { text: string } | { problem: string } {
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    return { problem: `${setting} (no file at ${file})` }
  }
  if (!stat.isFile()) return { problem: `${setting} (${file} is not a file)` }
  if ((stat.mode & 0o077) !== 0)
    return { problem: `${setting} (${file} must be readable by its owner only: chmod 600)` }
  return { text: fs.readFileSync(file, 'utf8') }
}

/** A file a setting names that holds nothing secret (a provider's public key or certificate). */
export function publicFile(setting: string, file: string): { text: string } | { problem: string } {
  try {
    return { text: fs.readFileSync(file, 'utf8') }
  } catch {
    return { problem: `${setting} (no readable file at ${file})` }
  }
}

/** Whether a switch setting is on ("1", "true", "yes", "on"). */
export function switchedOn(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim())
}
