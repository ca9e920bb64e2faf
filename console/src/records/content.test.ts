/*
 * Checks how content records are decoded and what the client really sends, with scriptServer
 * standing in for the console API. The decoder cases call the functions directly; the others go
 * through the full call, so they also cover how a decoder's null becomes a failed reply. The
 * recorded requests let a test look at bodies and headers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptServer } from '@/testing'
import { decodeArea, decodeBanner, getArea, saveBanner, uploadPicture } from './content'

// Clears what an earlier test may have left in session storage, so that the order of the tests
// doesn't matter.
beforeEach(() => sessionStorage.clear())

describe('the delivery area record', () => {
  it.each([
    ['no area yet', null, { id: 0, name: '', positions: [] }],
    [
      'an outline',
      {
        id: 3,
        name: '本店',
        positions: [
          [120.1, 30.2],
          [120.2, 30.2],
          [120.2, 30.3],
        ],
      },
      {
        id: 3,
        name: '本店',
        positions: [
          [120.1, 30.2],
          [120.2, 30.2],
          [120.2, 30.3],
        ],
      },
    ],
    ['a point that is not a pair', { id: 3, name: '本店', positions: [[120.1]] }, null],
    ['a coordinate as a text', { id: 3, name: '本店', positions: [['120.1', 30.2]] }, null],
    ['no outline at all', { id: 3, name: '本店' }, null],
  ])('decodes %s', (_case, raw, decoded) => {
    // A null reply must give an empty area, while broken outlines must give null. Mixing the two
    // up would show a damaged outline as if no area had been drawn.
    expect(decodeArea(raw)).toEqual(decoded)
  })

  it('makes a malformed outline a refusal, never a blank area to overwrite', async () => {
    scriptServer({ 'GET /api/console/area': { code: 200, data: { positions: 'nope' } } })
    expect(await getArea()).toMatchObject({
      ok: false,
      message: '服务器返回的数据有误，请稍后重试',
    })
  })
})

describe('banner records', () => {
  it('need a known place', () => {
    // Place 9 lies outside 1 to 3 and refuses the banner. The second check changes only the place
    // to 2, and the absent openType then reads as 0.
    const raw = { id: 4, type: 9, imgUrl: '/files/a.jpg', version: 1 }
    expect(decodeBanner(raw)).toBeNull()
    expect(decodeBanner({ ...raw, type: 2 })).toMatchObject({ type: 2, openType: 0, version: 1 })
  })

  it('send their window to the minute, as the server reads it', async () => {
    const server = scriptServer({
      'PUT /api/console/banners/4': { code: 200, data: { id: 4, type: 1, version: 2 } },
    })
    // The times carry seconds, as replies do; the assertion below expects them cut off and the
    // version passed on unchanged.
    await saveBanner(4, {
      type: 1,
      imgUrl: '/files/a.jpg',
      openType: 0,
      openName: '',
      sort: 0,
      enabled: true,
      startTime: '2026-12-01 08:00:00',
      endTime: '2026-12-31 23:59:00',
      version: 1,
    })
    expect(server.of('PUT /api/console/banners/4')[0].body).toMatchObject({
      startTime: '2026-12-01 08:00',
      endTime: '2026-12-31 23:59',
      version: 1,
    })
  })
})

describe('picture uploads', () => {
  it('go as a form, without a JSON content type, and answer the shop address', async () => {
    const server = scriptServer({
      'POST /api/console/pictures': { code: 200, data: { id: 7, url: '/files/catalogue/p/x.jpg' } },
    })
    const reply = await uploadPicture(new File([new Uint8Array([255, 216, 255])], 'a.jpg'))
    expect(reply).toMatchObject({ ok: true, data: { url: '/files/catalogue/p/x.jpg' } })
    // For a form the browser has to write this header itself, as it holds the boundary between the
    // parts; a JSON type set by the client would make the body unreadable.
    expect(server.asked[0].headers['content-type']).toBeUndefined()
  })

  it('refuse an answer that names a picture from elsewhere', async () => {
    scriptServer({
      'POST /api/console/pictures': { code: 200, data: { id: 7, url: 'https://elsewhere/x.jpg' } },
    })
    expect(await uploadPicture(new File(['x'], 'a.jpg'))).toMatchObject({ ok: false })
  })
})
