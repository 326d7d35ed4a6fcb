// A server over an in-memory database, for tests: call paths as the client does.
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from './app'
import { issueToken } from './auth'
import { migrate, openDb } from './db'
import type { MemberRow, NewMember } from './db/schema'
import type { ApiEnvelope } from './envelope'
import { readSettings, type Settings } from './settings'

let mobiles = 0

export async function testApp(overrides: Partial<Settings> = {}) {
  const db = openDb({ memory: true })
  await migrate(db)
  const settings: Settings = {
    ...readSettings({}),
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tongyu-test-')),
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
        .values({ username: `会员${mobiles}`, mobile: `1390000${String(mobiles).padStart(4, '0')}`, password_hash: null, created_at: Date.now(), ...fields })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { row, token: await issueToken(db, row.id) }
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof testApp>>
