// The app-wide socket: one connection for the whole app. Opening always starts a fresh
// connection and retires the old one with its events detached, so the old one's close cannot
// trigger a reopen. One handler per event: installing a second replaces the first, and `off`
// takes it away.

export type SocketEvent = 'open' | 'error' | 'close' | 'message'

/** The part of a WebSocket this module uses; tests hand in a double. */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  send(data: string): void
  close(): void
}

export type SocketFactory = (url: string) => SocketLike

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface SocketService {
  /** Opens at once. Throws when the connection cannot even be started. */
  open(url: string): void
  /** Opens again after the back-off delay; one attempt is pending at a time. */
  reopen(url: string): void
  on(event: SocketEvent, handler: (payload: unknown) => void): void
  off(event: SocketEvent): void
  send(text: string): Promise<void>
  close(): Promise<void>
}

const OPEN = 1
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30000

export function createSocketService(
  factory: SocketFactory,
  options: { connectTimeout: number; timers?: Timers; random?: () => number },
): SocketService {
  const timers: Timers = options.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  const random = options.random ?? Math.random
  const handlers: Partial<Record<SocketEvent, (payload: unknown) => void>> = {}
  let socket: SocketLike | null = null
  let connectTimer: unknown = null
  let retryTimer: unknown = null
  let failures = 0

  function cancelRetry() {
    if (retryTimer !== null) timers.clearTimeout(retryTimer)
    retryTimer = null
  }

  function retire() {
    if (connectTimer !== null) timers.clearTimeout(connectTimer)
    connectTimer = null
    if (!socket) return
    const old = socket
    socket = null
    old.onopen = old.onerror = old.onclose = old.onmessage = null
    try {
      old.close()
    } catch {
      // a socket that never opened may refuse to close; it is detached either way
    }
  }

  function open(url: string) {
    cancelRetry()
    retire()
    const ws = factory(url)
    socket = ws
    connectTimer = timers.setTimeout(() => {
      if (socket === ws && ws.readyState !== OPEN) {
        connectTimer = null
        ws.close()
      }
    }, options.connectTimeout)
    ws.onopen = (ev) => {
      if (connectTimer !== null) timers.clearTimeout(connectTimer)
      connectTimer = null
      failures = 0
      // a reopen asked for while this one was on its way would only retire it
      cancelRetry()
      handlers.open?.(ev)
    }
    ws.onerror = (ev) => handlers.error?.(ev)
    ws.onclose = (ev) => handlers.close?.(ev)
    ws.onmessage = (ev) => handlers.message?.(ev.data)
  }

  function reopen(url: string) {
    if (retryTimer !== null) return
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** failures)
    failures += 1
    // jitter spreads the reconnects of many phones after a server restart
    const delay = Math.min(RETRY_MAX_MS, Math.round(base * (0.8 + 0.4 * random())))
    retryTimer = timers.setTimeout(() => {
      retryTimer = null
      try {
        open(url)
      } catch (err) {
        console.error('socket/reopen', err)
        reopen(url)
      }
    }, delay)
  }

  return {
    open,
    reopen,
    on(event, handler) {
      handlers[event] = handler
    },
    off(event) {
      delete handlers[event]
    },
    async send(text) {
      if (!socket || socket.readyState !== OPEN) throw new Error('not connected')
      socket.send(text)
    },
    async close() {
      cancelRetry()
      if (!socket) throw new Error('not connected')
      const ws = socket
      // the close event still reaches the handlers, which decide on reopening
      ws.close()
    },
  }
}

export const browserSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike
