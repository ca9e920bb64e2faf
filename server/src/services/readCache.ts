/**
 * A short-lived cache of reads: a value is loaded once and served for `ttlMs`, then loaded anew.
 * Readers that ask while a load is running share it; a load that fails is not kept. `clear`
 * forgets everything at once (a write to what the values were read from). With several server
 * processes, another process's write reaches this one's readers within `ttlMs`, so only data that
 * may be that old goes in (never stock, money or points). A `ttlMs` of 0 keeps nothing.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, { value: Promise<V>; until: number }>()

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 1000,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load()
    const now = this.now()
    const found = this.entries.get(key)
    if (found && found.until > now) return found.value
    const value = load()
    this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) {
      // The oldest entry goes first (a Map keeps insertion order).
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
    const entry = { value, until: now + this.ttlMs }
    this.entries.set(key, entry)
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    return value
  }

  clear(): void {
    this.entries.clear()
  }
}
