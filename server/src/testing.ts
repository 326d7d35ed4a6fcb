// A server over an in-memory database, for tests: call paths as the client does.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './app'
import { issueToken } from './auth'
import type { LogConfig } from 'kysely'
import pg from 'pg'
import { WebSocket } from 'ws'
import { migrate, openDb, type Db } from './db'
import type { MemberRow, NewMember } from './db/schema'
import type { ApiEnvelope } from './envelope'
import { readSettings, type Settings } from './settings'

let mobiles = 0

function once(fn: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null
  return () => (done ??= fn())
}

/**
 * An empty store: SQLite in memory, or with TEST_DATABASE_URL=postgres://… a database of its
 * own on that server, dropped afterwards, so the same tests prove the PostgreSQL road.
 */
export async function emptyDb(log?: LogConfig): Promise<{ db: Db; databaseURL: string; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    const db = openDb({ memory: true }, log)
    return { db, databaseURL: '', drop: () => db.destroy() }
  }
  const name = 'tongyu_test_' + randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const own = new URL(url)
  own.pathname = '/' + name
  // with a server's time-outs
  const { pgConnectTimeoutMs, pgStatementTimeoutMs } = readSettings({})
  const db = openDb({ databaseURL: own.toString(), dataDir: '', pgConnectTimeoutMs, pgStatementTimeoutMs }, log)
  return {
    db,
    databaseURL: own.toString(),
    async drop() {
      await db.destroy()
      await admin.query(`drop database ${name}`)
      await admin.end()
    },
  }
}

/** `log` sees every statement the store runs, for tests of the statements themselves. */
export async function testApp(overrides: Partial<Settings> = {}, log?: LogConfig) {
  const { db, databaseURL, drop } = await emptyDb(log)
  await migrate(db)
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tongyu-test-'))
  const settings: Settings = {
    // a fixed address, so that answers can be compared with it; without one they follow the Host header
    ...readSettings({ PUBLIC_URL: 'http://localhost:8080' }),
    databaseURL,
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    clientDir: path.join(os.tmpdir(), 'no-client'),
    seed: false,
    ...overrides,
  }
  const app = await buildApp({ db, settings })

  async function call<T>(method: 'GET' | 'POST', url: string, data: Record<string, unknown>): Promise<ApiEnvelope<T>> {
    const res =
      method === 'POST'
        ? await app.inject({ method, url: '/api/' + url, payload: data })
        : await app.inject({ method, url: '/api/' + url, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json<ApiEnvelope<T>>()
  }

  return {
    app,
    db,
    settings,
    post: <T = unknown>(url: string, data: Record<string, unknown> = {}) => call<T>('POST', url, data),
    get: <T = unknown>(url: string, data: Record<string, unknown> = {}) => call<T>('GET', url, data),
    /** A member with a login token. */
    async member(fields: Partial<NewMember> = {}): Promise<{ row: MemberRow; token: string }> {
      mobiles += 1
      const row = await db
        .insertInto('members')
        .values({
          username: `会员${mobiles}`,
          mobile: `1390000${String(mobiles).padStart(4, '0')}`,
          password_hash: null,
          created_at: Date.now(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { row, token: await issueToken(db, row.id) }
    },
    /** Closing again is a no-op, so a shared afterEach may run after a test made no app. */
    close: once(async () => {
      await app.close()
      await drop()
    }),
  }
}

export type TestApp = Awaited<ReturnType<typeof testApp>>

/** Polls until `ready` holds; fails after a while, saying what did not happen. */
export async function eventually(what: string, ready: () => boolean | Promise<boolean>, within = 4_000): Promise<void> {
  const until = Date.now() + within
  while (!(await ready())) {
    if (Date.now() > until) throw new Error(`never happened: ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** A socket signed in as the token's member, keeping the chat frames it receives after "OK". */
export async function chatSocket(url: string, token: string) {
  const ws = new WebSocket(url)
  const frames: Record<string, unknown>[] = []
  let bound = false
  ws.on('message', (data) => {
    if (String(data) === 'OK') bound = true
    else frames.push(JSON.parse(String(data)) as Record<string, unknown>)
  })
  const closed = new Promise<number>((resolve) => ws.once('close', resolve))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ type: 'INIT', msg: '登记身份', token }))
  await eventually('the identity frame answered', () => bound)
  return {
    ws,
    frames,
    /** resolves with the close code */
    closed,
    texts: () => frames.map((f) => f.msg),
    /** a chat frame as the page sends it, sender fields and all */
    say: (to: number, msg: string, claims: Record<string, unknown> = {}) =>
      ws.send(JSON.stringify({ to, msg, type: 'text', from: to, id: to, time: '', name: '', icon: '', ...claims })),
  }
}
