// The app-wide socket as the app itself uses it: opened once per run, the identity frame on
// every open, and reopening (with back-off) after an error or a close while `reconn` holds.
// A chat page takes over its open, error and message events while it lives (`attachChat`) and
// gives them back when it goes.
import { appSocket } from '../platform'
import { wssHost } from '../settings'
import type { Member, SocketInitMessage } from '../types'
import { getStorage, setStorage } from './common'

let opened = false
/** whether `connect` has run, so a leaving chat page knows what to give back */
let appHandlers = false

/** Built from the `user` and `token` stored now; without a `user`, `uid` and `name` are left out. */
export function socketInitMessage(): SocketInitMessage {
  const user = getStorage('user') as Partial<Member> | ''
  const token = getStorage('token')
  const frame: Partial<SocketInitMessage> = {}
  if (user && typeof user === 'object') {
    frame.uid = user.id
    frame.name = user.username
  }
  return { ...frame, type: 'INIT', msg: '登记身份', token: typeof token === 'string' ? token : '' }
}

function identityFrame(): Promise<void> {
  return appSocket().send(JSON.stringify(socketInitMessage()))
}

export function sendIdentity(): void {
  identityFrame().catch((err) => console.log('common/socket: identity frame not sent', err))
}

function reopenWhileAllowed() {
  if (getStorage('reconn') === true) appSocket().reopen(wssHost)
}

function installAppHandlers() {
  const socket = appSocket()
  socket.on('open', sendIdentity)
  socket.on('error', reopenWhileAllowed)
  socket.on('close', reopenWhileAllowed)
  socket.off('message')
}

export function connect(): void {
  const socket = appSocket()
  if (!opened) {
    opened = true
    try {
      socket.open(wssHost)
    } catch (err) {
      console.log('common/socket: open failed', err)
    }
  }
  appHandlers = true
  installAppHandlers()
}

/** A chat page's hold on the app-wide socket. */
export interface ChatLink {
  /** Opens the socket at once, whatever the opened flag and `reconn` hold. */
  open(): void
  /**
   * Sends a chat frame, and runs `sent` once it has gone out. While the socket is down the frame
   * is kept, in order behind any kept before it, and goes after the identity frame of the next open.
   */
  send(frame: string, sent: () => void): void
  /** Takes the page's handlers off; the app's own come back. Kept frames go with the page. */
  detach(): void
}

let current: object | null = null

/** Installs a chat page's handlers: the identity frame and the kept frames on open, a reopen on error, its frames. */
export function attachChat(onFrame: (data: unknown) => void): ChatLink {
  const socket = appSocket()
  const self = {}
  current = self
  const live = () => current === self
  const kept: { frame: string; sent: () => void }[] = []
  let flushing = false

  const reopen = () => socket.reopen(wssHost)

  async function flush() {
    if (flushing) return
    flushing = true
    try {
      while (kept.length && live()) {
        const { frame, sent } = kept[0]
        try {
          await socket.send(frame)
        } catch {
          // down again: the rest waits for the next open, in the same order
          reopen()
          return
        }
        kept.shift()
        sent()
      }
    } finally {
      flushing = false
    }
  }

  socket.on('open', () => {
    identityFrame().then(flush, (err) => console.log('common/socket: identity frame not sent', err))
  })
  // while a chat page lives it reopens whatever `reconn` holds, through the one scheduler
  socket.on('error', reopen)
  socket.on('message', onFrame)

  return {
    open() {
      try {
        socket.open(wssHost)
      } catch (err) {
        console.log('common/socket: open failed', err)
      }
    },
    send(frame, sent) {
      if (!live()) return
      if (kept.length || flushing) {
        kept.push({ frame, sent })
        return
      }
      socket.send(frame).then(sent, () => {
        kept.push({ frame, sent })
        reopen()
      })
    },
    detach() {
      kept.length = 0
      if (!live()) return
      current = null
      if (appHandlers) installAppHandlers()
      else for (const event of ['open', 'error', 'close', 'message'] as const) socket.off(event)
    },
  }
}

/** For tests: a new run starts with the opened flag down. */
export function resetSocketModule(): void {
  opened = false
  appHandlers = false
  current = null
}

/** Signing out: no reopening for the old member, and the open connection closed. */
export function closeAppSocket(): void {
  setStorage('reconn', false)
  appSocket()
    .close()
    .catch((err) => console.log('common/socket: close failed', err))
}
