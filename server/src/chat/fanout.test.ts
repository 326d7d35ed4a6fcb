// Two apps on one PostgreSQL database stand for two server processes: each has its own hub and
// its own listener, so what one hub hands to the other goes through the store.
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildApp } from '../app'
import { hashToken } from '../auth'
import { chatSocket, eventually, testApp, type TestApp } from '../testing'
import { CHANNEL } from './fanout'

let t: TestApp
const cleanups: (() => unknown)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
  await t?.close()
})

async function address(app: TestApp['app']) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws`
}

/** The test app and a second one on its database, both listening. */
async function twoProcesses() {
  t = await testApp()
  const other = await buildApp({ db: t.db, settings: t.settings })
  cleanups.push(() => other.close())
  const [a, b] = await Promise.all([address(t.app), address(other)])
  const socket = async (url: string, token: string) => {
    const s = await chatSocket(url, token)
    cleanups.push(() => s.ws.terminate())
    return s
  }
  return { one: a, two: b, other, socket }
}

/** the backends of the listeners that have run their LISTEN */
const listeners = async () =>
  (
    await sql<{ pid: number }>`select pid from pg_stat_activity
      where datname = current_database() and application_name = 'tongyu-fanout' and query like 'LISTEN%' and state = 'idle'`.execute(t.db)
  ).rows.map((r) => r.pid)

describe.skipIf(!process.env.TEST_DATABASE_URL)('the chat fan-out on PostgreSQL', () => {
  it.each([
    ['the one session', 0],
    // a password change ends every session of the member: more than one NOTIFY holds
    ['a session among hundreds', 300],
  ])('closes the socket of %s ended in the other process, and only that', async (_, others) => {
    const { one, two, socket } = await twoProcesses()
    const a = await t.member()
    const b = await t.member()
    const ended = await socket(two, a.token)
    const kept = await socket(two, b.token)
    const hashes = Array.from({ length: others }, (_, i) => hashToken(`other-${i}`))
    t.app.hub.endSessions([...hashes, hashToken(a.token)])
    expect(await ended.closed).toBe(1000)
    // a frame relayed after the ending reaches B: the ending is behind it
    const fromA = await socket(one, (await t.member()).token)
    fromA.say(b.row.id, '还在')
    await eventually('the frame after the ending', () => kept.frames.length === 1)
    expect(kept.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('skips a message it cannot read and takes the next one', async () => {
    const { one, two, socket } = await twoProcesses()
    const a = await t.member()
    const b = await t.member()
    const toB = await socket(two, b.token)
    const fromA = await socket(one, a.token)
    for (const junk of [
      'not json',
      'null',
      '{"o":"x"}',
      `{"o":"x","m":{"kind":"frame","to":"${b.row.id}","frame":{"msg":"假的"}}}`,
      `{"o":"x","m":{"kind":"frame","to":${b.row.id},"frame":"假的"}}`,
      '{"o":"x","m":{"kind":"end","tokenHashes":[1]}}',
      `{"o":"x","m":{"kind":"other","to":${b.row.id}}}`,
    ]) {
      await sql`select pg_notify(${CHANNEL}, ${junk})`.execute(t.db)
    }
    fromA.say(b.row.id, '你好')
    await eventually('the frame after the junk', () => toB.frames.length > 0)
    expect(toB.texts()).toEqual(['你好'])
    expect(toB.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('listens again after its connection to the database drops', async () => {
    const { one, two, socket } = await twoProcesses()
    const a = await t.member()
    const b = await t.member()
    const onOne = await socket(one, a.token)
    const onTwo = await socket(two, b.token)
    const before = await listeners()
    expect(before).toHaveLength(2)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid in (${sql.join(before)})`.execute(t.db)
    await eventually('both listeners back', async () => {
      const now = await listeners()
      return now.length === 2 && now.every((pid) => !before.includes(pid))
    })
    onOne.say(b.row.id, '一到二')
    onTwo.say(a.row.id, '二到一')
    await eventually('a frame each way', () => onOne.frames.length > 0 && onTwo.frames.length > 0)
    expect([onOne.texts(), onTwo.texts()]).toEqual([['二到一'], ['一到二']])
  })
})
