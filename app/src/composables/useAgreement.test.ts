// @vitest-environment jsdom
// jsdom: the agreement texts are shown through DOMPurify (RichText), which gives wrong answers under happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, openPage, setupPlatform, type Platform } from '../testing'

let t: Platform
beforeEach(() => {
  t = setupPlatform()
})

// the two agreement pages and the login page are drawn from their files
const open = (route: string) => openPage(route, {}, { through: ['pages/index/index'], real: (r) => r.startsWith('pages/login/') })

describe('agreement pages', () => {
  it.each([
    ['pages/login/fuwu', 'service', '桐屿用户服务协议'],
    ['pages/login/yinsi', 'secret', '桐屿用户隐私协议'],
  ])('%s asks for "%s" without a token and shows it under the title "%s"', async (route, field, title) => {
    // A token is stored so that the exact comparison of the call below would fail if the page sent
    // it along.
    t.storage.set('token', 'tk')
    // The reply repeats the field it was asked for, so the text on the page shows which agreement
    // was requested.
    t.server.reply('system/getConfigText', (data: Record<string, unknown>) => ({
      status: 1,
      msg: '',
      data: `<p>text of ${data.field}</p>`,
    }))
    const { host, topElement } = await open(route)
    expect(t.server.calls).toEqual([{ method: 'POST', path: 'system/getConfigText', data: { field } }])
    expect(topElement().find('.rich-text p').text()).toBe(`text of ${field}`)
    expect(host.top()?.title.value).toBe(title)
  })

  it('asks again at every show and replaces the text; no answer keeps the last one', async () => {
    // Each request raises the counter, so the version on the page tells which answer is being
    // shown.
    let n = 0
    t.server.reply('system/getConfigText', () => ({ status: 1, msg: '', data: `<p>version ${++n}</p>` }))
    const { host, topElement } = await open('pages/login/fuwu')
    expect(topElement().find('.rich-text').text()).toBe('version 1')

    // Going to another page and back shows the same agreement page again, which is what triggers
    // the next request.
    await host.navigateTo('/pages/index/tuosuXiZe')
    await host.navigateBack()
    await flush()
    expect(topElement().find('.rich-text').text()).toBe('version 2')

    t.server.hold('system/getConfigText').reject()
    await host.navigateTo('/pages/index/tuosuXiZe')
    await host.navigateBack()
    await flush()
    // Three calls show that the last request was sent and failed, so "version 2" was kept in spite
    // of it and not for want of asking.
    expect(t.server.calls).toHaveLength(3)
    expect(topElement().find('.rich-text').text()).toBe('version 2')
  })

  it("puts a failure answer's data in place like any other", async () => {
    t.server.reply('system/getConfigText', { status: 1, msg: '', data: '<p>old</p>' })
    const { host, topElement } = await open('pages/login/yinsi')
    // Unlike a request that fails in transport, this one brings an answer: its null data replaces
    // the old text and leaves the page blank.
    t.server.reply('system/getConfigText', { status: 0, msg: '配置项不存在', data: null })
    await host.navigateTo('/pages/index/tuosuXiZe')
    await host.navigateBack()
    await flush()
    expect(topElement().find('.rich-text').text()).toBe('')
  })
})
