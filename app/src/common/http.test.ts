/*
 * Drives the HTTP client against a fake server that records calls and gives prepared answers. The
 * first group checks the request sent and how failures reach the caller; the second checks what a
 * 401 status sets off besides the answer: a toast and a single login page. That group mounts a
 * page host, since the rule looks at the page on top before it pushes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { baseURL } from '../settings'
import { flush, mountHost, setupPlatform, type Platform } from '../testing'
import { fetch, post } from './http'

const blank = async () => defineComponent({ render: () => h('div') })
let t: Platform

beforeEach(() => {
  t = setupPlatform()
})

async function onHomeTab() {
  const mounted = await mountHost({ loader: blank })
  await mounted.host.switchTab('/pages/index/index')
  return mounted
}

describe('post and fetch', () => {
  it('send JSON to baseURL + path, and data as a query on GET', async () => {
    t.server.reply('praise/insertApi', { status: 1, msg: '', data: {} })
    t.server.reply('article/getAddr', { status: 1, msg: '', data: {} })
    await post('praise/insertApi', { token: 't', article_id: 5 })
    // A query carries text, so the number 30.1 arrives as '30.1'; the & inside the word has to be
    // escaped, or it would end the value after 'a'.
    await fetch('article/getAddr', { lat: 30.1, token: '', word: 'a&b' })
    expect(t.server.calls).toEqual([
      { method: 'POST', path: 'praise/insertApi', data: { token: 't', article_id: 5 } },
      { method: 'GET', path: 'article/getAddr', data: { lat: '30.1', token: '', word: 'a&b' } },
    ])
    expect(baseURL.endsWith('/api/')).toBe(true)
  })

  it('hands an HTTP 500 whose body is an envelope to the caller like any answer', async () => {
    const held = t.server.hold('x/y')
    const answer = post('x/y')
    held.resolve({ status: 0, msg: '服务器出错' }, 500)
    await expect(answer).resolves.toEqual({ status: 0, msg: '服务器出错' })
  })

  it('on a transport failure hides the loading indicator and rejects, showing nothing', async () => {
    // Marked as showing beforehand, so false afterwards proves that the failure hid it.
    t.loading.up = true
    const held = t.server.hold('x/y')
    const answer = post('x/y')
    held.reject(new Error('offline'))
    await expect(answer).rejects.toThrow('offline')
    expect(t.loading.up).toBe(false)
    expect(t.toasts).toEqual([])
  })
})

describe('the 401 rule', () => {
  // The client compares Number(status), so the number and the text must set off the same steps.
  it.each([401, '401'])('status %j: toast, login page at once, the caller still gets the body, token stays', async (status) => {
    const { host } = await onHomeTab()
    t.storage.set('token', 'kept')
    t.server.reply('praise/insertApi', { status, msg: '请登录后操作', data: null })
    const seen: string[] = []
    // Records the toast count at the moment the caller's step runs: 1 shows that the prompt came
    // before it.
    await post('praise/insertApi').then((body) => seen.push(`caller:${body.msg}:${t.toasts.length}`))
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: 2000 }])
    expect(seen).toEqual(['caller:请登录后操作:1'])
    await flush()
    expect(host.top()?.route).toBe('pages/login/login')
    expect(t.storage.get('token')).toBe('kept')
  })

  it('two 401 answers show two toasts but push one login page', async () => {
    const { host } = await onHomeTab()
    t.server.reply('a/b', { status: 401, msg: '', data: null })
    await Promise.all([post('a/b'), post('a/b')])
    await flush()
    // The two posts above are answered together, before the flush; this one comes with the login
    // page already on top, where only the toast is repeated.
    await post('a/b')
    await flush()
    expect(t.toasts).toHaveLength(3)
    expect(host.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login'])
  })
})
