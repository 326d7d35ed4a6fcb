// Two real server processes on one fresh PostgreSQL database, started at the same moment, as
// behind a load balancer: they serve the same members, chat across them included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from './auth'
import { migrate, openDb, type Db } from './db'
import { seedDemo } from './seed'
import { readSettings } from './settings'
import { chatSocket, emptyDb, eventually } from './testing'
import { postTo, startServer, stopServer, type ServerProcess } from './testing-processes'

/** What one run of the demo seed writes: members and posts. */
async function counts(db: Db) {
  // The count can reach us as a number or as text, depending on the driver. Number() gives both
  // databases the same form, so the results can be compared with toEqual.
  const count = async (table: 'members' | 'articles') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return { members: await count('members'), articles: await count('articles') }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let store: Awaited<ReturnType<typeof emptyDb>>
  let servers: ServerProcess[] = []
  const sockets: { ws: { terminate(): void } }[] = []

  beforeAll(async () => {
    store = await emptyDb()
    // allSettled waits for both starts even if one fails. A process that did come up is then in
    // `servers` before the failure is thrown, and afterAll can stop it; with Promise.all it would
    // be left running.
    const started = await Promise.allSettled([1, 2].map(() => startServer({ DATABASE_URL: store.databaseURL })))
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    for (const s of started) if (s.status === 'rejected') throw s.reason
  }, 60_000)

  afterAll(async () => {
    // Taken down in the reverse order of use: sockets, then the processes, then the database they
    // work on. `store` is still undefined when emptyDb itself failed, hence the `?.`.
    for (const s of sockets) s.ws.terminate()
    await Promise.all(servers.map(stopServer))
    await store?.drop()
  })

  // Shared by all tests of the suite, so no two members get the same mobile: the first ends in
  // 0001, the second in 0002.
  let mobiles = 0
  // Writes the member straight into the shared database and issues the token from the test
  // process, so no log-in request is needed and either server can look the token up. Names repeat
  // between tests; only the ids tell members apart.
  async function member(username: string, userhead = '') {
    mobiles += 1
    const row = await store.db
      .insertInto('members')
      .values({ username, userhead, mobile: `1370000${String(mobiles).padStart(4, '0')}`, password_hash: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, token: await issueToken(store.db, row.id) }
  }

  async function socket(server: ServerProcess, token: string) {
    const s = await chatSocket(server.ws, token)
    sockets.push(s)
    return s
  }

  // Must stay the first test: the later ones add members to the same database, and the counts
  // would no longer match.
  it('both start, after the migrations and the demo seed ran once', async () => {
    // A separate in-memory database, migrated and seeded exactly once, gives the counts to expect.
    // Had both processes written the seed's rows, the shared database would hold more.
    const once = openDb({ memory: true })
    await migrate(once)
    await seedDemo(once, readSettings({}))
    const expected = await counts(once)
    await once.destroy()
    expect(servers).toHaveLength(2)
    expect(await counts(store.db)).toEqual(expected)
  })

  it('relays a frame from A on one process to B on the other once, with the sender set by the server', async () => {
    const [one, two] = servers
    const a = await member('甲方', '/static/demo/a.png')
    const b = await member('乙方')
    const c = await member('丙方')
    const fromA = await socket(one, a.token)
    const aElsewhere = await socket(two, a.token)
    const bThere = await socket(two, b.token)
    const bHere = await socket(one, b.token)

    // The last argument holds forged fields. C is a real member, so the server can't drop `from`
    // merely because the id is unknown; it has to put A's own id there.
    fromA.say(b.id, '你好', { from: c.id, name: '假冒', icon: '/evil.png', id: c.id })
    await eventually('the frame on both of B’s sockets', () => bThere.frames.length > 0 && bHere.frames.length > 0)
    // B answers from the second process: once that reaches A on the first, the first has
    // read every message on the channel before it, copies of its own included
    bThere.say(a.id, '收到')
    await eventually('the answer on A’s first socket', () => fromA.frames.length > 0)

    // `id` is B's although the frame claimed C's. The icon is A's stored path behind the address
    // of the process A is connected to, even in the copy that B receives through the other
    // process.
    const expected = {
      to: b.id,
      msg: '你好',
      type: 'text',
      from: a.id,
      id: b.id,
      time: '',
      name: '甲方',
      icon: one.http + '/static/demo/a.png',
    }
    // Comparing whole lists also catches a second delivery, which looking for one matching frame
    // would miss.
    expect(bThere.frames).toEqual([expected])
    expect(bHere.frames).toEqual([expected])
    expect(fromA.texts()).toEqual(['收到'])
    // A's other socket gets B's answer but no copy of what A sent from the first.
    expect(aElsewhere.texts()).toEqual(['收到'])
  })

  it('relays nothing while B blocks A, whichever process each is on', async () => {
    const [one, two] = servers
    const a = await member('甲方')
    const b = await member('乙方')
    const c = await member('丙方')
    const fromA = await socket(one, a.token)
    const toB = await socket(two, b.token)
    const toC = await socket(two, c.token)
    // Status 2 sets the block and status 1 below lifts it. The block is set through B's process
    // while A's socket is on the other, so A's process has to learn of it; the unblocking goes
    // through A's.
    expect(await postTo(two, 'member/black', { token: b.token, black_uid: a.id, black_status: 2 })).toMatchObject({ status: 1 })
    fromA.say(b.id, '屏蔽期间')
    // A's frames are taken one at a time: once C has this, the one before it was decided
    fromA.say(c.id, '给丙')
    await eventually('the frame to C', () => toC.frames.length > 0)
    expect(await postTo(one, 'member/black', { token: b.token, black_uid: a.id, black_status: 1 })).toMatchObject({ status: 1 })
    fromA.say(b.id, '之后')
    await eventually('the frame after the unblock', () => toB.frames.length > 0)
    // The exact list shows that the blocked frame was dropped, not kept back and delivered after
    // the unblocking.
    expect(toB.texts()).toEqual(['之后'])
  })

  it('a log-out on one process closes the session’s socket on the other, and ends the token there too', async () => {
    const [one, two] = servers
    const a = await member('甲方')
    const elsewhere = await socket(two, a.token)
    expect(await postTo(one, 'login/logout', { token: a.token })).toMatchObject({ status: 1 })
    await elsewhere.closed
    expect(await postTo(two, 'member/detailApi', { token: a.token })).toMatchObject({ status: 401 })
  })
})
