/*
 * Checks which way a picture leaves the page, share sheet or download, and what name it gets. A
 * fake browser built per test supplies the dependencies of `saveImage` and records shared files,
 * clicked links and revoked addresses, so outcomes are read from those lists. The naming function
 * is also tested directly, without a browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileNameFor, saveImage, SaveCancelled, type SaveDeps } from './saveImage'

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

/** A browser: with or without a file share sheet, and what the sheet does when it opens. */
function browser(share: 'none' | 'no files' | 'shares' | 'dismissed' | 'refused') {
  const shared: File[][] = []
  const downloads: { href: string; name: string }[] = []
  const revoked: string[] = []
  // Link clicks are recorded instead of followed. Calling `browser` again replaces the
  // implementation, so clicks go to the newest `downloads` list.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ href: this.href, name: this.download })
  })
  const nav: SaveDeps['navigator'] =
    share === 'none'
      ? {}
      : {
          canShare: (data?: ShareData) => share !== 'no files' && !!data?.files?.length,
          share: async (data?: ShareData) => {
            shared.push(data?.files ?? [])
            // The error's name decides the outcome: `AbortError` becomes `SaveCancelled`, any
            // other name falls through to the download.
            if (share === 'dismissed') throw new DOMException('Share canceled', 'AbortError')
            if (share === 'refused') throw new DOMException('No user gesture', 'NotAllowedError')
          },
        }
  const deps: SaveDeps = {
    navigator: nav,
    document,
    createUrl: () => 'blob:poster',
    revokeUrl: (url) => revoked.push(url),
    keepUrlMs: 1000,
  }
  return { deps, shared, downloads, revoked }
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('saving a picture', () => {
  it('hands the picture to the share sheet where the browser shares files', async () => {
    const b = browser('shares')
    await expect(saveImage(png(), 'share.png', b.deps)).resolves.toBe('shared')
    expect(b.shared).toHaveLength(1)
    expect(b.shared[0].map((f) => [f.name, f.type, f.size])).toEqual([
      ['share.png', 'image/png', 4],
    ])
    expect(b.downloads).toEqual([])
  })

  it.each([
    ['offers no share sheet', 'none'],
    ['cannot share files', 'no files'],
    ['refuses to open the sheet', 'refused'],
  ] as const)('downloads the PNG when the browser %s', async (_case, share) => {
    // Fake timers must be in place before `saveImage` schedules the revocation, or the 1000 ms
    // step below would not reach it.
    vi.useFakeTimers()
    const b = browser(share)
    await expect(saveImage(png(), 'share.png', b.deps)).resolves.toBe('downloaded')
    expect(b.downloads).toEqual([{ href: 'blob:poster', name: 'share.png' }])
    expect(document.querySelector('a')).toBeNull()
    // The address has to outlive the click because the browser may still be reading the file; it
    // goes once `keepUrlMs` has passed.
    expect(b.revoked).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.revoked).toEqual(['blob:poster'])
  })

  it('reports a dismissed share sheet as not saved, and downloads nothing', async () => {
    const b = browser('dismissed')
    await expect(saveImage(png(), 'share.png', b.deps)).rejects.toBeInstanceOf(SaveCancelled)
    expect(b.downloads).toEqual([])
  })

  it('names the file by the picture’s real type', async () => {
    const b = browser('none')
    await saveImage(png(), 'share.jpg', b.deps)
    expect(b.downloads[0].name).toBe('share.png')
  })
})

describe('fileNameFor', () => {
  // Only the last extension is swapped: 'poster.v2.png' loses '.png' and gains '.jpg'. An empty
  // name becomes 'image', and a type without a known extension leaves the name alone.
  it.each([
    ['share.jpg', 'image/png', 'share.png'],
    ['share', 'image/png', 'share.png'],
    ['poster.v2.png', 'image/jpeg', 'poster.v2.jpg'],
    ['', 'image/png', 'image.png'],
    ['notes.txt', 'application/octet-stream', 'notes.txt'],
  ])('%j as %s is %j', (name, type, expected) => {
    expect(fileNameFor(name, type)).toBe(expected)
  })
})
