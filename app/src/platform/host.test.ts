/*
 * Drives the page host through starts, pushes, tab switches and back moves, and checks three
 * things after them: the page stack, the history entries and the order in which page hooks ran.
 * The pages come from a small loader whose hooks write `name:hook` lines into one shared log,
 * which a test may empty midway so that only later moves count. An in-memory history plays the
 * browser, and its `pressBack` drops the last entry before the host hears of it, so unchanged
 * entries mean the host put that one back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, mountHost, setupPlatform } from '../testing'
import { openBackLayer } from './backLayers'
import type { PageLoader } from './host'
import { normalizeRoute } from './host'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from './lifecycle'

// Test pages that write their hooks into one log.
let log: string[]
/**
 * The options each page got at load, kept under the last segment of its route.
 */
let received: Record<string, Record<string, string>>
/**
 * Names of pages whose back hook answers true, which makes the host keep the page.
 */
let keepOnBack: Set<string>

/**
 * Makes a page for whatever route is asked. Hooks are logged under the last segment, so
 * `pages/index/articleDetail` logs as `articleDetail`; two routes ending alike would be
 * indistinguishable in the log.
 */
const loader: PageLoader = async (route) =>
  defineComponent({
    name: route,
    setup() {
      const name = route.split('/').pop()!
      onLoad((o) => {
        log.push(`${name}:load`)
        received[name] = o
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => {
        log.push(`${name}:back`)
        // Looked up at each press, so a test can add a name after the page is already open.
        return keepOnBack.has(name)
      })
      return () => h('p', name)
    },
  })

// The hooks read these variables at call time, so assigning a new array also redirects pages that
// are already mounted.
beforeEach(() => {
  setupPlatform()
  log = []
  received = {}
  keepOnBack = new Set()
})

/**
 * The flush lets hooks that run after the start settle, so they don't land in the log after a test
 * has emptied it.
 */
async function started() {
  const mounted = await mountHost({ loader })
  await mounted.host.start()
  await flush()
  return mounted
}

describe('page host', () => {
  it('starts on the entry page, then a tab switch closes it', async () => {
    const { host } = await started()
    expect(host.top()?.route).toBe('pages/index/beforeInd')
    await host.switchTab('/pages/index/index')
    expect(host.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    // A page closed while it is on top gets unload without a hide before it, and the tab loads
    // only after that.
    expect(log).toEqual([
      'beforeInd:load',
      'beforeInd:show',
      'beforeInd:ready',
      'beforeInd:unload',
      'index:load',
      'index:show',
      'index:ready',
    ])
  })

  it('pushes and goes back with hide and show in order, showing only the top page', async () => {
    const { host, topElement } = await started()
    await host.switchTab('/pages/index/index')
    log = []
    await host.navigateTo('/pages/index/articleDetail', { id: 3 })
    await host.navigateTo('../../pages/index/zhuanfa')
    expect(topElement().find('.page-body').text()).toBe('zhuanfa')
    expect(topElement().find('.bar-button').text()).toBe('发送')
    await host.navigateBack()
    await flush()
    // The page below hides before the new one loads. On the way back it only shows again: it
    // stayed mounted, so load and ready don't repeat.
    expect(log).toEqual([
      'index:hide',
      'articleDetail:load',
      'articleDetail:show',
      'articleDetail:ready',
      'articleDetail:hide',
      'zhuanfa:load',
      'zhuanfa:show',
      'zhuanfa:ready',
      'zhuanfa:unload',
      'articleDetail:show',
    ])
    expect(topElement().find('.page-body').text()).toBe('articleDetail')
    // Besides the top page only the index tab is still live; the page just left is gone.
    expect(host.livePages().filter((p) => p !== host.top()).length).toBe(1)
  })

  it('creates each tab page once and closes pushed pages on a switch', async () => {
    const { host } = await started()
    await host.switchTab('/pages/index/index')
    await host.navigateTo('/pages/index/articleDetail')
    await host.switchTab('/pages/hot/hot')
    await host.switchTab('/pages/index/index')
    await host.switchTab('pages/hot/hot')
    expect(log.filter((l) => l.endsWith(':load'))).toEqual(['beforeInd:load', 'index:load', 'articleDetail:load', 'hot:load'])
    // Traced over the last three switches: hot is made (show, ready), then hot hides for index,
    // then index hides for hot, which shows without a second ready.
    expect(log.slice(-6)).toEqual(['hot:show', 'hot:ready', 'hot:hide', 'index:show', 'index:hide', 'hot:show'])
    expect(log).toContain('articleDetail:unload')
    expect(host.stack.map((p) => p.route)).toEqual(['pages/hot/hot'])
  })

  it('keeps the page the member is on when the tab switched to cannot be made', async () => {
    const failing: PageLoader = (route) => (route === 'pages/message/message' ? Promise.reject(new Error('not built')) : loader(route))
    const { host, history, topElement } = await mountHost({ loader: failing })
    await host.start()
    await host.switchTab('/pages/index/index')
    await host.navigateTo('/pages/index/articleDetail', { id: 3 })
    // A copy, because the memory history changes its array in place and would otherwise be
    // compared with itself.
    const before = [...history.entries]
    log = []
    await expect(host.switchTab('/pages/message/message')).rejects.toThrow('not built')
    await flush()
    expect(host.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/index/articleDetail'])
    expect(topElement().find('.page-body').text()).toBe('articleDetail')
    expect(history.entries).toEqual(before)
    // Not even a hide: the new tab has to be made before the pages in the stack are touched.
    expect(log).toEqual([])
    // the stack still works: back, then another tab
    await host.navigateBack()
    await host.switchTab('/pages/hot/hot')
    expect(host.stack.map((p) => p.route)).toEqual(['pages/hot/hot'])
  })

  it('hands route options over exactly as the opener gave them', async () => {
    const { host, history } = await started()
    const options = { word: 'a&b=c#d %20 e', name: '桐屿 社区', n: 5, none: undefined }
    await host.navigateTo('/pages/index/searchResult', options)
    // Values arrive as text, 5 as '5' and undefined as ''. The literal `%20` must survive, so
    // decoding once too often would fail here.
    expect(received.searchResult).toEqual({ word: 'a&b=c#d %20 e', name: '桐屿 社区', n: '5', none: '' })
    expect(history.entries.at(-1)).toContain('/pages/index/searchResult?')
  })

  it('opens a page once for a second identical push on its way, and every other push', async () => {
    const { host } = await started()
    await host.switchTab('/pages/index/index')
    // Started together without waiting: the first two name the same route and options and give one
    // page, the third differs. The later push of '狗' is opened again because the earlier one has
    // finished.
    await Promise.all([
      host.navigateTo('/pages/index/searchResult', { keyWords: '猫' }),
      host.navigateTo('../../pages/index/searchResult', { keyWords: '猫' }),
      host.navigateTo('/pages/index/searchResult', { keyWords: '狗' }),
    ])
    await host.navigateTo('/pages/index/searchResult', { keyWords: '狗' })
    expect(host.stack.map((p) => p.options.keyWords ?? p.route)).toEqual(['pages/index/index', '猫', '狗', '狗'])
  })

  it('runs the page hook on the back key, then goes back or leaves the app', async () => {
    const { host, history } = await started()
    await host.switchTab('/pages/index/index')
    await host.navigateTo('/pages/index/articleDetail')
    history.pressBack()
    await flush()
    expect(log.slice(-3)).toEqual(['articleDetail:back', 'articleDetail:unload', 'index:show'])
    // Index is now the bottom page, so its back hook runs and the app is left instead of a page
    // being closed.
    history.pressBack()
    await flush()
    expect(log.at(-1)).toBe('index:back')
    expect(history.exited).toBe(1)
  })

  it('keeps the page when its back hook says so', async () => {
    const { host, history } = await started()
    await host.switchTab('/pages/index/index')
    await host.navigateTo('/pages/index/articleDetail')
    keepOnBack.add('articleDetail')
    history.pressBack()
    await flush()
    expect(host.top()?.route).toBe('pages/index/articleDetail')
    expect(log).not.toContain('articleDetail:unload')
  })

  it('closes a layer over the page on the back key, keeping the page, its hooks unasked and its history entry', async () => {
    const { host, history } = await started()
    await host.switchTab('/pages/index/index')
    await host.navigateTo('/pages/personal/woDeShouCang')
    const entries = [...history.entries]
    let closed = 0
    openBackLayer(() => (closed += 1))
    history.pressBack()
    await flush()
    // The press removed the last entry, so equal entries show that it was restored after the layer
    // closed.
    expect([closed, host.top()?.route, history.entries]).toEqual([1, 'pages/personal/woDeShouCang', entries])
    expect(log).not.toContain('woDeShouCang:back')
    // closed, the layer gives the next back to the page again
    history.pressBack()
    await flush()
    expect([closed, host.top()?.route]).toEqual([1, 'pages/index/index'])
  })
})

describe('a page opened at its own address', () => {
  const ADDRESS = '/pages/index/articleDetail?id=7&cate_id='
  async function opened(load: PageLoader = loader) {
    const mounted = await mountHost({ loader: load, initialURL: ADDRESS })
    // A start that fails must not end the test here; what the host is left with is checked
    // afterwards.
    await mounted.host.start().catch(() => undefined)
    await flush()
    return mounted
  }
  type Opened = Awaited<ReturnType<typeof opened>>
  const failing =
    (broken: string): PageLoader =>
    (route) =>
      route === broken ? Promise.reject(new Error('not built')) : loader(route)

  // The last column holds the hooks expected before the unload: the back key asks the page's back
  // hook, a back move made by the page doesn't.
  it.each([
    ['the back key', (m: Opened) => m.history.pressBack(), ['articleDetail:back']],
    ['a back move of the page', (m: Opened) => void m.host.navigateBack(), []],
  ])('makes the home tab beneath only on %s', async (_, goBack, backHooks) => {
    const m = await opened()
    expect(m.host.stack.map((p) => p.route)).toEqual(['pages/index/articleDetail'])
    expect(received.articleDetail).toEqual({ id: '7', cate_id: '' })
    // The slice skips the guard entry at the bottom. The home tab already has an entry under the
    // address although the stack holds one page, so a back press has somewhere to land.
    expect(m.history.entries.slice(1)).toEqual(['/pages/index/index', ADDRESS])
    // its title bar offers the way back to the tab not yet made
    expect(m.topElement().find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(log).toEqual(['articleDetail:load', 'articleDetail:show', 'articleDetail:ready'])

    log = []
    goBack(m)
    await flush()
    expect(log).toEqual([...backHooks, 'articleDetail:unload', 'index:load', 'index:show', 'index:ready'])
    expect(m.host.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(m.history.entries.slice(1)).toEqual(['/pages/index/index'])
    expect(m.topElement().find('.page-body').text()).toBe('index')
    m.history.pressBack()
    await flush()
    expect(m.history.exited).toBe(1)
  })

  it('never makes the tab when the member switches to another one', async () => {
    const { host, history } = await opened()
    await host.switchTab('/pages/hot/hot')
    // The switch drops both the address and the home entry beneath it, leaving one entry for the
    // new tab.
    expect(history.entries.slice(1)).toEqual(['/pages/hot/hot'])
    await host.switchTab('/pages/index/index')
    expect(log.filter((l) => l.endsWith(':load'))).toEqual(['articleDetail:load', 'hot:load', 'index:load'])
  })

  it('stays on the page, its entry back in the history, when the tab beneath cannot be made', async () => {
    // Keeps the expected error out of the test output while recording it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { host, history } = await opened(failing('pages/index/index'))
    history.pressBack()
    await flush()
    expect(host.stack.map((p) => p.route)).toEqual(['pages/index/articleDetail'])
    expect(history.entries.slice(1)).toEqual(['/pages/index/index', ADDRESS])
    expect(logged).toHaveBeenCalledWith('platform/host: the tab beneath did not open', expect.any(Error))
    logged.mockRestore()
  })

  it('opens the home tab when the page of the address cannot be made', async () => {
    const { host, history } = await opened(failing('pages/index/articleDetail'))
    expect(host.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(history.entries.slice(1)).toEqual(['/pages/index/index'])
  })
})

describe('route names', () => {
  // A leading slash, leading `../` steps and a query all fall away, so differently written
  // addresses compare as one route.
  it.each([
    ['/pages/index/index', 'pages/index/index'],
    ['../../pages/login/login', 'pages/login/login'],
    ['pages/hot/hot?x=1', 'pages/hot/hot'],
  ])('%s names %s', (url, route) => {
    expect(normalizeRoute(url)).toBe(route)
  })
})
