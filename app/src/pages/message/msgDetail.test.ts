/*
 * Opens the notice list with a `type` in its route and checks its requests, its window title and
 * its bubbles. `openList` puts the page above the index tab, waits for the first answers and
 * returns readers that look at the page afresh on each call. Title and bubbles come from separate
 * requests, so several tests hold one answer back or change it between shows to prove that neither
 * waits for the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadPage } from '../../platform/pageModules'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'

let t: Platform
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
})
afterEach(() => vi.useRealTimers())

const stub = (route: string) => defineComponent({ render: () => h('p', { class: 'stub' }, route) })
const loader = async (route: string) => (route === 'pages/message/msgDetail' ? loadPage(route) : stub(route))

const LOGO = 'https://cdn.example/logo.png'
const site = (fields: Record<string, unknown> = {}) => ({ status: 1, msg: 'ok', data: { logo: LOGO, site_title: '桐屿社区', ...fields } })
/**
 * Only `list` matters to this page; the other summary fields are filled in for shape and are not
 * drawn.
 */
const notices = (list: unknown) => ({ status: 1, msg: 'ok', data: { data: { last_msg: '', last_msg_time: '', msg_count: 0, list } } })

async function openList(type: string) {
  const mounted = await mountHost({ loader })
  await mounted.host.switchTab('/pages/index/index')
  // The type travels as a route option: `onLoad` stores it in the state and the `init` of `onShow`
  // then sends it, so a page that posted before loading would send an empty type.
  await mounted.host.navigateTo('/pages/message/msgDetail', { type })
  await flush()
  const page = () => mounted.topElement()
  return {
    ...mounted,
    page,
    title: () => mounted.host.top()!.title.value,
    // Each bubble becomes time, text and picture address; a picture without a `src` reads as null.
    bubbles: () =>
      page()
        .findAll('.notice')
        .map((n) => [n.find('.time').text(), n.find('.bubble').text(), n.find('.logo').attributes('src') ?? null]),
  }
}

describe('the notice list', () => {
  // The type stays the text "3" in the request; it is turned into a number only to choose the
  // title.
  it('asks the configuration, then the notices of its type as the route gave it', async () => {
    t.server.reply('system/getConfig', site())
    t.server.reply('message/listApi', notices([]))
    await openList('3')
    expect(t.server.calls.map((c) => [c.path, c.data])).toEqual([
      ['system/getConfig', { token: 'tk' }],
      ['message/listApi', { token: 'tk', type: '3' }],
    ])
  })

  it('without a token: a 2000 ms toast, the login page, no request', async () => {
    t.storage.remove('token')
    const p = await openList('1')
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 2000 }])
    expect(p.host.top()?.route).toBe('pages/login/login')
    expect(t.server.calls).toEqual([])
  })

  // Type 3 is decided before the answer is read, so neither another site name nor a refusal
  // changes it. For type 1 only a present `site_title` replaces the title: null or absent `data`
  // and an empty name all leave the one the page opened with.
  it.each([
    ['3', site({ site_title: '别的名字' }), '禁言提示'],
    ['3', { status: 0, msg: '失败', data: null }, '禁言提示'],
    ['1', site({ site_title: '桐屿社区·通知' }), '桐屿社区·通知'],
    ['1', { status: 0, msg: '失败', data: null }, '桐屿社区'],
    ['1', { status: 0, msg: '失败' }, '桐屿社区'],
    ['1', site({ site_title: '' }), '桐屿社区'],
  ])('type "%s" with the configuration answer %j has the title %s', async (type, answer, title) => {
    t.server.reply('system/getConfig', answer)
    t.server.reply('message/listApi', notices([]))
    const p = await openList(type)
    expect(p.title()).toBe(title)
  })

  // A rejected request skips the title call altogether, unlike a refusal, which still makes it
  // with the current title.
  it('keeps "桐屿社区" when the configuration request fails', async () => {
    const config = t.server.hold('system/getConfig')
    t.server.reply('message/listApi', notices([]))
    const p = await openList('1')
    config.reject()
    await flush()
    expect(p.title()).toBe('桐屿社区')
  })

  it('draws the bubbles before the configuration, with empty pictures filled in when it arrives', async () => {
    const config = t.server.hold('system/getConfig')
    t.server.reply(
      'message/listApi',
      notices([
        { time: '5小时前', content: '周六有便民市集' },
        { time: '3天前', content: '社区公约已更新' },
      ]),
    )
    const p = await openList('1')
    expect(p.bubbles()).toEqual([
      ['5小时前', '周六有便民市集', null],
      ['3天前', '社区公约已更新', null],
    ])
    // One logo serves the whole list, so this single answer fills the picture of both bubbles.
    config.resolve(site())
    await flush()
    expect(p.bubbles().map((b) => b[2])).toEqual([LOGO, LOGO])
  })

  it('asks again on every show; a refusal keeps the bubbles, an answer without a summary clears them', async () => {
    t.server.reply('system/getConfig', site())
    t.server.reply('message/listApi', notices([{ time: '刚刚', content: '一条通知' }]))
    const p = await openList('1')
    // Leaving for a page above and coming back runs `init` on the same state, so bubbles that
    // remain are the earlier ones.
    const reshow = async () => {
      await p.host.navigateTo('/pages/index/tousu')
      await p.host.navigateBack()
      await flush()
    }
    // Null `data` makes `summaryOf` return undefined and the message is left alone. The {} used
    // further down yields an empty summary instead, whose missing `list` is drawn as no bubbles.
    t.server.reply('message/listApi', { status: 0, msg: '参数错误：type', data: null })
    await reshow()
    expect(p.bubbles()).toHaveLength(1)
    t.server.reply('message/listApi', { status: 1, msg: 'ok', data: {} })
    await reshow()
    expect(p.bubbles()).toEqual([])
    // Three requests: the opening and the two returns.
    expect(t.server.callsTo('message/listApi')).toHaveLength(3)
  })
})
