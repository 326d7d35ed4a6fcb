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
import { flushPromises, mount } from '@vue/test-utils'
import { onTestFinished } from 'vitest'
import { defineComponent, h } from 'vue'
import { baseURL } from '../settings'
import { createAppHost } from '../platform'
import { createMemoryHistory } from '../platform/history'
import type { PageLoader } from '../platform/host'
import type { HttpRequest, HttpResponse } from '../platform/http'
import PageHost from '../platform/PageHost.vue'
import { loadPage } from '../platform/pageModules'
import { installServices, resetServices } from '../platform/services'
import { createSocketService, type SocketLike, type Timers } from '../platform/socket'
import { createWebStorage } from '../platform/storage'
import type { SystemInfo } from '../platform/system'
import type { ToastOptions } from '../platform/toast'
import { resetSocketModule } from '../common/socket'

export const flush = () => flushPromises()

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
