import { app } from './ports'

/**
 * A part's code could not be fetched (no network, a dropped connection). The customer has been
 * told already; the caller only chooses what its action answers instead.
 */
export class PartNotLoaded extends Error {
  constructor(cause: unknown) {
    super('part could not be loaded', { cause })
    this.name = 'PartNotLoaded'
  }
}

/**
 * One try at a part's code. A failure is told with the request pipeline's own words, so a
 * customer offline reads the same thing whether a request or a piece of code did not arrive.
 * Nothing is kept: browsers fetch a module again after a failed dynamic import, and the build's
 * preload step puts a failed stylesheet link back, so the next try is a real one.
 */
export async function loadPart<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load()
  } catch (cause) {
    app().toast(app().noConnectionText)
    throw new PartNotLoaded(cause)
  }
}

/**
 * A service whose code loads on its first use, so that the first screen's own code carries none
 * of the location, picture, payment and map code: each comes beside it or later, when asked for.
 * Uses that come while it loads share the load; a load that failed is told and tried again on
 * the next use.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    loading ??= loadPart(load).catch((err: unknown) => {
      loading = null
      throw err
    })
    return loading
  }
}

/** What an action answers: its own result, or `fallback` when its code did not arrive. */
export async function unlessNotLoaded<R>(work: Promise<R>, fallback: R): Promise<R> {
  try {
    return await work
  } catch (err) {
    if (err instanceof PartNotLoaded) return fallback
    throw err
  }
}

/** For fire-and-forget uses: a part that did not arrive has been told; anything else is a fault. */
export function ignoreNotLoaded(err: unknown): void {
  if (!(err instanceof PartNotLoaded)) console.error(err)
}
