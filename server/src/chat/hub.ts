// The socket hub. A connection is anonymous until its identity frame: {"type":"INIT",
// "msg":"登记身份", "token": …}. Frames before a valid one are ignored; a bad frame changes
// nothing and keeps the connection open.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { hashToken, memberOfToken } from '../auth'
import type { Db } from '../db'

export function parseFrame(data: unknown): Record<string, unknown> | null {
  try {
    const frame: unknown = JSON.parse(String(data))
    return frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function createHub(db: Db, log: FastifyBaseLogger) {
  const byMember = new Map<number, Set<WebSocket>>()
  /** each bound connection's member and the sha-256 of the token it identified with */
  const bindings = new Map<WebSocket, { memberId: number; tokenHash: string }>()
  /** connections whose session ended: their frames are ignored until the close completes */
  const ended = new WeakSet<WebSocket>()

  function unbind(socket: WebSocket, memberId: number | null) {
    if (memberId === null) return
    const set = byMember.get(memberId)
    set?.delete(socket)
    if (set?.size === 0) byMember.delete(memberId)
  }

  function accept(socket: WebSocket) {
    let memberId: number | null = null
    // frames are handled one at a time, so a chat frame never overtakes the identity frame
    let chain = Promise.resolve()
    socket.on('message', (data) => {
      chain = chain
        .then(async () => {
          const frame = parseFrame(data)
          if (!frame || ended.has(socket)) return
          if (frame.type === 'INIT') {
            const member = await memberOfToken(db, frame.token)
            if (!member) {
              log.info('socket identity frame with an unknown token')
              return
            }
            unbind(socket, memberId)
            memberId = member.id
            bindings.set(socket, { memberId: member.id, tokenHash: hashToken(String(frame.token)) })
            if (!byMember.has(member.id)) byMember.set(member.id, new Set())
            byMember.get(member.id)!.add(socket)
            log.info({ member: member.id }, 'socket bound')
          }
        })
        .catch((err) => log.error({ err }, 'socket frame failed'))
    })
    socket.on('close', () => {
      unbind(socket, memberId)
      bindings.delete(socket)
    })
  }

  /** Closes every connection bound through one of these token hashes: their sessions have ended. */
  function endSessions(tokenHashes: string[]): void {
    const hashes = new Set(tokenHashes)
    for (const [socket, bound] of bindings) {
      if (!hashes.has(bound.tokenHash)) continue
      ended.add(socket)
      bindings.delete(socket)
      unbind(socket, bound.memberId)
      socket.close(4001, 'session ended')
    }
  }

  return {
    accept,
    /** how many connections a member has open */
    connectionsOf: (memberId: number) => byMember.get(memberId)?.size ?? 0,
    endSessions,
  }
}

export type Hub = ReturnType<typeof createHub>
