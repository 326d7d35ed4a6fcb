// How the socket hubs of several server processes on one store reach each other's connections.
// A hub delivers to its own connections itself and publishes each relayed frame and each session
// ending here for the others. On SQLite there is one process, so there is no one to tell; on
// PostgreSQL the messages travel by LISTEN/NOTIFY on one channel.
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db'
import type { Settings } from '../settings'

export type FanoutMessage =
  /** a relayed chat frame, already checked by the sender's process, for the member `to` */
  | { kind: 'frame'; to: number; frame: Record<string, unknown> }
  /** the sessions of these token hashes ended: close their connections */
  | { kind: 'end'; tokenHashes: string[] }

export interface Fanout {
  /** Hands the message to every other process; resolves once it is on its way. */
  publish(message: FanoutMessage): Promise<void>
  /** `receive` is called with each message another process published. */
  subscribe(receive: (message: FanoutMessage) => void): void
  close(): Promise<void>
}

/** One process: nobody else to reach. */
export function localFanout(): Fanout {
  return {
    publish: () => Promise.resolve(),
    subscribe() {},
    close: () => Promise.resolve(),
  }
}

export const CHANNEL = 'tongyu_chat'
/** What NOTIFY takes, in bytes. */
export const NOTIFY_MAX_BYTES = 8000
/** 64 hex characters and their quotes each: well inside one payload */
export const HASHES_PER_NOTIFY = 100
export const RETRY_FIRST_MS = 250
export const RETRY_MAX_MS = 1000

interface Wire {
  /** the publishing process, which skips its own messages */
  o: string
  m: FanoutMessage
}

/** A payload as read back: our own processes write them, but a bad one must not break the listener. */
export function parsePayload(payload: string): Wire | null {
  let wire: unknown
  try {
    wire = JSON.parse(payload)
  } catch {
    return null
  }
  if (!isObject(wire) || typeof wire.o !== 'string' || !isObject(wire.m)) return null
  const m = wire.m
  if (m.kind === 'frame' && Number.isSafeInteger(m.to) && (m.to as number) > 0 && isObject(m.frame)) {
    return { o: wire.o, m: { kind: 'frame', to: m.to as number, frame: m.frame } }
  }
  if (m.kind === 'end' && Array.isArray(m.tokenHashes) && m.tokenHashes.every((h) => typeof h === 'string')) {
    return { o: wire.o, m: { kind: 'end', tokenHashes: m.tokenHashes as string[] } }
  }
  return null
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * PostgreSQL: NOTIFY through the store's pool, LISTEN on a client of its own, which is opened
 * again (1/4 s, doubling to 1 s, so it is back a moment after the database) when its connection
 * drops. Messages published while it is down are lost to this process; the history still holds
 * every chat message.
 */
export async function postgresFanout(
  db: Db,
  { databaseURL, pgConnectTimeoutMs }: Pick<Settings, 'databaseURL' | 'pgConnectTimeoutMs'>,
  log: FastifyBaseLogger,
): Promise<Fanout> {
  const origin = randomUUID()
  let receive: (message: FanoutMessage) => void = () => {}
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let delay = RETRY_FIRST_MS

  function onPayload(payload: string) {
    const wire = parsePayload(payload)
    if (!wire) {
      log.warn('chat fan-out: unreadable message skipped')
      return
    }
    if (wire.o !== origin) receive(wire.m)
  }

  async function listen(): Promise<void> {
    const next = new pg.Client({
      connectionString: databaseURL,
      application_name: 'tongyu-fanout',
      connectionTimeoutMillis: pgConnectTimeoutMs,
    })
    let lost = false
    const drop = (err?: Error) => {
      if (lost) return
      lost = true
      if (client === next) client = null
      if (err) next.end().catch(() => {})
      if (closed) return
      log.warn({ err }, 'chat fan-out: listener lost, reconnecting')
      schedule()
    }
    next.on('error', drop)
    next.on('end', () => drop())
    next.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) onPayload(n.payload)
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      lost = true
      next.end().catch(() => {})
      throw err
    }
    if (lost) return
    if (closed) {
      lost = true
      await next.end()
      return
    }
    client = next
    delay = RETRY_FIRST_MS
  }

  function schedule() {
    if (retry || closed) return
    retry = setTimeout(() => {
      retry = null
      listen().catch((err: unknown) => {
        log.warn({ err }, 'chat fan-out: listener still down')
        schedule()
      })
    }, delay)
    retry.unref()
    delay = Math.min(delay * 2, RETRY_MAX_MS)
  }

  async function notify(m: FanoutMessage) {
    const payload = JSON.stringify({ o: origin, m } satisfies Wire)
    if (Buffer.byteLength(payload) > NOTIFY_MAX_BYTES) {
      log.warn({ kind: m.kind }, 'chat fan-out: message too long for the other processes')
      return
    }
    await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db)
  }

  await listen()
  return {
    async publish(m) {
      if (m.kind === 'end') {
        for (let i = 0; i < m.tokenHashes.length; i += HASHES_PER_NOTIFY) {
          await notify({ kind: 'end', tokenHashes: m.tokenHashes.slice(i, i + HASHES_PER_NOTIFY) })
        }
      } else {
        await notify(m)
      }
    },
    subscribe(handler) {
      receive = handler
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      await client?.end()
    },
  }
}
