/*
 * Exercises the storage functions through their public calls against replaceable stores. The first
 * half covers the form of single values: what was written comes back with its type, and anything
 * unreadable comes back as the empty text. The second half covers the search history, which is one
 * text under one key, split into words only when read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  appendSearchHistory,
  clearSearchHistory,
  getStorage,
  memoryStore,
  readSearchHistory,
  setStorage,
  useStorageBackend,
  type StorageKey,
} from './storage'

// The store is held in a module variable, so without a new one here values written by one test
// would be read by the next.
beforeEach(() => useStorageBackend(memoryStore()))

describe('storage forms', () => {
  it.each<StorageKey>(['token', 'userId', 'isFirstLoad', 'searchHistory', 'exchangeDetail'])(
    'a fresh %s reads as the empty text',
    (key) => {
      expect(getStorage(key)).toBe('')
    },
  )

  it.each<[StorageKey, string | number | boolean]>([
    ['userId', 15],
    ['userId', -1],
    ['userId', ''],
    ['isFirstLoad', true],
    ['token', 'eyJhbGciOi.J9+/='],
    // A number-like token stays the text it was.
    ['token', '0012'],
    ['exchangeDetail', '{"id":7,"orderSn":"E2024"}'],
  ])('%s written as %j reads back in the same form', (key, value) => {
    setStorage(key, value)
    // `toBe` converts nothing, so 15 must return as a number. The token '0012' is stored with JSON
    // quotes and therefore parses back to text with its zeros.
    expect(getStorage(key)).toBe(value)
  })

  it.each([
    ['text that is no JSON', 'abc'],
    ['a cut-off value', '"eyJhbG'],
    ['null', 'null'],
    ['a record', '{"id":15}'],
    ['a list', '[15]'],
  ])('a stored %s, which the app never writes, reads as the empty text', (_case, raw) => {
    const entries = new Map<string, string>()
    useStorageBackend({
      getItem: (k) => entries.get(k) ?? null,
      setItem: (k, v) => void entries.set(k, v),
      removeItem: (k) => void entries.delete(k),
    })
    setStorage('userId', 1)
    // The first write is there to learn the key as stored, prefix included; the raw text then
    // replaces its value without passing through `JSON.stringify`.
    const [key] = entries.keys()
    entries.set(key, raw)
    // The first two cases fail in `JSON.parse`; null, the record and the list parse but fail the
    // type check after it.
    expect(getStorage('userId')).toBe('')
  })

  it('reads the empty text when the store itself refuses', () => {
    useStorageBackend({
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    })
    expect(getStorage('token')).toBe('')
  })
})

describe('searchHistory', () => {
  it('stores the first word without a leading space and later words after one space', () => {
    appendSearchHistory('苹果')
    expect(getStorage('searchHistory')).toBe('苹果')
    appendSearchHistory('香蕉')
    expect(getStorage('searchHistory')).toBe('苹果 香蕉')
  })

  it('stores a word searched twice twice and reads it once, in its first place', () => {
    for (const word of ['苹果', '香蕉', '苹果']) appendSearchHistory(word)
    // Storage keeps the repeat; the reader drops it by remembering the words already seen.
    expect(getStorage('searchHistory')).toBe('苹果 香蕉 苹果')
    expect(readSearchHistory()).toEqual(['苹果', '香蕉'])
  })

  it('reads a search text with spaces back as several words', () => {
    appendSearchHistory('  红心 火龙果 ')
    expect(readSearchHistory()).toEqual(['红心', '火龙果'])
  })

  it('clears to an empty list', () => {
    appendSearchHistory('苹果')
    clearSearchHistory()
    // Clearing writes an empty text instead of removing the key, which reads the same as a key
    // never written.
    expect(getStorage('searchHistory')).toBe('')
    expect(readSearchHistory()).toEqual([])
  })

  it('reads an empty list on a fresh install', () => {
    expect(readSearchHistory()).toEqual([])
  })
})
