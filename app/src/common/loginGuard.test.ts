/*
 * Mounts pages whose show hook starts with the guard and follows what happens with and without a
 * stored token. `shows` gets an entry once the guard lets the hook go on, so an empty list means
 * that the page's own work did not run. The hook runs again when the page comes back into view,
 * which the second test relies on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onShow } from '../platform'
import { flush, mountHost, setupPlatform, type Platform } from '../testing'
import { loginGuard } from './loginGuard'

let t: Platform
let shows: string[]
beforeEach(() => {
  t = setupPlatform()
  shows = []
})

const blank = { render: () => h('div') }
/**
 * The login page is drawn without a guard; other routes get a page that prompts with the given
 * duration.
 */
const loaderFor = (ms: number) => async (route: string) => (route === 'pages/login/login' ? blank : guarded(ms))

const guarded = (ms: number) =>
  defineComponent({
    setup() {
      onShow(() => {
        if (!loginGuard(ms)) return
        shows.push('loaded')
      })
      return () => h('div')
    },
  })

describe('LoginGuard', () => {
  it.each([
    ['the message tab', '/pages/message/message', 200],
    ['a pushed page', '/pages/personal/set', 2000],
  ])('on %s without a token: toast for its time, login page, no show work', async (_, url, ms) => {
    const { host } = await mountHost({ loader: loaderFor(ms) })
    t.storage.set('token', '')
    if (url.includes('message')) await host.switchTab(url)
    else await host.navigateTo(url)
    await flush()
    expect(t.toasts).toEqual([{ title: '请先登陆', icon: 'none', duration: ms }])
    expect(host.top()?.route).toBe('pages/login/login')
    expect(shows).toEqual([])
  })

  it('going back from the login page without signing in runs the guard again; with a token the page loads', async () => {
    const { host } = await mountHost({ loader: loaderFor(2000) })
    await host.navigateTo('/pages/personal/set')
    await flush()
    await host.navigateBack()
    await flush()
    // One toast from the first show and one from the show after going back.
    expect(t.toasts).toHaveLength(2)
    expect(host.top()?.route).toBe('pages/login/login')
    t.storage.set('token', 'tk')
    await host.navigateBack()
    expect(shows).toEqual(['loaded'])
  })
})
