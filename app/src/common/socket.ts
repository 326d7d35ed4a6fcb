// The app-wide socket as the app itself uses it: opened once per run, the identity frame on
// every open, and reopening (with back-off) after an error or a close while `reconn` holds.
import { appSocket } from '../platform'
import { wssHost } from '../settings'
import type { Member, SocketInitMessage } from '../types'
import { getStorage, setStorage } from './common'

let opened = false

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

export function sendIdentity(): void {
  appSocket()
    .send(JSON.stringify(socketInitMessage()))
    .catch((err) => console.log('common/socket: identity frame not sent', err))
}

function reopenWhileAllowed() {
  if (getStorage('reconn') === true) appSocket().reopen(wssHost)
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
  socket.on('open', sendIdentity)
  socket.on('error', reopenWhileAllowed)
  socket.on('close', reopenWhileAllowed)
}

/** For tests: a new run starts with the opened flag down. */
export function resetSocketModule(): void {
  opened = false
}

/** Signing out: no reopening for the old member, and the open connection closed. */
export function closeAppSocket(): void {
  setStorage('reconn', false)
  appSocket()
    .close()
    .catch((err) => console.log('common/socket: close failed', err))
}
