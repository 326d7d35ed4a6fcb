// Joins the page stack to the browser's history, so the browser's back button acts as the
// phone's back key. Entry 0 is a guard below the bottom page: leaving it is how a back key
// on the bottom page reaches the app (which then leaves).

export interface HistoryBinding {
  /** The address the app was started at. */
  initialURL(): string
  start(url: string): void
  push(url: string): void
  replace(url: string): void
  /** Goes back `count` entries without reporting it as a back key. */
  rewind(count: number): Promise<void>
  /** The member pressed back; `restore` puts the entry back when the app keeps the page. */
  onBackKey(handler: () => void): void
  restore(url: string): void
  exit(): void
}

interface EntryState {
  tongyuDepth: number
}

export function createBrowserHistory(win: Window = window): HistoryBinding {
  let depth = 0
  let rewinding: { target: number; done: () => void } | null = null
  let backKey: () => void = () => {}

  win.addEventListener('popstate', (event) => {
    const state = event.state as EntryState | null
    const at = typeof state?.tongyuDepth === 'number' ? state.tongyuDepth : 0
    if (rewinding && at === rewinding.target) {
      depth = at
      const { done } = rewinding
      rewinding = null
      done()
      return
    }
    if (at >= depth) {
      // forward button: the app has no forward move, so return to where it stands
      if (at > depth) win.history.go(depth - at)
      return
    }
    depth = at
    backKey()
  })

  return {
    initialURL: () => win.location.pathname + win.location.search,
    start(url) {
      win.history.replaceState({ tongyuDepth: 0 } satisfies EntryState, '', url)
      win.history.pushState({ tongyuDepth: 1 } satisfies EntryState, '', url)
      depth = 1
    },
    push(url) {
      depth += 1
      win.history.pushState({ tongyuDepth: depth } satisfies EntryState, '', url)
    },
    replace(url) {
      win.history.replaceState({ tongyuDepth: depth } satisfies EntryState, '', url)
    },
    rewind(count) {
      if (count <= 0) return Promise.resolve()
      return new Promise((resolve) => {
        rewinding = { target: depth - count, done: resolve }
        win.history.go(-count)
      })
    },
    onBackKey(handler) {
      backKey = handler
    },
    restore(url) {
      depth += 1
      win.history.pushState({ tongyuDepth: depth } satisfies EntryState, '', url)
    },
    exit() {
      // Leaves the app's guard entry; where the tab has nothing before it, stay usable.
      win.history.back()
      setTimeout(() => {
        if (depth === 0) {
          depth = 1
          win.history.pushState({ tongyuDepth: 1 } satisfies EntryState, '', win.location.pathname + win.location.search)
        }
      }, 500)
    },
  }
}

/** An in-memory history for tests: `pressBack` is the member's back key. */
export function createMemoryHistory(initial = '/') {
  const entries: string[] = []
  let backKey: () => void = () => {}
  let exited = 0
  const binding: HistoryBinding = {
    initialURL: () => initial,
    start(url) {
      entries.splice(0, entries.length, url, url)
    },
    push(url) {
      entries.push(url)
    },
    replace(url) {
      entries[entries.length - 1] = url
    },
    async rewind(count) {
      entries.splice(entries.length - count, count)
    },
    onBackKey(handler) {
      backKey = handler
    },
    restore(url) {
      entries.push(url)
    },
    exit() {
      exited += 1
    },
  }
  return {
    binding,
    entries,
    pressBack() {
      entries.pop()
      backKey()
    },
    get exited() {
      return exited
    },
  }
}
