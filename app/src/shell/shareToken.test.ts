/*
 * Checks how a product id is read out of a share text, and what the clipboard reader does with it
 * when the customer comes back. Parsing is tested directly, with buildShareText supplying real
 * texts. The reader's cases go through comeBack, which runs readShareToken on a fake clipboard and
 * returns the fakes for inspection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readShareToken } from './appHooks'
import { buildShareText, shareTokenProductId } from './shareToken'
import { hideToast } from './ui'

vi.mock('./ui', () => ({ hideToast: vi.fn() }))

function clipboardHolding(text: string) {
  // The fakes share this object's text, so a write through setText shows in board.text and in
  // later reads.
  const board = {
    text,
    getText: vi.fn(async () => board.text),
    setText: vi.fn(async (next: string) => void (board.text = next)),
  }
  return board
}

async function comeBack(text: string, hasShared = false) {
  const clipboard = clipboardHolding(text)
  const openProduct = vi.fn()
  await readShareToken({ hasShared: () => hasShared, clipboard, openProduct })
  return { clipboard, openProduct }
}

beforeEach(() => vi.clearAllMocks())

describe('shareTokenProductId', () => {
  // In "$12\n$56$" the scan from the first "$" stops at the line break, starts again at the next
  // "$" and encloses 56. An empty pair ends the search instead, so "$$12$" gives null.
  it.each<[string, string, string | null]>([
    ['the first pair encloses whitespace, a later one the digits', 'ab$ab 12$ 看看 $34$', '34'],
    ['the first pair is empty', '$$12$', null],
    ['the pair holds letters only', '复制这段话$ABCDEFGH$打开', null],
    ['the run meets an ideographic space', '$12\u300034$', null],
    ['the run meets a line break before a later pair', '$12\n$56$', '56'],
    ['letters around the digits are dropped', '$AB5C17$', '517'],
    ['one "$" only', '价格 $12', null],
    ['no "$" at all', '517', null],
  ])('%s: %j gives %j', (_case, text, id) => {
    expect(shareTokenProductId(text)).toBe(id)
  })

  // A draw of 0 picks A; 0.999999 * 26 is 25.99, floored to 25, which picks Z. The digits and "$"
  // signs in the name do no harm, as the first pair ends the search.
  it.each([
    ['the lowest draws', () => 0],
    ['the highest draws', () => 0.999999],
    ['random draws', Math.random],
  ])('reads back the id of a text written by buildShareText with %s', (_case, random) => {
    const text = buildShareText(517, '丹东99草莓 $2$ 500g', random)
    expect(text).toMatch(/^复制这段话\$[A-Z]{8}517\$打开莓栗岛APP 【丹东99草莓 \$2\$ 500g】$/)
    expect(shareTokenProductId(text)).toBe('517')
  })
})

describe('share-token reader', () => {
  it('opens the shared product and empties the clipboard', async () => {
    // The number 517 comes back as text, because the parser returns digits cut from a string.
    const { clipboard, openProduct } = await comeBack(buildShareText(517, '红心火龙果'))
    expect(openProduct).toHaveBeenCalledWith('517')
    expect(clipboard.text).toBe('')
    expect(hideToast).toHaveBeenCalled()
  })

  it.each([
    ['letters only', '复制这段话$ABCDEFGH$打开莓栗岛APP 【苹果】'],
    ['an empty first pair', '$$12$'],
  ])('opens nothing for %s and leaves the clipboard as it was', async (_case, text) => {
    const { clipboard, openProduct } = await comeBack(text)
    expect(openProduct).not.toHaveBeenCalled()
    expect(clipboard.setText).not.toHaveBeenCalled()
    expect(clipboard.text).toBe(text)
  })

  // A valid token is used so that hasShared alone can be the reason nothing opens.
  it('reads nothing once this device has shared, even a valid token', async () => {
    const text = buildShareText(9, '香蕉')
    const { clipboard, openProduct } = await comeBack(text, true)
    expect(clipboard.getText).not.toHaveBeenCalled()
    expect(openProduct).not.toHaveBeenCalled()
    expect(clipboard.text).toBe(text)
  })

  it('does nothing for an empty clipboard', async () => {
    const { clipboard, openProduct } = await comeBack('')
    expect(openProduct).not.toHaveBeenCalled()
    expect(clipboard.setText).not.toHaveBeenCalled()
  })
})
