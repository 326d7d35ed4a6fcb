// A test host for pages: phone-service doubles, a scripted main server and a page host over an
// in-memory history. Typical use:
//
//   const t = setupPlatform()                 // in beforeEach; installs every double
//   t.server.reply('banner/listApi', { status: 1, msg: '', data: { data: [] } })
//   const held = t.server.hold('login/doLogin') // answer later: held.resolve(body) / held.reject()
//   const { host, wrapper } = await mountHost()
//   await host.navigateTo('/pages/login/login', { a: 1 })
//   t.toasts, t.server.calls, t.storage.get('token'), t.web.opened, t.sockets…
//
// Pair with vi.useFakeTimers() for the timing rules; `await flush()` lets answers arrive.
// A page test usually needs only the driver and the record factory:
//
//   const p = await openPage('pages/index/tousu', { article_id: '5' }, { through: ['pages/index/index'] })
//   await p.tap('.submit'); await p.wait(100); expect(p.tip()).toBe('…')
//   t.server.reply('article/detailApi', { status: 1, msg: '', data: article({ id: 5, title: '…' }) })
import { flushPromises, mount } from '@vue/test-utils'
import { onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { baseURL } from '../settings'
import { createAppHost } from '../platform'
import { createMemoryHistory } from '../platform/history'
import { isTabRoute, type OptionValues, type PageLoader } from '../platform/host'
import type { HttpRequest, HttpResponse } from '../platform/http'
import PageHost from '../platform/PageHost.vue'
import { loadPage } from '../platform/pageModules'
import { installServices, resetServices } from '../platform/services'
import { createSocketService, type SocketLike, type Timers } from '../platform/socket'
import { createWebStorage } from '../platform/storage'
import type { SystemInfo } from '../platform/system'
import type { ToastOptions } from '../platform/toast'
import { resetSocketModule } from '../common/socket'
import type { Article } from '../types'

export const flush = () => flushPromises()

/** Runs the fake clock `ms` on, letting what comes due settle. */
export const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** A post as the server sends it: blank but for its id and author, unless the test says more. */
export function article(fields: Partial<Article> = {}): Article {
  return {
    id: 1,
    cate_id: 0,
    user: { id: 20, username: '阿青', userhead: '' },
    title: '',
    keywords: '',
    images: [],
    device: '',
    distance: '',
    time: '',
    href_url: '',
    href_title: '',
    is_show: 0,
    article_id: 0,
    transfer_article: null,
    share: 0,
    comment: 0,
    zan: 0,
    view: 0,
    close_comment: 0,
    ...fields,
  }
}

export interface ServerCall {
  method: 'GET' | 'POST'
  path: string
  data: Record<string, unknown>
}

type Answer = unknown | ((data: Record<string, unknown>) => unknown)

interface Held {
  path: string
  resolve(body: unknown, statusCode?: number): void
  reject(error?: Error): void
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A main server that answers by path, from a script the test writes. */
export function createScriptedServer() {
  const replies = new Map<string, Answer>()
  const holds: { path: string; answer: ReturnType<typeof deferred<HttpResponse>> }[] = []
  const calls: ServerCall[] = []

  async function handle(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url)
    const path = req.url.startsWith(baseURL) ? req.url.slice(baseURL.length).split('?')[0] : url.pathname
    const data = req.method === 'POST' ? { ...(req.body as Record<string, unknown>) } : Object.fromEntries(url.searchParams)
    calls.push({ method: req.method, path, data })
    const waiting = holds.findIndex((hd) => hd.path === path)
    if (waiting >= 0) return holds.splice(waiting, 1)[0].answer.promise
    if (!replies.has(path)) throw new Error(`no answer scripted for ${path}`)
    const answer = replies.get(path)
    return { statusCode: 200, data: typeof answer === 'function' ? (answer as (d: Record<string, unknown>) => unknown)(data) : answer }
  }

  return {
    calls,
    handle,
    /** Every later call of `path` answers `body` (or what the function makes of the data). */
    reply(path: string, body: Answer) {
      replies.set(path, body)
    },
    /** The next call of `path` waits until the test settles it; holds queue up in order. */
    hold(path: string): Held {
      const answer = deferred<HttpResponse>()
      holds.push({ path, answer })
      return {
        path,
        resolve: (body, statusCode = 200) => answer.resolve({ statusCode, data: body }),
        reject: (error = new Error('network down')) => answer.reject(error),
      }
    },
    callsTo: (path: string) => calls.filter((c) => c.path === path),
  }
}

export type ScriptedServer = ReturnType<typeof createScriptedServer>

/** A socket the test drives: `open()`, `error()`, `close()`, `receive(text)`; `sent` holds what the app sent. */
export class FakeSocket implements SocketLike {
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  sent: string[] = []
  closedByApp = false
  constructor(public url: string) {}
  send(data: string) {
    this.sent.push(data)
  }
  close() {
    this.closedByApp = true
    this.end()
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  error() {
    this.onerror?.({})
    this.end()
  }
  end() {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({})
  }
  receive(text: string) {
    this.onmessage?.({ data: text })
  }
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** Installs a double for every phone service; undone after each test. */
export function setupPlatform(options: { system?: Partial<SystemInfo>; random?: () => number } = {}) {
  const server = createScriptedServer()
  const toasts: ToastOptions[] = []
  const loading = { shown: 0, hidden: 0, up: false }
  const sockets: FakeSocket[] = []
  const opened: string[] = []
  const dialled: string[] = []
  const shared: unknown[] = []
  const previews: { urls: string[]; current: number }[] = []
  const location = { next: Promise.resolve({ latitude: 30.27, longitude: 120.15 }) as Promise<{ latitude: number; longitude: number }> }
  const pick = { next: [] as string[] }
  const dialog = { confirm: true }
  const backing = new Map<string, string>()
  const storage = createWebStorage({
    getItem: (k: string) => backing.get(k) ?? null,
    setItem: (k: string, v: string) => void backing.set(k, v),
    removeItem: (k: string) => void backing.delete(k),
  } as Storage)
  const system: SystemInfo = {
    platform: 'android',
    model: 'Pixel 7',
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    ...options.system,
  }
  const socket = createSocketService(
    (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    { connectTimeout: 60000, timers: realTimers, random: options.random ?? (() => 0.5) },
  )

  resetSocketModule()
  installServices({
    toast: {
      show: (o) => {
        toasts.push(o)
        loading.up = false
      },
      showLoading: () => {
        loading.shown += 1
        loading.up = true
      },
      hideLoading: () => {
        loading.hidden += 1
        loading.up = false
      },
    },
    dialog: { showModal: async () => ({ confirm: dialog.confirm, cancel: !dialog.confirm }) },
    storage,
    http: (req) => server.handle(req),
    upload: async () => {
      throw new Error('no upload scripted')
    },
    socket,
    location: () => location.next,
    system: () => ({ ...system }),
    images: {
      choose: async ({ count }) => pick.next.slice(0, count),
      preview: (urls, current) => void previews.push({ urls, current }),
    },
    share: async (o) => void shared.push(o),
    pay: async () => {
      throw new Error('no payment scripted')
    },
    phone: (n) => void dialled.push(n),
    web: (url) => {
      opened.push(url)
      return true
    },
  })
  onTestFinished(() => resetServices())

  return { server, toasts, loading, sockets, storage, system, location, pick, dialog, web: { opened }, dialled, shared, previews }
}

export type Platform = ReturnType<typeof setupPlatform>

/** Mounts the page host over an in-memory history. Pages come from the app's own files. */
export async function mountHost(options: { loader?: PageLoader; initialURL?: string } = {}) {
  const history = createMemoryHistory(options.initialURL)
  const host = createAppHost(options.loader ?? loadPage, history.binding)
  const Root = defineComponent({ render: () => h('div', { id: 'app' }, [h(PageHost)]) })
  const wrapper = mount(Root, { attachTo: document.body })
  onTestFinished(() => wrapper.unmount())
  await flush()
  /** The drawn element of the page on top. */
  const topElement = () => wrapper.find(`.page-frame[data-route="${host.top()?.route}"]`)
  return { host, history, wrapper, topElement }
}

/** A page that only shows its route: what stands in for the pages a test does not look at. */
export const stubPage = (route: string) => defineComponent({ render: () => h('div', { class: 'stub' }, route) })

export interface OpenOptions {
  /** the pages under it, opened first in this order (a tab is switched to, any other pushed) */
  through?: string[]
  /** other pages drawn from their files; every page but these and the one opened is a stand-in */
  real?: string[] | ((route: string) => boolean)
}

/**
 * Mounts the host and opens `route` with `options`, then drives it: `tap` a selector (the `at`-th
 * match), read the message box (`tip`, null while it is hidden), `wait` on the fake clock.
 */
export async function openPage(route: string, options: OptionValues = {}, { through = [], real = [] }: OpenOptions = {}) {
  const drawn = (r: string) => r === route || (typeof real === 'function' ? real(r) : real.includes(r))
  const mounted = await mountHost({ loader: async (r) => (drawn(r) ? loadPage(r) : stubPage(r)) })
  for (const r of [...through, route]) {
    if (isTabRoute(r)) await mounted.host.switchTab('/' + r)
    else await mounted.host.navigateTo('/' + r, r === route ? options : {})
  }
  await flush()
  const page = () => mounted.topElement()
  /** there and not hidden by v-show */
  const shown = (selector: string) => {
    const el = page().find(selector)
    return el.exists() && (el.element as HTMLElement).style.display !== 'none'
  }
  return {
    ...mounted,
    page,
    shown,
    tap: async (selector: string, at = 0) => {
      await page().findAll(selector)[at].trigger('click')
      await flush()
    },
    /** the message box's text while it is up, else null */
    tip: () => (shown('.tip-box') ? page().find('.tip-box').text() : null),
    wait,
    route: () => mounted.host.top()?.route,
  }
}

export type OpenedPage = Awaited<ReturnType<typeof openPage>>
