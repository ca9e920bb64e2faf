/**
 * The app's five persistent keys. Values keep their forms (a number stays a number, true stays
 * true), so each is stored as JSON; a key never written reads as the empty text.
 */
export type StorageKey = 'token' | 'userId' | 'isFirstLoad' | 'searchHistory' | 'exchangeDetail'

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

const PREFIX = 'shop:'

let backend: KeyValueStore = typeof localStorage !== 'undefined' ? localStorage : memoryStore()

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

/** Tests and other shells plug their own store in. */
export function useStorageBackend(store: KeyValueStore): void {
  backend = store
}

export function getStorage(key: StorageKey): unknown {
  let raw: string | null
  try {
    raw = backend.getItem(PREFIX + key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return ''
  }
  // Only texts, numbers and booleans are ever written; anything else did not come from this app.
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? value
    : ''
}

export function getStorageText(key: StorageKey): string {
  const value = getStorage(key)
  return value === null || value === undefined ? '' : String(value)
}

export function setStorage(key: StorageKey, value: string | number | boolean): void {
  try {
    backend.setItem(PREFIX + key, JSON.stringify(value))
  } catch {
    // A full or refused store loses this one value; the app keeps working from memory state.
  }
}

/** The stored user id as the server expects it in paths and parameters (empty or -1 when signed out). */
export function storedUserId(): string {
  return getStorageText('userId')
}

export function isSignedOutUserId(value: unknown): boolean {
  const text = value === null || value === undefined ? '' : String(value)
  return text === '' || text === '-1' || text === '0'
}

// Search history: words separated by single spaces, oldest first, repeats kept in storage.

export function appendSearchHistory(word: string): void {
  const next = (getStorageText('searchHistory') + ' ' + word).trim()
  setStorage('searchHistory', next)
}

export function readSearchHistory(): string[] {
  const text = getStorageText('searchHistory')
  if (text === '') return []
  const seen = new Set<string>()
  const words: string[] = []
  for (const word of text.split(' ')) {
    if (word === '' || seen.has(word)) continue
    seen.add(word)
    words.push(word)
  }
  return words
}

export function clearSearchHistory(): void {
  setStorage('searchHistory', '')
}
