// Page hooks as composables a page calls in <script setup>, and the page's window calls.
import { inject, type InjectionKey } from 'vue'
import type { BackPressEvent, PageHooks, PageInstance, RouteOptions } from './host'

export const PAGE: InjectionKey<PageInstance> = Symbol('page')

/**
 * The null default lets a missing page reach the error below. Vue's inject needs an active setup,
 * so calling this from a timer or an event handler ends in that error.
 */
export function currentPage(): PageInstance {
  const page = inject(PAGE, null)
  if (!page) throw new Error('page hooks are called in the setup of a page')
  return page
}

/**
 * Builds the registering function for one hook list. The page is looked up when that function is
 * called, not when this module loads, and hooks are appended, so they run in the order they were
 * registered.
 */
function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]) => {
    ;(currentPage().hooks[name] as PageHooks[K][number][]).push(fn)
  }
}

/**
 * The host runs load after the page has mounted, so a hook registered in setup is in place by
 * then, but setup itself has to do without the options.
 */
export const onLoad: (fn: (options: RouteOptions) => void) => void = hook('load')
export const onShow: (fn: () => void) => void = hook('show')
export const onReady: (fn: () => void) => void = hook('ready')
export const onHide: (fn: () => void) => void = hook('hide')
export const onUnload: (fn: () => void) => void = hook('unload')
export const onBackPress: (fn: (event: BackPressEvent) => boolean | void) => void = hook('backPress')
export const onReachBottom: (fn: () => void) => void = hook('reachBottom')
export const onPullDownRefresh: (fn: () => void) => void = hook('pullDownRefresh')
export const onNavigationBarButtonTap: (fn: (button: { index: number; text: string }) => void) => void = hook('navigationBarButtonTap')

/** Window controls of the calling page. Call in setup; use the returned functions any time. */
export function usePageWindow() {
  // Taken once in setup and kept by the returned functions, since inject would find nothing when
  // they run later.
  const page = currentPage()
  return {
    setNavigationBarTitle(title: string) {
      page.title.value = title
    },
    startPullDownRefresh() {
      // A refresh already under way is not started again, so the hooks run once until
      // stopPullDownRefresh clears the flag.
      if (page.refreshing.value) return
      page.refreshing.value = true
      for (const fn of page.hooks.pullDownRefresh) fn()
    },
    stopPullDownRefresh() {
      page.refreshing.value = false
    },
  }
}
