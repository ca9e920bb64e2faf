/*
 * Exercises the product editor in the mounted console, signed in as an operator or as an admin,
 * since the role decides whether prices can be changed. The product's own fields and its variants
 * are saved by separate requests, and both work on the version that was loaded, 4 in the fixtures.
 * Stock of an existing variant moves through a dialog with a request of its own. Photo uploads go
 * through XMLHttpRequest, which the last test replaces, while the scripted server answers the
 * rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ADMIN,
  bodyText,
  button,
  mountConsole,
  OPERATOR,
  scriptServer,
  settle,
  signedIn,
  type,
  until,
} from '@/testing'
import type { Staff } from '@/records/staff'
import { category, productDetail } from './catalogueFixtures'

/**
 * Takes the same staff member as signedIn does, so the stored session and the server's answer
 * agree on the role.
 */
const me = (staff: Staff) => ({ 'GET /api/console/me': { code: 200, data: staff } })
const CATEGORIES = { 'GET /api/console/categories': { code: 200, data: [category()] } }
const STALE = { code: 400, message: '已被他人修改，请刷新后重试', data: null }

/**
 * Searches the whole document and takes the first match. It gives null while the field is not
 * rendered, whatever the type says, hence the optional chaining and null checks in the waits.
 */
function field(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
}

/**
 * Queried anew on each call, because generating the table again can replace the inputs. The order
 * is that of the rows, so an index stands for a variant.
 */
function priceInputs(): HTMLInputElement[] {
  return [
    ...document.querySelectorAll<HTMLInputElement>('[data-test="variants"] input[name="price"]'),
  ]
}

// Signing in is left to each test, as the role differs.
beforeEach(() => sessionStorage.clear())
afterEach(() => {
  // Puts the real XMLHttpRequest back even when the upload test fails halfway.
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the product editor', () => {
  it('keeps what was typed when someone saved first, shows theirs, and saves again on purpose', async () => {
    signedIn(OPERATOR)
    // One version ahead of the fixture's 4, as if another member had saved between this editor's
    // load and its save.
    const theirs = productDetail({ name: '红颜草莓（新）', version: 5 })
    // Lists are answered in order. The first save is refused as stale, which makes the editor load
    // again and receive the other member's record; the second save is accepted.
    const server = scriptServer({
      ...me(OPERATOR),
      ...CATEGORIES,
      'GET /api/console/goods/8': [
        { code: 200, data: productDetail() },
        { code: 200, data: theirs },
      ],
      'PUT /api/console/goods/8': [
        STALE,
        { code: 200, data: productDetail({ name: '丹东草莓', version: 6 }) },
      ],
    })
    await mountConsole('/goods/8')
    // Waits for the loaded name and not just for the field, so the record cannot arrive later and
    // overwrite what is typed next.
    await until(() => field('name')?.value === '红颜草莓', 'the product')
    await type(field('name'), '丹东草莓')
    button('保存商品信息')!.click()
    await until(() => document.querySelector('[data-test="conflict"]') !== null, 'the conflict')
    expect(bodyText()).toContain('已被他人修改，请刷新后重试')
    // The other save is shown in the form, what this member typed beside it.
    expect(field('name').value).toBe('红颜草莓（新）')
    const differences = document.querySelector('[data-test="conflict-fields"]')!.textContent
    expect(differences).toContain('丹东草莓')
    expect(differences).toContain('红颜草莓（新）')
    // The refused save carried version 4, the one loaded on opening.
    expect(server.of('PUT /api/console/goods/8')[0]!.body).toMatchObject({
      name: '丹东草莓',
      version: 4,
    })

    // Restoring only fills the form again. Nothing is sent until the save button is clicked, and
    // that second click is what makes overwriting deliberate.
    button('恢复我的填写')!.click()
    await settle()
    expect(field('name').value).toBe('丹东草莓')
    button('保存商品信息')!.click()
    await until(() => server.of('PUT /api/console/goods/8').length === 2, 'the second save')
    // Made from the version just loaded, so it is the member's own choice over the other save.
    expect(server.of('PUT /api/console/goods/8')[1]!.body).toMatchObject({
      name: '丹东草莓',
      version: 5,
    })
    await until(() => document.querySelector('[data-test="conflict"]') === null, 'no conflict')
  })

  it('keeps prices out of an operator’s reach and sends them unchanged', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      ...CATEGORIES,
      'GET /api/console/goods/8': { code: 200, data: productDetail() },
      'PUT /api/console/goods/8/variants': { code: 200, data: productDetail({ version: 5 }) },
    })
    await mountConsole('/goods/8')
    await until(() => priceInputs().length === 2, 'the variant table')
    // The record holds 25.8 and 49.9 as numbers; the fields show them with two decimals.
    expect(priceInputs().map((i) => [i.value, i.disabled])).toEqual([
      ['25.80', true],
      ['49.90', true],
    ])
    expect(document.querySelector('[data-test="price-hint"]')!.textContent).toContain(
      '价格和积分价格只能由管理员修改',
    )
    // The switch is the operator's.
    const switches = document.querySelectorAll<HTMLElement>('[data-test="variants"] .el-switch')
    // The second row, 1kg, is switched off, so enabled is the one value in the request that
    // differs from the loaded record.
    switches[1]!.click()
    await settle()
    button('保存规格')!.click()
    await until(() => server.of('PUT /api/console/goods/8/variants').length === 1, 'the save')
    // The prices go along although the fields are disabled, as text in the form shown. The loaded
    // key and value pairs become an object keyed by group name, and no stock is sent for variants
    // that already exist.
    expect(server.of('PUT /api/console/goods/8/variants')[0]!.body).toEqual({
      version: 4,
      specs: [{ name: '规格', values: ['500g', '1kg'] }],
      variants: [
        { options: { 规格: '500g' }, price: '25.80', score: 0, enabled: true, pic: '' },
        { options: { 规格: '1kg' }, price: '49.90', score: 0, enabled: false, pic: '' },
      ],
    })
  })

  it('gives an admin the price fields and a table made from the groups, typed rows kept', async () => {
    signedIn(ADMIN)
    const server = scriptServer({
      ...me(ADMIN),
      ...CATEGORIES,
      'GET /api/console/goods/8': { code: 200, data: productDetail() },
      'POST /api/console/variants/preview': {
        code: 200,
        data: [
          { options: { 规格: '500g' }, spData: '[{"key":"规格","value":"500g"}]' },
          { options: { 规格: '1kg' }, spData: '[{"key":"规格","value":"1kg"}]' },
          { options: { 规格: '2kg' }, spData: '[{"key":"规格","value":"2kg"}]' },
        ],
      },
      'PUT /api/console/goods/8/variants': { code: 200, data: productDetail({ version: 5 }) },
    })
    await mountConsole('/goods/8')
    await until(() => priceInputs().length === 2, 'the variant table')
    expect(priceInputs().every((i) => !i.disabled)).toBe(true)
    expect(document.querySelector('[data-test="price-hint"]')).toBeNull()
    // Typed before the table is generated again, to show later that the new table keeps it.
    await type(priceInputs()[0]!, '23.50')
    const value = document.querySelector<HTMLInputElement>('input[data-test="spec-value"]')!
    // Adding a value changes the group but not the table, so the editor asks for the table to be
    // generated; the rows come from the server's preview.
    await type(value, '2kg')
    button('添加')!.click()
    await settle()
    expect(bodyText()).toContain('规格已修改，请重新生成规格表')
    button('生成规格表')!.click()
    await until(() => priceInputs().length === 3, 'the new table')
    expect(server.of('POST /api/console/variants/preview')[0]!.body).toEqual({
      specs: [{ name: '规格', values: ['500g', '1kg', '2kg'] }],
    })
    // Rows are carried over by their options: 500g keeps the price just typed, 1kg the loaded one,
    // and 2kg, which had no row before, starts empty.
    expect(priceInputs().map((i) => i.value)).toEqual(['23.50', '49.90', ''])
    await type(priceInputs()[2]!, '88')
    // Takes the first stock input in the table, which belongs to the new 2kg row: the request
    // below has a stock for that row alone. Existing variants change their stock through the
    // dialog.
    const stock = document.querySelector<HTMLInputElement>(
      '[data-test="variants"] input[name="stock"]',
    )!
    await type(stock, '12')
    button('保存规格')!.click()
    await until(() => server.of('PUT /api/console/goods/8/variants').length === 1, 'the save')
    const sent = server.of('PUT /api/console/goods/8/variants')[0]!.body as {
      variants: unknown[]
    }
    // A price is sent as it was typed: 88 stays '88' and is not padded to two decimals.
    expect(sent.variants).toEqual([
      { options: { 规格: '500g' }, price: '23.50', score: 0, enabled: true, pic: '' },
      { options: { 规格: '1kg' }, price: '49.90', score: 0, enabled: true, pic: '' },
      { options: { 规格: '2kg' }, price: '88', score: 0, stock: 12, enabled: true, pic: '' },
    ])
  })

  it('adjusts a variant’s stock by a signed amount with its reason and shows the stock after', async () => {
    signedIn(OPERATOR)
    // The stock history is asked for twice, empty when the dialog opens and with one entry after
    // the move.
    const server = scriptServer({
      ...me(OPERATOR),
      ...CATEGORIES,
      'GET /api/console/goods/8': { code: 200, data: productDetail() },
      'GET /api/console/variants/82/stock': [
        { code: 200, data: [], total: 0 },
        {
          code: 200,
          data: [
            {
              id: 1,
              amount: -3,
              reason: '损耗',
              stockAfter: 4,
              staffName: '值班运营',
              createTime: '2026-12-23 10:00:00',
            },
          ],
          total: 1,
        },
      ],
      'POST /api/console/variants/82/stock': { code: 200, data: { skuId: 82, stock: 4 } },
    })
    await mountConsole('/goods/8')
    // Both rows have to be there, because the button is picked by index: the second one belongs to
    // variant 82, whose stock is 7.
    await until(() => document.querySelectorAll('[data-test="variant-stock"]').length === 2, 'rows')
    ;[...document.querySelectorAll('button')]
      .filter((b) => b.textContent?.includes('调整'))[1]!
      .click()
    await until(() => field('amount') !== null, 'the stock dialog')
    // Nothing sent for an amount of 0 or one below what is there.
    for (const amount of ['0', '-8', '1.5']) {
      await type(field('amount'), amount)
      await type(field('reason'), '损耗')
      button('确定调整')!.click()
      await settle()
    }
    // Read after the loop, so this is the hint for the last amount, 1.5.
    expect(bodyText()).toContain('调整数量应为非零整数')
    expect(server.of('POST /api/console/variants/82/stock')).toHaveLength(0)
    // Only the amount is replaced; the reason typed in the last round is still in the dialog.
    await type(field('amount'), '-3')
    button('确定调整')!.click()
    await until(() => server.of('POST /api/console/variants/82/stock').length === 1, 'the move')
    expect(server.of('POST /api/console/variants/82/stock')[0]!.body).toEqual({
      amount: -3,
      reason: '损耗',
    })
    await until(
      () => document.querySelector('[data-test="stock-history"]')!.textContent!.includes('损耗'),
      'the history',
    )
    // 7 less 3.
    expect(document.querySelector('[data-test="stock-now"]')!.textContent).toBe('4')
  })

  it('uploads photos into the gallery with their progress, and shows the server’s refusal', async () => {
    signedIn(OPERATOR)
    // The forms sent, in order. Their count also picks the reply: the first photo gets the first
    // entry of replies, the second the refusal.
    const sent: FormData[] = []
    const pending: (() => void)[] = []
    const replies = [
      { code: 200, data: { id: 9, url: '/files/catalogue/p/new.jpg', width: 2048, height: 1536 } },
      { code: 400, message: '图片已损坏或无法识别，请换一张', data: null },
    ]
    // Stands in for XMLHttpRequest with the members an upload touches. Sending reports progress at
    // once and then parks the completion in pending, so the test decides when a reply arrives.
    class ScriptedUpload {
      upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      ontimeout: (() => void) | null = null
      onabort: (() => void) | null = null
      timeout = 0
      responseText = ''
      headers: Record<string, string> = {}
      open(): void {}
      setRequestHeader(name: string, value: string): void {
        this.headers[name] = value
      }
      send(form: FormData): void {
        sent.push(form)
        // Fired inside send, so the handler must already be attached by then. 1 of 2 bytes is the
        // 50% expected below.
        this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 2 } as ProgressEvent)
        const reply = replies[sent.length - 1]
        // Each reply waits until the test lets it go, so the progress can be seen meanwhile.
        pending.push(() => {
          // The empty message is a default; a reply with its own message, such as the refusal,
          // overrides it.
          this.responseText = JSON.stringify({ message: '', ...reply })
          this.onload?.()
        })
      }
    }
    vi.stubGlobal('XMLHttpRequest', ScriptedUpload)
    const server = scriptServer({
      ...me(OPERATOR),
      ...CATEGORIES,
      'GET /api/console/goods/8': { code: 200, data: productDetail() },
      'PUT /api/console/goods/8': { code: 200, data: productDetail({ version: 5 }) },
    })
    await mountConsole('/goods/8')
    await until(() => document.querySelectorAll('[data-test="gallery-item"]').length === 2, 'pics')
    const input = document.querySelector<HTMLInputElement>('[data-test="gallery-file"]')!
    const photo = (name: string) =>
      new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' })
    // A script cannot assign an ordinary array to files, so the property is redefined on this one
    // element. That raises no event, hence the change event sent by hand.
    Object.defineProperty(input, 'files', {
      value: [photo('a.jpg'), photo('b.jpg')],
      configurable: true,
    })
    input.dispatchEvent(new Event('change'))
    await until(() => document.querySelector('[data-test="upload-progress"]') !== null, 'progress')
    expect(document.querySelector('[data-test="upload-progress"]')!.textContent).toContain('50%')
    pending.shift()!()
    // Releasing the first reply lets the editor go on to the second photo. Without the wait,
    // pending could still be empty and shift would return undefined.
    await until(() => pending.length === 1, 'the second photo sent')
    pending.shift()!()
    await until(() => bodyText().includes('图片已损坏或无法识别，请换一张'), 'the refusal')
    expect(sent.map((f) => (f.get('file') as File).name)).toEqual(['a.jpg', 'b.jpg'])
    const urls = () =>
      [...document.querySelectorAll('[data-test="gallery-item"]')].map((li) =>
        li.getAttribute('data-url'),
      )
    // The accepted photo is added at the end; the refused one leaves no trace in the gallery.
    expect(urls()).toEqual([
      '/files/catalogue/p/g1.jpg',
      '/files/catalogue/p/g2.jpg',
      '/files/catalogue/p/new.jpg',
    ])
    // The new photo dragged to the front.
    const items = document.querySelectorAll('[data-test="gallery-item"]')
    // Plain events without a dataTransfer, so the move has to rest on what the editor remembers
    // from dragstart. Item 2 dropped on item 0 gives new, g1, g2.
    items[2]!.dispatchEvent(new Event('dragstart'))
    items[0]!.dispatchEvent(new Event('drop', { cancelable: true }))
    await settle()
    expect(urls()[0]).toBe('/files/catalogue/p/new.jpg')
    button('保存商品信息')!.click()
    await until(() => server.of('PUT /api/console/goods/8').length === 1, 'the save')
    // The save sends the gallery in the order shown, so dragging alone is enough to change it.
    expect(
      (server.of('PUT /api/console/goods/8')[0]!.body as { subImages: string[] }).subImages,
    ).toEqual([
      '/files/catalogue/p/new.jpg',
      '/files/catalogue/p/g1.jpg',
      '/files/catalogue/p/g2.jpg',
    ])
  })
})
