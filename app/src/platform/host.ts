// The page host: a stack of pages with three moves (push, back one page, switch tab), the
// lifecycle of each page, and the back key. Tab pages are created once and live for the run;
// every page stays mounted while it is on the stack, and only the top one shows.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { entryPage, pages, tabBar, type PageWindow } from '../app.config'
import { closeBackLayer } from './backLayers'
import type { HistoryBinding } from './history'

export type RouteOptions = Record<string, string>
export type OptionValues = Record<string, string | number | boolean | null | undefined>

export interface BackPressEvent {
  from: 'backbutton'
}

export interface PageHooks {
  load: ((options: RouteOptions) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  /** A hook that returns true keeps the page. */
  backPress: ((event: BackPressEvent) => boolean | void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  navigationBarButtonTap: ((button: { index: number; text: string }) => void)[]
}

export interface PageInstance {
  id: number
  route: string
  options: RouteOptions
  window: PageWindow
  isTab: boolean
  component: Component
  title: Ref<string>
  refreshing: Ref<boolean>
  hooks: PageHooks
}

export type PageLoader = (route: string) => Promise<Component>

/** "/pages/a/b", "../../pages/a/b" and "pages/a/b" all name the page "pages/a/b". */
export function normalizeRoute(url: string): string {
  const path = url.split('?')[0]
  const at = path.indexOf('pages/')
  return at < 0 ? path.replace(/^\/+/, '') : path.slice(at)
}

/** Values travel encoded in the address, so "&", "=", "#", "%" and the rest arrive as sent. */
export function routeURL(route: string, options: RouteOptions = {}): string {
  const query = new URLSearchParams(options).toString()
  return '/' + route + (query ? '?' + query : '')
}

export function toOptions(values: OptionValues = {}): RouteOptions {
  const options: RouteOptions = {}
  for (const [key, value] of Object.entries(values)) options[key] = value === null || value === undefined ? '' : String(value)
  return options
}

const emptyHooks = (): PageHooks => ({
  load: [],
  show: [],
  ready: [],
  hide: [],
  unload: [],
  backPress: [],
  reachBottom: [],
  pullDownRefresh: [],
  navigationBarButtonTap: [],
})

const tabRoutes: readonly string[] = tabBar.list.map((t) => t.route)
export const isTabRoute = (route: string) => tabRoutes.includes(route)

function call<A extends unknown[]>(list: ((...args: A) => unknown)[], ...args: A) {
  for (const fn of list) {
    try {
      fn(...args)
    } catch (err) {
      console.error('platform/host: page hook failed', err)
    }
  }
}

export function createHost(loader: PageLoader, history: HistoryBinding) {
  let nextId = 1
  const stack = shallowReactive<PageInstance[]>([])
  const tabs = shallowReactive(new Map<string, PageInstance>())
  const mountWaiters = new Map<number, () => void>()
  // The tab under a page opened at its own address, not made until the member goes back to it:
  // the page opens without the tab's work before it.
  const beneath = ref<string | null>(null)
  /** The stack's entries in the history: its pages, and the tab beneath them not yet made. */
  const depth = () => stack.length + (beneath.value ? 1 : 0)
  let queue: Promise<unknown> = Promise.resolve()

  /** Navigation moves run one after another, each finishing before the next starts. */
  function serial<T>(move: () => Promise<T>): Promise<T> {
    const run = queue.then(move, move)
    queue = run.catch(() => undefined)
    return run
  }

  const top = () => stack[stack.length - 1] as PageInstance | undefined

  function windowOf(route: string): PageWindow {
    const row = pages.find((p) => p.route === route)
    if (!row) throw new Error(`no page ${route}`)
    return row
  }

  async function create(route: string, options: RouteOptions): Promise<PageInstance> {
    const window = windowOf(route)
    const component = await loader(route)
    return {
      id: nextId++,
      route,
      options,
      window,
      isTab: isTabRoute(route),
      component: markRaw(component),
      title: ref(window.title),
      refreshing: ref(false),
      hooks: emptyHooks(),
    }
  }

  /** Puts a new page on top and runs load, show and, once drawn, ready. */
  async function enter(page: PageInstance, place: () => void) {
    const mounted = new Promise<void>((resolve) => mountWaiters.set(page.id, resolve))
    place()
    await mounted
    call(page.hooks.load, { ...page.options })
    call(page.hooks.show)
    await nextTick()
    call(page.hooks.ready)
  }

  const enterTab = (page: PageInstance) =>
    enter(page, () => {
      tabs.set(page.route, page)
      stack.push(page)
    })

  function unload(page: PageInstance) {
    call(page.hooks.unload)
  }

  /** The tab beneath, made when the bottom page is the one leaving; null when no tab waits there. */
  const makeBeneath = () => (stack.length === 1 && beneath.value ? create(beneath.value, {}) : Promise.resolve(null))

  async function push(url: string, values?: OptionValues) {
    const route = normalizeRoute(url)
    if (isTabRoute(route)) throw new Error(`${route} is a tab page: switch to it`)
    const options = toOptions(values)
    const page = await create(route, options)
    const below = top()
    if (below) call(below.hooks.hide)
    history.push(routeURL(route, options))
    await enter(page, () => stack.push(page))
  }

  /** Closes the top page and shows the one under it, or enters `made`, the tab beneath. */
  async function popTop(made: PageInstance | null) {
    const leaving = stack.pop()
    if (leaving) unload(leaving)
    if (made) {
      beneath.value = null
      return enterTab(made)
    }
    const now = top()
    if (now) call(now.hooks.show)
  }

  async function back() {
    if (depth() <= 1) return
    const made = await makeBeneath()
    await history.rewind(1)
    await popTop(made)
  }

  async function switchTab(url: string) {
    const route = normalizeRoute(url)
    if (!isTabRoute(route)) throw new Error(`${route} is not a tab page`)
    const current = top()
    if (current?.route === route && stack.length === 1) return
    // the tab's page is made before anything is closed: one that cannot be made (not built, a
    // failed load) leaves the member on the page they were on, not on an empty stack
    const existing = tabs.get(route)
    const page = existing ?? (await create(route, {}))
    await history.rewind(depth() - 1)
    history.replace(routeURL(route))
    if (current?.isTab) call(current.hooks.hide)
    while (stack.length) {
      const closing = stack.pop()!
      if (!closing.isTab) unload(closing)
    }
    beneath.value = null
    if (existing) {
      stack.push(existing)
      call(existing.hooks.show)
      return
    }
    await enterTab(page)
  }

  /** The member's back key: the page's own hooks first, then back one page or out of the app. */
  async function backKey() {
    const page = top()
    if (!page) return
    // a layer over the page takes the back key for itself; the page stays, and so does its entry
    if (closeBackLayer()) {
      history.restore(routeURL(page.route, page.options))
      return
    }
    let keep = false
    for (const hook of page.hooks.backPress) {
      try {
        if (hook({ from: 'backbutton' }) === true) keep = true
      } catch (err) {
        console.error('platform/host: back hook failed', err)
      }
    }
    if (keep) {
      history.restore(routeURL(page.route, page.options))
      return
    }
    if (depth() <= 1) return history.exit()
    let made: PageInstance | null
    try {
      made = await makeBeneath()
    } catch (err) {
      // the tab cannot be made: the member stays on the page, and its entry comes back
      console.error('platform/host: the tab beneath did not open', err)
      history.restore(routeURL(page.route, page.options))
      return
    }
    await popTop(made)
  }

  history.onBackKey(() => void serial(backKey))

  // A push of the same page with the same options while the first is still on its way (a double
  // tap on a link, a page that loads slowly) opens it once.
  const pushing = new Map<string, Promise<void>>()
  function navigateTo(url: string, values?: OptionValues): Promise<void> {
    const key = routeURL(normalizeRoute(url), toOptions(values))
    const under = pushing.get(key)
    if (under) return under
    const run = serial(() => push(url, values)).finally(() => pushing.delete(key))
    pushing.set(key, run)
    return run
  }

  async function start() {
    const [route, query] = (() => {
      const url = history.initialURL()
      const q = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
      return [normalizeRoute(url), Object.fromEntries(new URLSearchParams(q))] as const
    })()
    const known = pages.some((p) => p.route === route)
    if (known && isTabRoute(route)) {
      history.start(routeURL(route))
      return switchTab(route)
    }
    history.start(routeURL(entryPage))
    if (!known || route === entryPage) {
      const page = await create(entryPage, {})
      return enter(page, () => stack.push(page))
    }
    // A reload on a pushed page: the page on top of the home tab, which is made when the member
    // goes back to it. A page that cannot be made leaves the member on the tab.
    history.replace(routeURL(tabRoutes[0]))
    beneath.value = tabRoutes[0]
    try {
      await push(route, query)
    } catch (err) {
      await switchTab(tabRoutes[0])
      throw err
    }
  }

  return {
    stack,
    tabs,
    top,
    start: () => serial(start),
    navigateTo,
    navigateBack: () => serial(back),
    switchTab: (url: string) => serial(() => switchTab(url)),
    /** Whether back from `page` leads to a page under it. */
    canGoBack: (page: PageInstance) => stack.indexOf(page) > 0 || (page === stack[0] && beneath.value !== null),
    /** For the page frame: the page's component has been drawn. */
    mounted(page: PageInstance) {
      mountWaiters.get(page.id)?.()
      mountWaiters.delete(page.id)
    },
    /** Pages that are drawn: every live tab page and everything on the stack. */
    livePages(): PageInstance[] {
      const all = new Set<PageInstance>([...tabs.values(), ...stack])
      return [...all]
    },
  }
}

export type Host = ReturnType<typeof createHost>
