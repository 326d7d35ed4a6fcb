/*
 * Drives the publish page from the tap to the request and on to the page it leads to, with the
 * server, the uploads, the dialogs and the clock in the test's hands. Picked files land in uploads
 * as open promises, so a test chooses when, in what order and with what result each one ends. open
 * mounts the page and returns the actions on it; sent reads the bodies of the publish requests.
 * The setup gives no answer for article/insertApi, so a test or its group sets one, by reply or by
 * hold, before it publishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installServices } from '../../platform/services'
import type { UploadRequest, UploadResponse } from '../../platform/upload'
import { serverURL } from '../../settings'
import { flush, openPage, setupPlatform, wait, type Platform } from '../../testing'
import { LOCATION_TITLE } from '../../common/position'
import { PLATFORM_PROMPT, TOO_MANY_PICTURES } from './fabu'

/**
 * One upload the page has started, with both ways to end it. Until a test calls one of them, the
 * upload counts as still running.
 */
interface StartedUpload {
  req: UploadRequest
  resolve(res: UploadResponse): void
  reject(err: Error): void
}

let t: Platform
/**
 * Ordered by start over all picks of a test, so uploads[2] may be the second file of the second
 * pick.
 */
let uploads: StartedUpload[]
let modals: unknown[]

// The position is stored as numbers. The address question sends it as text, while the publish
// request keeps the numbers, and the tests check both forms.
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
  t.storage.set('lat', 24.48)
  t.storage.set('lng', 118.09)
  uploads = []
  modals = []
  installServices({
    // Nothing settles by itself here; a test that leaves an upload open makes a later publish wait
    // for it.
    upload: (req) => new Promise((resolve, reject) => uploads.push({ req, resolve, reject })),
    dialog: { showModal: async (o) => (modals.push(o), { confirm: true, cancel: false }) },
  })
  t.server.reply('article/getAddr', { status: 1, msg: '', data: { result: { address: '桐屿路 8 号' } } })
  t.server.reply('super_links/listApi', { status: 1, msg: '', data: { data: [{ title: '抖音' }, { title: '微博' }] } })
})
afterEach(() => vi.useRealTimers())

/**
 * The body is JSON text, which the page has to parse. Address and id are made from the same
 * number, so a picture whose address and id have come apart shows at once in images and image_ids.
 */
const stored = (id: number) => ({
  statusCode: 200,
  data: JSON.stringify({ status: 1, msg: '', data: { path: `${serverURL}/uploads/p${id}.jpg`, imgId: id } }),
})
const address = (id: number) => `${serverURL}/uploads/p${id}.jpg`

/**
 * The index tab lies below the page. With a login page pushed on top, the publish page is
 * therefore stack[1].
 */
async function open(options: Record<string, string> = { id: '7', name: '二手闲置', index: '2', type: 'index' }) {
  // the tabs and the login page are stand-ins here
  const opened = await openPage('pages/index/fabu', options, { through: ['pages/index/index'] })
  const { page, tap } = opened
  return {
    ...opened,
    tiles: () =>
      page()
        .findAll('[data-role="picture"] img')
        .map((img) => img.attributes('src')),
    uploading: () => page().findAll('[data-role="uploading"]').length,
    /** picks the files and starts their uploads */
    pick: async (...paths: string[]) => {
      // The choice must be set before the tap, since the tap is what asks for it.
      t.pick.next = paths
      await tap('.add-tile')
    },
    publish: async () => {
      await page().find('.bar-button').trigger('click')
      await flush()
    },
    switchLink: async (on: boolean) => {
      const sw = page().find('.van-switch')
      // A click flips the switch, so it is made only when the state differs; asking for the state
      // it already has does nothing.
      if (sw.classes().includes('van-switch--on') !== on) await sw.trigger('click')
      await flush()
    },
  }
}

type Page = Awaited<ReturnType<typeof open>>
const sent = () => t.server.callsTo('article/insertApi').map((c) => c.data)

/** Fills the post with `n` stored pictures, ids 1..n, in picks of at most nine. */
async function withPictures(p: Page, n: number) {
  // For n = 10 this makes two picks, ids 1 to 9 and then 10 alone. Each pick is finished before
  // the next begins, and the last ids.length uploads are the ones just started, so the tiles end
  // up in id order.
  for (let first = 1; first <= n; first += 9) {
    const ids = Array.from({ length: Math.min(9, n - first + 1) }, (_, k) => first + k)
    await p.pick(...ids.map((id) => `blob:local/${id}`))
    uploads.slice(-ids.length).forEach((u, k) => u.resolve(stored(ids[k])))
    await flush()
  }
  expect(p.tiles()).toHaveLength(n)
}

describe('showing the publish page', () => {
  it('sets the title, the phone model and the address once signed in', async () => {
    const p = await open()
    expect(p.host.top()?.title.value).toBe('二手闲置')
    expect(p.page().find('.address').text()).toBe('桐屿路 8 号')
    expect(t.server.callsTo('article/getAddr')[0].data).toEqual({ token: 'tk', lat: '24.48', lng: '118.09' })
    t.server.reply('article/insertApi', { status: 0, msg: '' })
    await p.publish()
    expect(sent()[0]).toMatchObject({ device: 'Pixel 7', addr: '桐屿路 8 号', lat: 24.48, lng: 118.09, cate_id: '7' })
  })

  // The guard acts before the title is set, so the page underneath keeps "身边故事" instead of the
  // name from its route.
  it('without a token shows "请先登陆", pushes the login page and asks for nothing', async () => {
    t.storage.remove('token')
    const p = await open()
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 2000 }])
    expect(p.host.top()?.route).toBe('pages/login/login')
    expect(t.server.calls).toEqual([])
    const below = p.host.stack[1]
    expect(below.title.value).toBe('身边故事')
  })
})

describe('the pictures: three columns kept in step', () => {
  // All three requests exist before any has ended: the files do not wait for one another. Each
  // shows as uploading, and a tile appears only with the server's answer.
  it('uploads every picture of a pick at once, with the token beside the file part "file"', async () => {
    const p = await open()
    await p.pick('blob:a', 'blob:b', 'blob:c')
    expect(uploads.map((u) => u.req)).toEqual(
      ['blob:a', 'blob:b', 'blob:c'].map((filePath) => ({
        url: serverURL + '/api/upload/file',
        filePath,
        name: 'file',
        formData: { token: 'tk' },
        timeout: 60000,
      })),
    )
    expect(p.uploading()).toBe(3)
    expect(p.tiles()).toEqual([])
  })

  it('follows the order the uploads finish in, and a deletion takes the picture out of all three', async () => {
    t.server.reply('article/insertApi', { status: 0, msg: '' })
    const p = await open()
    await p.pick('blob:1', 'blob:2', 'blob:3')
    // The uploads end in the order 3, 1, 2, and the tiles follow that order, not the order of the
    // pick. Deleting index 1 then removes picture 1, which leaves 3 and 2 in the tiles, the
    // addresses, the ids and the preview alike.
    for (const k of [2, 0, 1]) {
      uploads[k].resolve(stored(k + 1))
      await flush()
    }
    expect(p.tiles()).toEqual([address(3), address(1), address(2)])
    expect(p.uploading()).toBe(0)

    await p.tap('.tile-del', 1)
    expect(p.tiles()).toEqual([address(3), address(2)])
    await p.publish()
    expect(sent()[0]).toMatchObject({ images: [address(3), address(2)], image_ids: [3, 2] })

    await p.tap('[data-role="picture"] img', 1)
    expect(t.previews).toEqual([{ urls: [address(3), address(2)], current: 1 }])
  })

  // Each row breaks one condition of a stored picture. The 500 answer carries a good body and
  // still fails, and status 1 does not help when the address is missing.
  it.each([
    [
      'an HTTP status other than 200',
      (u: StartedUpload) => u.resolve({ statusCode: 500, data: JSON.stringify({ status: 1, data: { path: 'x', imgId: 1 } }) }),
    ],
    [
      'a falsy status',
      (u: StartedUpload) => u.resolve({ statusCode: 200, data: JSON.stringify({ status: 0, msg: '请先登陆', data: null }) }),
    ],
    ['a body that is not JSON', (u: StartedUpload) => u.resolve({ statusCode: 200, data: '<html>502</html>' })],
    ['status 1 without an address', (u: StartedUpload) => u.resolve({ statusCode: 200, data: JSON.stringify({ status: 1, data: {} }) })],
    ['a transport failure', (u: StartedUpload) => u.reject(new Error('upload timed out'))],
  ])('a second picture that fails with %s gets "第2上传失败" and no tile; the others go on', async (_, fail) => {
    const p = await open()
    await p.pick('blob:1', 'blob:2', 'blob:3')
    uploads[0].resolve(stored(1))
    fail(uploads[1])
    uploads[2].resolve(stored(3))
    await flush()
    expect(p.tiles()).toEqual([address(1), address(3)])
    expect(t.toasts).toEqual([{ title: '第2上传失败', icon: 'none', duration: 500 }])
  })

  it('counts N within each pick, and a cancelled pick does nothing', async () => {
    const p = await open()
    await p.pick('blob:1')
    uploads[0].resolve(stored(1))
    await p.pick('blob:2', 'blob:3')
    // This is the third upload of the test but the second of its pick, so the message says 2. The
    // first of that pick is left running.
    uploads[2].reject(new Error('x'))
    await flush()
    expect(t.toasts.map((x) => x.title)).toEqual(['第2上传失败'])
    // The picker rejects when the member cancels; the count of uploads staying at 3 shows that
    // nothing was started.
    installServices({ images: { choose: () => Promise.reject(new Error('chooseImage:fail cancel')), preview: () => {} } })
    await p.tap('.add-tile')
    expect(uploads).toHaveLength(3)
  })
})

describe('"发布": the checks in order', () => {
  // A refused publish leaves the page open, so a test can still read its message box and tap
  // again.
  beforeEach(() => t.server.reply('article/insertApi', { status: 0, msg: '' }))

  it('refuses a tenth picture; exactly nine, after a deletion, are sent', async () => {
    const p = await open()
    await withPictures(p, 10)
    await p.publish()
    // The box opens 100 ms after the tap and stays for 1200 ms: absent at 99, there from 100 to
    // 1299, gone at 1300.
    await wait(99)
    expect(p.tip()).toBeNull()
    await wait(1)
    expect(p.tip()).toBe(TOO_MANY_PICTURES)
    await wait(1199)
    expect(p.tip()).toBe(TOO_MANY_PICTURES)
    await wait(1)
    expect(p.tip()).toBeNull()
    expect(sent()).toEqual([])

    // Removing the first of ten leaves ids 2 to 10. That is nine pictures, which is within the
    // limit, so the same button now sends.
    await p.tap('.tile-del', 0)
    await p.publish()
    expect(sent()).toHaveLength(1)
    expect(sent()[0].image_ids).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // This check only warns. The post goes out at once, before the box is even visible, and carries
  // the prompt text as its platform name.
  it('warns of a link without a platform and still sends the post with the prompt', async () => {
    const p = await open()
    await p.switchLink(true)
    await p.publish()
    expect(sent()[0]).toMatchObject({ is_href: 1, href_name: PLATFORM_PROMPT })
    await wait(100)
    expect(p.tip()).toBe(PLATFORM_PROMPT)
    await wait(1200)
    expect(p.tip()).toBeNull()
  })

  // Both checks raise a message and the box shows the later one. The picture limit is also the one
  // that stops the request.
  it('with both due, shows the picture limit last and sends nothing', async () => {
    const p = await open()
    await withPictures(p, 10)
    await p.switchLink(true)
    await p.publish()
    await wait(100)
    expect(p.tip()).toBe(TOO_MANY_PICTURES)
    expect(sent()).toEqual([])
  })

  it('without a stored position opens "定位失败" and sends at once without waiting for it', async () => {
    t.storage.remove('lng')
    // This dialog is never answered. If the page waited for it, no request would have been made by
    // the time the test looks.
    installServices({ dialog: { showModal: (o) => (modals.push(o), new Promise(() => {})) } })
    const p = await open()
    await p.publish()
    expect(modals).toEqual([{ title: LOCATION_TITLE, content: '对不起，您的定位存在问题，定位失败将会影响您发布的消息哦' }])
    expect(sent()[0]).toMatchObject({ lat: 24.48, lng: '' })
  })

  // The exact comparison also fails on an extra or a missing key. The platform name holds the
  // prompt even though the link is off, and the link fields are sent as blanks.
  it('sends an empty text, and the whole publish variant as the page holds it', async () => {
    const p = await open()
    await withPictures(p, 1)
    await p.tap('.tick')
    await p.publish()
    expect(sent()[0]).toEqual({
      token: 'tk',
      title: '',
      images: [address(1)],
      image_ids: [1],
      device: 'Pixel 7',
      close_comment: 1,
      addr: '桐屿路 8 号',
      lat: 24.48,
      lng: 118.09,
      is_href: 0,
      href_name: PLATFORM_PROMPT,
      href_url: '',
      href_title: '',
      cate_id: '7',
      upload_type: 0,
      ids: '',
    })
  })
})

describe('the link fields and the platform list', () => {
  beforeEach(() => t.server.reply('article/insertApi', { status: 0, msg: '' }))

  it('opens the list at once with the last rows, loads the platforms, and a row chooses one', async () => {
    // With the answer held, the list is seen open and still without rows, which shows that opening
    // does not wait for the platforms.
    const held = t.server.hold('super_links/listApi')
    const p = await open()
    expect(p.page().find('.link-fields').exists()).toBe(false)
    expect(p.page().find('.rules-link').exists()).toBe(true)
    await p.switchLink(true)
    await p.tap('.platform-field')
    expect(p.page().find('.platform-list').exists()).toBe(true)
    expect(p.page().findAll('.platform-list li')).toHaveLength(0)
    expect(t.server.callsTo('super_links/listApi')[0].data).toEqual({ token: 'tk', type: 'app_show' })
    held.resolve({ status: 1, msg: '', data: { data: [{ title: '抖音' }, { title: '微博' }] } })
    await flush()
    expect(
      p
        .page()
        .findAll('.platform-list li')
        .map((li) => li.text()),
    ).toEqual(['抖音', '微博'])
    await p.tap('.platform-list li', 1)
    expect(p.page().find('.platform-list').exists()).toBe(false)
    expect(p.page().find('.platform-name').text()).toBe('微博')

    await p.page().find('input[placeholder="请输入链接的全地址，带上http://或https://"]').setValue('https://weibo.example/1')
    await p.page().find('input[placeholder="请输入链接的文章标题"]').setValue('新店开张')
    await p.publish()
    expect(sent()[0]).toMatchObject({ is_href: 1, href_name: '微博', href_url: 'https://weibo.example/1', href_title: '新店开张' })
  })

  // Switching off hides the fields but does not clear them: the typed title still goes out, next
  // to is_href 0. The rules link, which is visible before the switch is first used, is hidden
  // afterwards.
  it('switched off again hides fields and rules link and sends is_href 0 with the typed values', async () => {
    const p = await open()
    await p.switchLink(true)
    await p.page().find('input[placeholder="请输入链接的文章标题"]').setValue('标题')
    await p.switchLink(false)
    expect(p.page().find('.link-fields').exists()).toBe(false)
    expect(p.page().find('.rules-link').exists()).toBe(false)
    await p.publish()
    expect(sent()[0]).toMatchObject({ is_href: 0, href_name: PLATFORM_PROMPT, href_title: '标题' })
  })

  it('opens the link rules', async () => {
    const p = await open()
    await p.tap('.rules-link')
    expect(p.host.top()?.route).toBe('pages/index/tuosuXiZe')
    expect(p.host.top()?.options).toEqual({ type: 'fabu' })
  })
})

describe('the answer to a publish', () => {
  // A blank type leads to the same tab as "index". The hint keeps the id and the index of the
  // route for the tab, and the stack ends up holding that tab alone, so the publish page is gone.
  it.each([
    ['index', '/pages/index/index'],
    ['', '/pages/index/index'],
    ['hot', '/pages/hot/hot'],
  ])('status 1 from type "%s": "发布成功", the publish hint, then the tab %s', async (type, tab) => {
    t.server.reply('article/insertApi', { status: 1, msg: '发布成功', data: {} })
    const p = await open({ id: '7', name: '二手闲置', index: '2', type })
    await p.publish()
    expect(t.loading).toMatchObject({ shown: 1, hidden: 1 })
    expect(t.toasts).toEqual([{ title: '发布成功', duration: 2000 }])
    expect([t.storage.get('fabu_cateId'), t.storage.get('fabu_cateIndex')]).toEqual(['7', '2'])
    expect(p.host.stack.map((pg) => pg.route)).toEqual([tab.slice(1)])
  })

  // "search" is none of the types that lead to a tab, so success alone does not move the page.
  it('status 1 with another type stays on the page', async () => {
    t.server.reply('article/insertApi', { status: 1, msg: '', data: {} })
    const p = await open({ id: '7', name: '二手闲置', index: '2', type: 'search' })
    await p.publish()
    expect(p.host.top()?.route).toBe('pages/index/fabu')
  })

  it.each([
    [
      '401',
      { statusCode: 200, data: { status: 401, msg: '请先登陆' } },
      { title: '登陆失效，请先登陆', icon: 'none', duration: 2000 },
      'pages/login/login',
    ],
    [
      '"401" as text',
      { statusCode: 200, data: { status: '401', msg: '' } },
      { title: '登陆失效，请先登陆', icon: 'none', duration: 2000 },
      'pages/login/login',
    ],
    [
      'another status',
      { statusCode: 200, data: { status: 0, msg: '分类不存在' } },
      { title: '发布失败', icon: 'fail', duration: 2000 },
      'pages/index/fabu',
    ],
    [
      'a body that is not JSON',
      { statusCode: 502, data: '<html>Bad Gateway</html>' },
      { title: '发布失败', icon: 'fail', duration: 2000 },
      'pages/index/fabu',
    ],
  ])('%s: its toast, where it goes, and no hint', async (_, response, toast, top) => {
    // The raw response is replaced for the publish path alone, because these cases need an HTTP
    // status and a body that is not JSON. Other requests still go to the fake server, so the page
    // opens as usual.
    installServices({ http: async (req) => (req.url.endsWith('/api/article/insertApi') ? response : t.server.handle(req)) })
    const p = await open()
    await p.publish()
    expect(t.toasts).toEqual([toast])
    expect(t.loading.up).toBe(false)
    expect(p.host.top()?.route).toBe(top)
    // A key that was never stored reads as "", so this shows that a failed publish leaves no hint.
    expect(t.storage.get('fabu_cateId')).toBe('')
  })

  it('a transport failure: "发布失败" and the error as JSON text; the page keeps its data and a new tap sends again', async () => {
    const held = t.server.hold('article/insertApi')
    const p = await open()
    await p.page().find('textarea').setValue('面馆开张')
    await p.publish()
    expect(t.loading.up).toBe(true)
    held.reject(new Error('request timed out'))
    await flush()
    expect(t.loading.up).toBe(false)
    // The failure is wrapped as an errMsg with "request:fail " in front of the transport's own
    // text, and that object is shown as JSON after the usual words.
    expect(t.toasts).toEqual([{ title: '发布失败{"errMsg":"request:fail request timed out"}', icon: 'fail', duration: 2000 }])
    expect((p.page().find('textarea').element as HTMLTextAreaElement).value).toBe('面馆开张')

    t.server.reply('article/insertApi', { status: 0, msg: '' })
    await p.publish()
    expect(sent()).toHaveLength(2)
  })
})

describe('one publish per tap, and no picture left behind', () => {
  // The first tap holds the page until its answer comes, so the next two are dropped rather than
  // queued. Once the refusal has arrived, a further tap makes the second request.
  it('sends nothing more while a publish is under way', async () => {
    const held = t.server.hold('article/insertApi')
    const p = await open()
    await p.publish()
    await p.publish()
    await p.publish()
    expect(sent()).toHaveLength(1)
    held.resolve({ status: 0, msg: '' })
    await flush()
    t.server.reply('article/insertApi', { status: 0, msg: '' })
    await p.publish()
    expect(sent()).toHaveLength(2)
  })

  // Picture 1 is stored and picture 2 still running when the button is tapped. The publish waits
  // with the loading sign up, the second tap is dropped during that wait as well, and the one
  // request that follows contains both pictures.
  it('waits for the uploads still running and sends every picture', async () => {
    t.server.reply('article/insertApi', { status: 1, msg: '', data: {} })
    const p = await open()
    await p.pick('blob:1', 'blob:2')
    uploads[0].resolve(stored(1))
    await flush()
    await p.publish()
    await p.publish()
    expect(sent()).toEqual([])
    expect(t.loading.up).toBe(true)
    uploads[1].resolve(stored(2))
    await flush()
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({ images: [address(1), address(2)], image_ids: [1, 2] })
  })

  // A failed upload ends the waiting publish without a request, and the upload's own message is
  // the only one shown. The next tap finds nothing running and sends the post with picture 1
  // alone.
  it('sends nothing when an awaited upload fails: its toast tells, and the member decides', async () => {
    t.server.reply('article/insertApi', { status: 1, msg: '', data: {} })
    const p = await open()
    await p.pick('blob:1', 'blob:2')
    uploads[0].resolve(stored(1))
    await p.publish()
    uploads[1].reject(new Error('network down'))
    await flush()
    expect(sent()).toEqual([])
    expect(t.toasts).toEqual([{ title: '第2上传失败', icon: 'none', duration: 500 }])
    await p.publish()
    expect(sent()[0]).toMatchObject({ image_ids: [1] })
  })
})
