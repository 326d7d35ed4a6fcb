// @vitest-environment jsdom
// jsdom: the rules text is shown through DOMPurify (RichText), which gives wrong answers under happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage, setupPlatform, type Platform } from '../../testing'

/**
 * Both texts carry markup that must not reach the page: a script element and inline handlers. The
 * visible words are all the first test expects, so the script's own source must not show up as
 * text either.
 */
const TEXTS: Record<string, string> = {
  tip_desc: '<h3>投诉操作细则</h3><p onclick="steal()">先选类型</p><script>steal()</script>',
  href_desc: '<p>链接须以 http 开头</p><img src="x" onerror="steal()">',
}

let t: Platform
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  // The answer depends on the field asked for, so the text on screen also proves which field was
  // sent.
  t.server.reply('system/getConfigText', (data: Record<string, unknown>) => ({ status: 1, msg: '', data: TEXTS[String(data.field)] ?? '' }))
})
afterEach(() => vi.useRealTimers())

async function open(options: Record<string, string>) {
  const p = await openPage('pages/index/tuosuXiZe', options, { through: ['pages/index/index'] })
  return { ...p, text: () => p.page().find('.rich-text') }
}

describe('the rules text page', () => {
  it.each([
    [{ type: 'tousu' }, '桐屿社区投诉操作细则', 'tip_desc', '投诉操作细则先选类型'],
    [{ type: 'fabu' }, '发布链接规则', 'href_desc', '链接须以 http 开头'],
    [{}, '发布链接规则', 'href_desc', '链接须以 http 开头'],
  ])('%o: its title, then its text asked for without a token and shown sanitized', async (options, title, field, shown) => {
    const p = await open(options)
    expect(p.host.top()?.title.value).toBe(title)
    // Comparing the whole list checks the count too: opening the page makes one request, and its
    // body holds nothing but the field.
    expect(t.server.callsTo('system/getConfigText').map((c) => c.data)).toEqual([{ field }])
    expect(p.text().text()).toBe(shown)
    const html = p.text().html()
    expect(html).not.toMatch(/script|onclick|onerror/)
  })

  it('asks again at every show and keeps the last text after a failed load', async () => {
    const p = await open({ type: 'tousu' })
    await p.host.navigateTo('/pages/index/fabu')
    // Set before going back, because the return is what shows the page again and sends the second
    // request.
    t.server.hold('system/getConfigText').reject()
    await p.host.navigateBack()
    await flush()
    expect(t.server.callsTo('system/getConfigText')).toHaveLength(2)
    expect(p.text().text()).toBe('投诉操作细则先选类型')
  })
})
