/**
 * A service whose code loads on its first use, so that the first screen's own code carries none
 * of the location, picture, payment and map code: each comes beside it or later, when asked for.
 * Uses that come while it loads share the load; a load that failed is tried again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null // a failed chunk load is tried again on the next use
      throw err
    })
    return loading
  }
}
