/*
 * Runs the picker with its browser parts replaced, since a test page has no album to open. For
 * chooseFromAlbum the click of an input is scripted by albumAnswers; pickImages gets its chooser,
 * compressor and address maker from deps; compressImage gets a decoder that notes its calls. The
 * open pick is held in the picker module itself, so it is shared by the tests here, and one that
 * leaves a pick unanswered has to end it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  chooseFromAlbum,
  compressImage,
  fitWithin,
  MAX_EDGE,
  pickImages,
  type DecodePicture,
  type PickerDeps,
} from './picker'

/**
 * The bytes are all zero and never decoded; the default size of 4000 matters as the figure a
 * compressed JPEG has to beat.
 */
const photo = (name: string, type = 'image/jpeg', bytes = 4000) =>
  new File([new Uint8Array(bytes)], name, { type })

/** The album as the customer works it: on opening, a choice of files or a cancel. */
function albumAnswers(answer: File[] | 'cancel' | 'nothing') {
  const opened: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    // Noted before the answer is chosen, so a pick that never hears back is listed too. The
    // element stays readable here after the picker has taken it out of the page.
    opened.push(this)
    if (answer === 'nothing') return
    // The answer arrives after click() has returned, so the pick is still open when
    // chooseFromAlbum hands back its promise.
    queueMicrotask(() => {
      if (answer === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // An input's own `files` accepts only a FileList, so a property on this one element hides
      // it; the picker's Array.from reads the plain array just as well.
      Object.defineProperty(this, 'files', { value: answer, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
  return opened
}

afterEach(() => {
  // Clears only the page, so that counts of inputs start from zero. The picker's pending pick is
  // not reset by this.
  document.body.innerHTML = ''
})

describe('choosing from the album', () => {
  it('opens a picture input without the camera and hands back the chosen files', async () => {
    const files = [photo('a.jpg'), photo('b.png', 'image/png')]
    const opened = albumAnswers(files)

    await expect(chooseFromAlbum(true)).resolves.toEqual(files)

    expect(opened).toHaveLength(1)
    expect(opened[0].type).toBe('file')
    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].multiple).toBe(true)
    expect(opened[0].hasAttribute('capture')).toBe(false)
    expect(document.querySelector('input')).toBeNull()
  })

  it('asks for one file when one picture is wanted', async () => {
    const opened = albumAnswers([photo('a.jpg')])
    await chooseFromAlbum(false)
    expect(opened[0].multiple).toBe(false)
  })

  it('ends with no files when the customer cancels', async () => {
    albumAnswers('cancel')
    await expect(chooseFromAlbum(true)).resolves.toEqual([])
    expect(document.querySelector('input')).toBeNull()
  })

  it('ends a pick that never heard back once the next pick starts', async () => {
    albumAnswers('nothing')
    // Neither call is awaited yet: the second one ends the first synchronously, removing its input
    // and resolving it with no files, before adding its own.
    const first = chooseFromAlbum(false)
    const second = chooseFromAlbum(false)
    await expect(first).resolves.toEqual([])
    expect(document.querySelectorAll('input')).toHaveLength(1)
    // Ends the second pick by hand, which also leaves no pending pick for later tests.
    document.querySelector('input')!.dispatchEvent(new Event('cancel'))
    await expect(second).resolves.toEqual([])
  })
})

describe('picking pictures', () => {
  // The compressor yields 5 bytes ("small") and the address carries the blob's size, so an
  // expected address tells which blob is being shown: blob:test/5 for a compressed one.
  function deps(chosen: File[]): PickerDeps & { compressed: string[] } {
    const compressed: string[] = []
    return {
      compressed,
      choose: async () => chosen,
      compress: async (file) => {
        compressed.push(file.name)
        return { blob: new Blob(['small'], { type: 'image/jpeg' }), name: `small-${file.name}` }
      },
      objectUrl: (blob) => `blob:test/${blob.size}`,
    }
  }

  it.each([
    [1, 3, ['1.jpg']],
    [6, 8, ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg']],
    [6, 2, ['1.jpg', '2.jpg']],
  ])('with count %i and %i chosen keeps the first ones up to the count', async (count, n, kept) => {
    const chosen = Array.from({ length: n }, (_, i) => photo(`${i + 1}.jpg`))
    const images = await pickImages({ count, compressed: false }, deps(chosen))
    expect(images.map((image) => image.name)).toEqual(kept)
  })

  it('opens the album for several files only when more than one is wanted', async () => {
    const choose = vi.fn(async () => [] as File[])
    await pickImages({ count: 1, compressed: false }, { ...deps([]), choose })
    await pickImages({ count: 6, compressed: false }, { ...deps([]), choose })
    expect(choose.mock.calls).toEqual([[false], [true]])
  })

  it('opens the album within the tap that asked, before anything is awaited', () => {
    // Browsers open a file picker only while the tap's permission lasts.
    const choose = vi.fn(async () => [] as File[])
    // Deliberately not awaited: an async function runs synchronously up to its first await, so the
    // chooser has been called by the next line. An await placed ahead of it in pickImages would
    // make the count 0 here.
    void pickImages({ count: 1, compressed: true }, { ...deps([]), choose })
    expect(choose).toHaveBeenCalledTimes(1)
  })

  it('leaves out files that are no pictures before counting', async () => {
    // With a count of 2, cutting before filtering would leave only 1.jpg. The HEIC file has no
    // type, so its name's ending decides, in either letter case.
    const chosen = [
      new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' }),
      photo('1.jpg'),
      new File(['x'], 'IMG_0001.HEIC', { type: '' }),
      photo('3.jpg'),
    ]
    const images = await pickImages({ count: 2, compressed: false }, deps(chosen))
    expect(images.map((image) => image.name)).toEqual(['1.jpg', 'IMG_0001.HEIC'])
  })

  it('hands full-size files over unchanged, each with an address to show at once', async () => {
    const original = photo('1.jpg', 'image/jpeg', 1234)
    const picking = deps([original])
    const [image] = await pickImages({ count: 1, compressed: false }, picking)
    expect(image).toEqual({ file: original, name: '1.jpg', previewUrl: 'blob:test/1234' })
    expect(picking.compressed).toEqual([])
  })

  it('compresses every kept picture when asked and shows the compressed one', async () => {
    const picking = deps([photo('1.jpg'), photo('2.jpg'), photo('3.jpg')])
    const images = await pickImages({ count: 2, compressed: true }, picking)
    // The third picture is cut off before compression starts, so no work is spent on it.
    expect(picking.compressed).toEqual(['1.jpg', '2.jpg'])
    expect(images.map((image) => [image.name, image.file.size, image.previewUrl])).toEqual([
      ['small-1.jpg', 5, 'blob:test/5'],
      ['small-2.jpg', 5, 'blob:test/5'],
    ])
  })

  it('gives an empty list for a cancelled pick', async () => {
    await expect(pickImages({ count: 6, compressed: true }, deps([]))).resolves.toEqual([])
  })
})

describe('compressing', () => {
  /** A decoder for a picture of the given size whose JPEG has `jpegBytes` bytes. */
  function decoder(width: number, height: number, jpegBytes: number | null) {
    // Each entry holds width, height and quality as asked; `released` gains one entry per release,
    // so [true] means released exactly once.
    const encoded: [number, number, number][] = []
    const released: boolean[] = []
    const decode: DecodePicture = async () => ({
      width,
      height,
      async encodeJpeg(w, h, quality) {
        encoded.push([w, h, quality])
        return jpegBytes === null ? null : new Blob([new Uint8Array(jpegBytes)])
      },
      release: () => released.push(true),
    })
    return { decode, encoded, released }
  }

  it('shrinks a large photo to the longest edge and names it as a JPEG', async () => {
    const codec = decoder(4032, 3024, 300_000)
    const result = await compressImage(photo('IMG_1.PNG', 'image/png', 3_000_000), codec.decode)
    // The scale is 1600 / 4032, and 3024 times that is 1200.
    expect(codec.encoded).toEqual([[MAX_EDGE, 1200, 0.8]])
    expect(result.name).toBe('IMG_1.jpg')
    expect(result.blob.size).toBe(300_000)
    expect(codec.released).toEqual([true])
  })

  // The first case has 4000 bytes against 4000: an equal size already counts as no gain. The
  // second gets null from the encoder.
  it.each([
    ['the JPEG is no smaller', decoder(800, 600, 4000)],
    ['the browser cannot encode', decoder(800, 600, null)],
  ])('keeps the original when %s', async (_case, codec) => {
    const original = photo('a.jpg', 'image/jpeg', 4000)
    await expect(compressImage(original, codec.decode)).resolves.toEqual({
      blob: original,
      name: 'a.jpg',
    })
    // The decoded picture is released even when its JPEG is thrown away.
    expect(codec.released).toEqual([true])
  })

  it('keeps a picture the browser cannot decode', async () => {
    const original = photo('IMG_2.HEIC', 'image/heic')
    const result = await compressImage(original, async () => null)
    expect(result.blob).toBe(original)
  })

  it('keeps an animation as it is without decoding it', async () => {
    // Would return null and so lead to the same original; only the check that it was never called
    // shows that a GIF is turned away by its type first.
    const decode = vi.fn<DecodePicture>(async () => null)
    const original = photo('hello.gif', 'image/gif')
    await expect(compressImage(original, decode)).resolves.toEqual({
      blob: original,
      name: 'hello.gif',
    })
    expect(decode).not.toHaveBeenCalled()
  })
})

describe('fitWithin', () => {
  // The scale is capped at 1, so 640 by 480 is not enlarged. For 10000 by 10 it is 0.16, and 1.6
  // rounds to 2; for 100000 by 1 the short side would round to 0 and is raised to 1, as a canvas
  // needs at least one pixel each way.
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [1600, 900, 1600, 900],
    [640, 480, 640, 480],
    [10000, 10, 1600, 2],
    [100000, 1, 1600, 1],
  ])('%ix%i fits as %ix%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh })
  })
})
