// @vitest-environment jsdom
// jsdom: RichText sanitizes with DOMPurify, which gives wrong answers under happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setupPlatform, type Platform } from '../testing'
import RichText from './RichText.vue'

/**
 * Set again before each case, so the list of opened pages starts empty for the link case below.
 */
let t: Platform
beforeEach(() => {
  t = setupPlatform()
})

/**
 * Mounted into `document.body`, so the markup is part of the live document when it is checked and
 * tapped.
 */
const draw = (html: string | null) => mount(RichText, { props: { html }, attachTo: document.body })

describe('RichText', () => {
  it('keeps the text and its ordinary markup', () => {
    const w = draw('<h3>协议</h3><p>第一条 <strong>账号</strong></p><ul><li>手机号</li></ul><img src="https://x.example/a.png" alt="a">')
    expect(w.find('h3').text()).toBe('协议')
    expect(w.find('p strong').text()).toBe('账号')
    expect(w.find('li').text()).toBe('手机号')
    expect(w.find('img').attributes('src')).toBe('https://x.example/a.png')
  })

  // Each row pairs the markup with a selector for what must be gone. The samples also carry the
  // text "ok", so an answer that dropped everything would fail too.
  it.each([
    ['a script', '<p>ok</p><script>window.__ran = 1</script>', 'script'],
    ['an event handler', '<img src="x" onerror="window.__ran = 1"><p onclick="window.__ran = 1">ok</p>', '[onerror], [onclick]'],
    ['a javascript: link', '<a href="javascript:window.__ran = 1">ok</a>', 'a[href]'],
    ['an svg with onload', '<svg onload="window.__ran = 1"><circle r="1"/></svg><p>ok</p>', 'svg, [onload]'],
    ['a style sheet for the whole app', '<style>body { display: none }</style><p>ok</p>', 'style'],
    ['a form', '<form action="https://evil.example"><input name="p"><button>ok</button></form>', 'form, input, button'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>ok</p>', 'iframe'],
  ])('takes out %s', (_, html, selector) => {
    const w = draw(html)
    expect(w.findAll(selector)).toHaveLength(0)
    expect(w.text()).toContain('ok')
    // The samples with code set this flag when they run, so it must still be missing after the
    // mount.
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('opens only http and https links when tapped, and never follows one', async () => {
    const w = draw('<a id="web" href="https://tongyu.example/rules">规则</a><a id="rel" href="/pages/index/index">首页</a>')
    for (const id of ['web', 'rel']) {
      // The event is built by hand so that `defaultPrevented` can be read afterwards. It must be
      // cancelable, or `preventDefault` would have no effect, and must bubble to reach a handler
      // on an outer element.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      w.find(`#${id}`).element.dispatchEvent(click)
      expect(click.defaultPrevented).toBe(true)
    }
    // The relative link had its default stopped as well but was not handed on, so the list holds
    // the https address alone.
    expect(t.web.opened).toEqual(['https://tongyu.example/rules'])
  })

  it('draws nothing for an empty or missing text', () => {
    expect(draw('').text()).toBe('')
    // The inner element is still drawn for null; its `innerHTML` is compared so that a printed
    // "null" or a stray tag would show.
    expect(draw(null).find('.rich-text > div').element.innerHTML).toBe('')
  })
})
