// The socket hub. A connection is anonymous until its identity frame: {"type":"INIT",
// "msg":"登记身份", "token": …}, answered by the text "OK". Frames before a valid one are ignored;
// a bad frame changes nothing and keeps the connection open. A bound connection's chat frames
// are relayed to the recipient's open connections, with the sender taken from the binding; they
// are not stored (the history is what message/insertApi wrote). With several server processes on
// one store, relayed frames and session endings also go through the fan-out to the others, whose
// hubs hand them to their own connections.
//
// The page draws every JSON frame it receives as a bubble, so the server sends nothing but "OK"
// and relayed chat frames; liveness is kept by protocol pings.
//
// Against floods: a connection that has not identified within IDENTIFY_WITHIN_MS is closed, a
// member keeps at most MAX_PER_MEMBER connections in this process (binding one more closes the
// oldest), only text frames are read, and each connection's frames beyond FRAMES_PER_SECOND are
// dropped, with one warning line a minute for all of them.
import type { FastifyBaseLogger } from 'fastify'
import { WebSocket } from 'ws'
import { hashToken, memberOfToken } from '../auth'
import type { Db } from '../db'
import { ID_MAX } from '../db/columns'
import { localFanout, type Fanout } from './fanout'
import { blocks } from '../messages/blocks'
import { memberExists } from '../members/lookup'
import { chatText } from './rules'
import { pictureURL } from '../pictures'

/** Enough for a chat frame of the longest text, escaped, with its token. */
export const SOCKET_MAX_PAYLOAD = 16 * 1024
export const PING_INTERVAL_MS = 30_000
export const IDENTIFY_WITHIN_MS = 30_000
export const MAX_PER_MEMBER = 5
export const FRAMES_PER_SECOND = 10
const WARN_EVERY_MS = 60_000

/** The close code of a connection that broke a rule above */
const POLICY_VIOLATION = 1008

/**
 * A connection's frame allowance: `rate` a second, in bursts of at most `rate`. `take(now)` spends
 * one and says whether there was one to spend.
 */
export function frameBudget(rate: number) {
  let tokens = rate
  let last: number | null = null
  return {
    take(now: number): boolean {
      if (last !== null) tokens = Math.min(rate, tokens + ((now - last) * rate) / 1000)
      last = now
      if (tokens < 1) return false
      tokens -= 1
      return true
    },
  }
}

export function parseFrame(data: unknown): Record<string, unknown> | null {
  try {
    const frame: unknown = JSON.parse(String(data))
    return frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The member a frame names: an id as a number or as its digits; null for anything else. */
export function frameMemberId(value: unknown): number | null {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id >= 1 && id <= ID_MAX ? id : null
}

interface Binding {
  memberId: number
  /** sha-256 of the token it was bound with, so ending that session closes it */
  tokenHash: string
}

export interface HubOptions {
  pingInterval?: number
  identifyWithin?: number
  fanout?: Fanout
  /** the clock of the frame allowances */
  now?: () => number
}

export function createHub(db: Db, log: FastifyBaseLogger, options: HubOptions = {}) {
  const fanout = options.fanout ?? localFanout()
  const now = options.now ?? Date.now
  const byMember = new Map<number, Set<WebSocket>>()
  const bindings = new Map<WebSocket, Binding>()
  /** every open connection, and whether it answered the last ping */
  const alive = new Map<WebSocket, boolean>()

  function unbind(socket: WebSocket) {
    const binding = bindings.get(socket)
    if (!binding) return
    bindings.delete(socket)
    const set = byMember.get(binding.memberId)
    set?.delete(socket)
    if (set?.size === 0) byMember.delete(binding.memberId)
  }

  function bind(socket: WebSocket, binding: Binding) {
    unbind(socket)
    bindings.set(socket, binding)
    if (!byMember.has(binding.memberId)) byMember.set(binding.memberId, new Set())
    const sockets = byMember.get(binding.memberId)!
    sockets.add(socket)
    // a set keeps the order of insertion: the first is the oldest binding
    if (sockets.size > MAX_PER_MEMBER) {
      const oldest = sockets.values().next().value!
      unbind(oldest)
      oldest.close(POLICY_VIOLATION, 'too many connections')
    }
  }

  let dropped = 0
  let lastWarning = -Infinity
  function drop(memberId: number | undefined, at: number) {
    dropped++
    if (at - lastWarning < WARN_EVERY_MS) return
    log.warn({ member: memberId, dropped }, 'socket frames over the rate dropped')
    lastWarning = at
    dropped = 0
  }

  /**
   * Hands a relayed frame to the member's open connections in this process, but the one it came
   * from (which shows the message already).
   */
  function deliver(to: number, frame: string, except?: WebSocket) {
    for (const socket of byMember.get(to) ?? []) {
      if (socket !== except && socket.readyState === WebSocket.OPEN) socket.send(frame)
    }
  }

  async function relay(socket: WebSocket, from: number, frame: Record<string, unknown>, publicURL: string) {
    if (frame.type !== 'text') return
    const to = frameMemberId(frame.to)
    const msg = chatText(frame.msg)
    if (to === null || msg === null) return
    const [sender, recipient] = await Promise.all([
      db.selectFrom('members').select(['username', 'userhead']).where('id', '=', from).executeTakeFirst(),
      memberExists(db, to),
    ])
    if (!sender || !recipient) return
    if (await blocks(db, to, from)) return
    // whatever the frame claims, the sender is the bound member, as the store knows it now
    const relayed = { to, msg, type: 'text', from, id: to, time: '', name: sender.username, icon: pictureURL(publicURL, sender.userhead) }
    deliver(to, JSON.stringify(relayed), socket)
    // the member may have connections on other processes too, beside or instead of these; waiting
    // for it keeps a sender's frames in their order there
    await fanout.publish({ kind: 'frame', to, frame: relayed })
  }

  function endHere(tokenHashes: string[]) {
    const ended = new Set(tokenHashes)
    for (const [socket, binding] of [...bindings]) {
      if (!ended.has(binding.tokenHash)) continue
      unbind(socket)
      socket.close(1000, 'session ended')
    }
  }

  fanout.subscribe((message) => {
    if (message.kind === 'frame') deliver(message.to, JSON.stringify(message.frame))
    else endHere(message.tokenHashes)
  })

  async function identify(socket: WebSocket, frame: Record<string, unknown>) {
    const member = await memberOfToken(db, frame.token)
    if (!member) {
      log.info('socket identity frame with an unknown token')
      return
    }
    // the socket may have closed while the token was looked up
    if (socket.readyState !== WebSocket.OPEN) return
    bind(socket, { memberId: member.id, tokenHash: hashToken(frame.token as string) })
    socket.send('OK')
    log.info({ member: member.id }, 'socket bound')
  }

  /** `publicURL`: the address the connection came to, which the sender's avatar is given under */
  function accept(socket: WebSocket, publicURL: string) {
    alive.set(socket, true)
    socket.on('pong', () => {
      if (alive.has(socket)) alive.set(socket, true)
    })
    const unidentified = setTimeout(() => {
      if (!bindings.has(socket)) socket.close(POLICY_VIOLATION, 'no identity')
    }, options.identifyWithin ?? IDENTIFY_WITHIN_MS)
    const budget = frameBudget(FRAMES_PER_SECOND)
    // frames are handled one at a time, so a chat frame never overtakes the identity frame
    let chain = Promise.resolve()
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const at = now()
      if (!budget.take(at)) return drop(bindings.get(socket)?.memberId, at)
      chain = chain
        .then(async () => {
          const frame = parseFrame(data)
          if (!frame) return
          if (frame.type === 'INIT') return identify(socket, frame)
          const binding = bindings.get(socket)
          if (binding) await relay(socket, binding.memberId, frame, publicURL)
        })
        .catch((err) => log.error({ err }, 'socket frame failed'))
    })
    socket.on('close', () => {
      clearTimeout(unidentified)
      unbind(socket)
      alive.delete(socket)
    })
  }

  // a connection that did not answer the last ping is gone: close it so its member's frames stop going there
  const pinger = setInterval(() => {
    for (const [socket, answered] of [...alive]) {
      if (!answered) {
        unbind(socket)
        alive.delete(socket)
        socket.terminate()
        continue
      }
      alive.set(socket, false)
      socket.ping()
    }
  }, options.pingInterval ?? PING_INTERVAL_MS)
  pinger.unref()

  return {
    accept,
    deliver,
    /** how many connections a member has open */
    connectionsOf: (id: number) => byMember.get(id)?.size ?? 0,
    /**
     * Closes every connection bound through one of these token hashes (log-out, password change):
     * here at once, in the other processes as soon as the fan-out reaches them.
     */
    endSessions(tokenHashes: string[]): void {
      endHere(tokenHashes)
      fanout
        .publish({ kind: 'end', tokenHashes })
        .catch((err: unknown) => log.error({ err }, 'ending sessions in the other processes failed'))
    },
    close: () => clearInterval(pinger),
  }
}

export type Hub = ReturnType<typeof createHub>
