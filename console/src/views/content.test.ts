/*
 * Mounts the console at the banner, headline and delivery area routes and checks what the screens
 * send and show when the server accepts, refuses, ends the session or drops the connection. A test
 * signs a staff member in, scripts replies by method and path, mounts a route, then waits with
 * until before it acts or asserts. Requests are read back through server.of, so both the page text
 * and the bodies sent out are checked. The map mock and the area tests share the drawn object,
 * which is reset before each test, and the document is emptied after each one so that lookups by
 * label don't find an old screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Wire from '@shop/wire'
import {
  ADMIN,
  bodyText,
  button,
  confirmBox,
  mountConsole,
  OPERATOR,
  scriptServer,
  settle,
  signedIn,
  type,
  until,
} from '@/testing'
import type { Staff } from '@/records/staff'
import type { Position } from './areaMap'

// The map itself (Leaflet and its drawing plugin) is the browser's; here it is a stand-in that
// records what the screen draws and lets a test draw an outline as the plugin reports one.
const drawn = vi.hoisted(() => ({
  shown: [] as Position[][],
  editable: null as boolean | null,
  draw: null as ((positions: Position[]) => void) | null,
}))
// The factory closes over drawn, which vi.hoisted creates before the imports run, so the object is
// ready however early the mocked module gets loaded.
vi.mock('./areaMap', () => ({
  createAreaMap: async (
    _element: HTMLElement,
    options: { editable: boolean; onChange: (p: Position[]) => void },
  ) => {
    // Both options are stored at the moment the screen creates its map, so a test can wait for
    // editable or draw to stop being null. Calling drawn.draw(positions) then has the same effect
    // on the screen as a finished drawing.
    drawn.editable = options.editable
    drawn.draw = options.onChange
    // Outlines are kept in call order, so shown.at(-1) is the one the map was last given. They are
    // kept by reference: a later change inside the same array would show in the recording too.
    return { show: (p: Position[]) => drawn.shown.push(p), destroy: () => {} }
  },
}))

// The first mount of each screen compiles its chunk and the editor's, which takes real time on a
// busy machine.
vi.setConfig({ testTimeout: 20_000 })

/**
 * Gives a one-entry script to spread among a test's other replies. Pass the same staff as to
 * signedIn, so that the role the server reports is the one the test is about.
 */
const me = (staff: Staff) => ({ 'GET /api/console/me': { code: 200, data: staff } })
const STALE = '已被他人修改，请刷新后重试'

/**
 * satisfies checks the fixture against the wire type without widening it, so a renamed or missing
 * field fails the type check here. The seconds in startTime and the empty endTime matter to the
 * save test, which looks at how both are sent back.
 */
const BANNER = {
  id: 4,
  type: 1,
  imgUrl: '/files/catalogue/p/abc.jpg',
  isOpen: true,
  openType: 1,
  openName: '12',
  sort: 2,
  enabled: true,
  startTime: '2026-12-01 08:00:00',
  endTime: '',
  version: 3,
} satisfies Wire.ConsoleBanner

/**
 * A list row, which has no content. The replies for the single record add it, and the publishing
 * test relies on that difference.
 */
const HEADLINE = {
  id: 9,
  type: 1,
  title: '草莓季开始了',
  publisher: '莓栗岛',
  img: '',
  published: false,
  createTime: '2026-12-20 10:00:00',
  updateTime: '2026-12-20 10:00:00',
} satisfies Wire.ConsoleHeadline

/**
 * Points are longitude first, then latitude: 120.14 could not be a latitude. The four corners are
 * listed once, without repeating the first to close the ring.
 */
const SQUARE: [number, number][] = [
  [120.14, 30.28],
  [120.15, 30.28],
  [120.15, 30.29],
  [120.14, 30.29],
]

// The nulls are needed because the area tests wait for editable or draw to be set. A value left
// from an earlier test would end that wait before the new map exists, and draw would still call
// the old screen.
beforeEach(() => {
  sessionStorage.clear()
  drawn.shown = []
  drawn.editable = null
  drawn.draw = null
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The selector accepts the data-test mark on a wrapper around the input or on the input itself.
 * The trailing ! only quiets the type checker: the result is still null while the field is absent,
 * which is what the waits for an edit dialog test.
 */
const inputOf = (test: string) =>
  document.querySelector<HTMLInputElement>(
    `[data-test="${test}"] input, input[data-test="${test}"]`,
  )!

describe('banners', () => {
  it('keeps what was typed when a save is refused as stale, and offers the other save', async () => {
    signedIn(OPERATOR)
    // The record as another person saved it, for the list read after the refusal. Three targets
    // are in play: '12' when the dialog opened, '15' from the other save and '21' typed, so
    // finding '21' in the input shows that the reload did not overwrite it.
    const theirs = { ...BANNER, openName: '15', version: 4 }
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/banners': [
        { code: 200, data: [BANNER] },
        { code: 200, data: [theirs] },
      ],
      'PUT /api/console/banners/4': [
        { code: 400, message: STALE, data: null },
        { code: 200, data: { ...theirs, openName: '21', version: 5 } },
      ],
    })
    await mountConsole('/banners')
    await until(() => button('编辑') !== undefined, 'the banner row')
    button('编辑')!.click()
    await until(() => inputOf('banner-target') !== null, 'the edit dialog')
    await type(inputOf('banner-target'), '21')
    button('保存')!.click()
    await until(() => bodyText().includes(STALE), 'the refusal')
    const [sent] = server.of('PUT /api/console/banners/4')
    // The first save carries version 3, the one the dialog was opened with. The start time goes
    // out to the minute, '2026-12-01 08:00:00' becoming '2026-12-01 08:00', and an open end stays
    // an empty string.
    expect(sent.body).toMatchObject({
      version: 3,
      openType: 1,
      openName: '21',
      imgUrl: BANNER.imgUrl,
      startTime: '2026-12-01 08:00',
      endTime: '',
    })
    // The dialog stays with the typed target; the list was read again.
    expect(inputOf('banner-target').value).toBe('21')
    expect(server.of('GET /api/console/banners')).toHaveLength(2)
    expect(document.querySelector('[data-test="banner-take-newer"]')).not.toBeNull()
    // Saving what was typed again goes out on the other save's version.
    button('保存')!.click()
    await until(() => server.of('PUT /api/console/banners/4').length === 2, 'the second save')
    expect(server.of('PUT /api/console/banners/4')[1].body).toMatchObject({
      version: 4,
      openName: '21',
    })
  })

  it('sends one save however often the button is pressed while it is on its way', async () => {
    signedIn(OPERATOR)
    let answer: (reply: Response) => void = () => {}
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/banners': { code: 200, data: [BANNER] },
    })
    // Read after scriptServer and before the stub below, so that the stub can pass calls on
    // without calling itself. For the PUT the scripted call is still made, because that is how
    // server.of gets to count it, but its reply is dropped and the page gets a promise that stays
    // pending until answer runs.
    const scripted = globalThis.fetch
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/banners/4') && init?.method === 'PUT'
        ? (void scripted(input, init), new Promise<Response>((resolve) => (answer = resolve)))
        : scripted(input, init),
    )
    await mountConsole('/banners')
    await until(() => button('编辑') !== undefined, 'the banner row')
    button('编辑')!.click()
    await until(() => button('保存') !== undefined, 'the edit dialog')
    button('保存')!.click()
    await settle()
    // The first PUT is still unanswered here, so this click falls inside the time the test is
    // about. A screen without a guard would send a second PUT.
    button('保存')!.click()
    await settle()
    expect(server.of('PUT /api/console/banners/4')).toHaveLength(1)
    answer(new Response(JSON.stringify({ code: 200, data: BANNER })))
    await settle()
  })

  it('asks before removing, shows the refusal and reads the list again', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/banners': { code: 200, data: [BANNER] },
      'DELETE /api/console/banners/4': { code: 400, message: '轮播图不存在', data: null },
    })
    await mountConsole('/banners?type=1')
    await until(() => button('删除') !== undefined, 'the banner row')
    expect(server.of('GET /api/console/banners')[0].query.get('type')).toBe('1')
    button('删除')!.click()
    await settle()
    // The click alone must send nothing; the DELETE may go out only after confirmBox.
    expect(server.of('DELETE /api/console/banners/4')).toHaveLength(0)
    await confirmBox()
    await until(() => bodyText().includes('轮播图不存在'), 'the refusal')
    // One read from the mount and one after the refusal, since a banner the server no longer has
    // should not stay on the screen.
    expect(server.of('GET /api/console/banners')).toHaveLength(2)
  })

  it('says so when the list reply is not usable', async () => {
    signedIn(OPERATOR)
    scriptServer({ ...me(OPERATOR), 'GET /api/console/banners': { raw: '<html>' } })
    await mountConsole('/banners')
    await until(() => bodyText().includes('服务器返回的数据有误'), 'the problem line')
  })
})

describe('headlines', () => {
  it('are listed by kind and state, and published from their stored record', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/headlines': { code: 200, data: [HEADLINE], total: 1 },
      'GET /api/console/headlines/9': {
        code: 200,
        data: { ...HEADLINE, content: '<p>今年的第一批</p>' },
      },
      'PUT /api/console/headlines/9': {
        code: 200,
        data: { ...HEADLINE, published: true, content: '<p>今年的第一批</p>' },
      },
    })
    // The scripted row has type 1 although the address asks for type 2. The script does not
    // filter, so what counts is that both filters reach the query, with false sent as text and not
    // left out.
    await mountConsole('/headlines?type=2&published=false')
    await until(() => button('发布') !== undefined, 'the headline row')
    const [listed] = server.of('GET /api/console/headlines')
    expect(listed.query.get('type')).toBe('2')
    expect(listed.query.get('published')).toBe('false')
    button('发布')!.click()
    await until(() => server.of('PUT /api/console/headlines/9').length === 1, 'the publish')
    // toEqual allows no extra fields, so the id and the times must not be sent. The content can
    // only come from the single-record reply, as the row in the list has none; publishing from the
    // row alone would lose the body.
    expect(server.of('PUT /api/console/headlines/9')[0].body).toEqual({
      type: 1,
      title: '草莓季开始了',
      publisher: '莓栗岛',
      img: '',
      content: '<p>今年的第一批</p>',
      published: true,
    })
    await until(() => server.of('GET /api/console/headlines').length === 2, 'the reload')
  })

  it('are written in the editor and kept as drafts; a refusal keeps the text', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'POST /api/console/headlines': { code: 400, message: '标题最多60个字符', data: null },
    })
    const { router } = await mountConsole('/headlines/new')
    await until(() => document.querySelector('.ProseMirror') !== null, 'the editor')
    await type(inputOf('headline-title'), '新品到店')
    button('保存草稿')!.click()
    await until(() => bodyText().includes('标题最多60个字符'), 'the refusal')
    expect(server.of('POST /api/console/headlines')[0].body).toMatchObject({
      title: '新品到店',
      published: false,
    })
    expect(inputOf('headline-title').value).toBe('新品到店')
    expect(router.currentRoute.value.name).toBe('headlineNew')
  })

  it('load their body into the editor', async () => {
    signedIn(OPERATOR)
    scriptServer({
      ...me(OPERATOR),
      'GET /api/console/headlines/9': {
        code: 200,
        data: { ...HEADLINE, content: '<h2>产地直发</h2><p>今年的<strong>第一批</strong></p>' },
      },
    })
    await mountConsole('/headlines/9')
    // Waits for the loaded text itself and not just for the editor element, whose presence would
    // not prove that the reply has been put into it.
    await until(
      () => document.querySelector('.ProseMirror strong')?.textContent === '第一批',
      'the body in the editor',
    )
    expect(document.querySelector('.ProseMirror h2')?.textContent).toBe('产地直发')
  })

  it('go to sign-in on a 700 and come back after it', async () => {
    signedIn(OPERATOR)
    scriptServer({
      ...me(OPERATOR),
      'GET /api/console/headlines': { code: 700, message: '请先登录', data: null },
    })
    const { router } = await mountConsole('/headlines?published=true')
    await until(() => router.currentRoute.value.name === 'signIn', 'the sign-in screen')
    expect(router.currentRoute.value.query.redirect).toBe('/headlines?published=true')
  })
})

describe('the delivery area', () => {
  it('is shown read-only to an operator, with a hint and no save', async () => {
    signedIn(OPERATOR)
    const server = scriptServer({
      ...me(OPERATOR),
      'GET /api/console/area': { code: 200, data: { id: 1, name: '本店', positions: SQUARE } },
    })
    await mountConsole('/area')
    await until(() => drawn.editable !== null, 'the map')
    expect(drawn.editable).toBe(false)
    expect(bodyText()).toContain('配送范围仅限店长修改')
    expect(button('保存配送范围')).toBeUndefined()
    expect(document.querySelectorAll('[data-test="area-points"] input')).toHaveLength(0)
    expect(bodyText()).toContain('120.15')
    expect(drawn.shown.at(-1)).toEqual(SQUARE)
    expect(server.of('PUT /api/console/area')).toHaveLength(0)
  })

  it('saves what the admin drew, after asking, and shows the refusal as text', async () => {
    signedIn(ADMIN)
    const drawnArea: Position[] = [
      [120.1, 30.2],
      [120.2, 30.2],
      [120.2, 30.3],
    ]
    const server = scriptServer({
      ...me(ADMIN),
      'GET /api/console/area': { code: 200, data: { id: 1, name: '本店', positions: SQUARE } },
      'PUT /api/console/area': [
        { code: 400, message: '配送区域的边不能相互交叉', data: null },
        { code: 200, data: { id: 2, name: '本店', positions: drawnArea } },
      ],
    })
    await mountConsole('/area')
    await until(() => drawn.draw !== null, 'the map')
    expect(drawn.editable).toBe(true)
    // Three points replace the loaded square of four, so counting 3 longitude fields below proves
    // that the form follows the drawing and no longer shows what was loaded.
    drawn.draw!(drawnArea)
    await settle()
    expect(document.querySelectorAll('[data-test="area-lng"]')).toHaveLength(3)
    button('保存配送范围')!.click()
    await confirmBox()
    await until(() => bodyText().includes('配送区域的边不能相互交叉'), 'the refusal')
    expect(server.of('PUT /api/console/area')[0].body).toEqual({
      name: '本店',
      positions: drawnArea,
    })
    // The outline as drawn stays for mending.
    expect(document.querySelectorAll('[data-test="area-lng"]')).toHaveLength(3)
    button('保存配送范围')!.click()
    // The retry asks for confirmation again; the earlier yes does not carry over to the second
    // PUT.
    await confirmBox()
    await until(() => bodyText().includes('配送范围已保存'), 'the save')
    expect(server.of('PUT /api/console/area')).toHaveLength(2)
  })

  it('says so when the connection drops while loading', async () => {
    signedIn(ADMIN)
    scriptServer({ ...me(ADMIN), 'GET /api/console/area': { drop: true } })
    await mountConsole('/area')
    await until(() => bodyText().includes('无法连接服务器'), 'the problem line')
    // A failed load must also take the loading mask away, or the problem line would sit under a
    // screen that looks busy.
    expect(document.querySelector('.el-loading-mask')).toBeNull()
  })
})
