/*
 * Runs the socket hub against real WebSocket connections on a loopback port and checks what comes
 * back, in what order, and which connections are closed. Tests use either the hub inside the test
 * app or a separate one built with short timings or a hand-moved clock. A client records its
 * frames from the start, so a test waits for a count or a condition instead of sleeping. That a
 * frame did not arrive is shown by sending a later one and looking at what came before it. Two
 * pure helpers, the frame allowance and the id reader, are checked by tables at the end.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { hashToken } from '../auth'
import { testApp, type TestApp } from '../testing'
import { createHub, frameBudget, frameMemberId, MAX_PER_MEMBER, type HubOptions } from './hub'

let t: TestApp
const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // Last registered goes first, so clients are terminated before the servers they are connected to
  // close. The splice empties the list, leaving nothing for the next test to run again.
  for (const c of cleanups.splice(0).reverse()) await c()
  await t?.close()
})

/** A client that keeps every frame it receives, as text. */
interface Client {
  ws: WebSocket
  got: string[]
  send(frame: unknown): void
  /** resolves once `n` frames have arrived */
  received(n: number): Promise<string[]>
  /** resolves once the frames that arrived pass `test` */
  until(test: (got: string[]) => boolean): Promise<string[]>
  closed: Promise<number>
}

function connect(url: string, options: { autoPong?: boolean } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options)
    const got: string[] = []
    const waiting: (() => void)[] = []
    ws.on('message', (data) => {
      got.push(String(data))
      // The list is emptied before the waiters run: one whose condition still fails puts itself
      // back at once, and looping over the live list would then never end.
      for (const w of waiting.splice(0)) w()
    })
    // Checks what has already arrived first, then again after each new frame. It never rejects, so
    // a condition that is not met shows up as the test's time-out.
    const until = (test: (got: string[]) => boolean): Promise<string[]> =>
      test(got) ? Promise.resolve(got) : new Promise((r) => waiting.push(() => void until(test).then(r)))
    // Counts from the start of the connection, so the "OK" is frame 1 and the first relayed frame
    // makes 2.
    const received = (n: number) => until((got) => got.length >= n)
    // Listened for from the start, so a close that happens before a test awaits it is not missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    cleanups.push(() => ws.terminate())
    ws.once('open', () =>
      resolve({ ws, got, received, until, closed, send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)) }),
    )
    ws.once('error', reject)
  })
}

async function listening() {
  t = await testApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`
}

/** A hub of its own, with its own options, on a plain server. */
async function ownHub(options: HubOptions) {
  t = await testApp()
  // This hub is separate from `t.app.hub`, which knows nothing of the connections made here: tests
  // must ask the returned one.
  const hub = createHub(t.db, t.app.log, options)
  const http = createServer()
  const wss = new WebSocketServer({ server: http })
  wss.on('connection', (socket) => hub.accept(socket, t.settings.publicURL))
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
  // Run in reverse: the hub's ping timer stops, then the socket server closes, then the HTTP
  // server.
  cleanups.push(
    () => new Promise((r) => http.close(r)),
    () => wss.close(),
    hub.close,
  )
  return { hub, url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}` }
}

const identity = (token: string) => ({ type: 'INIT', msg: '登记身份', token })

/**
 * Waiting for the "OK" means the hub has bound the connection on return, so frames for this member
 * can reach it from then on.
 */
async function signedIn(url: string, member: { token: string }) {
  const client = await connect(url)
  client.send(identity(member.token))
  expect(await client.received(1)).toEqual(['OK'])
  return client
}

const chat = (to: unknown, msg: unknown, extra: Record<string, unknown> = {}) => ({
  to,
  msg,
  type: 'text',
  from: to,
  id: to,
  time: '',
  name: '',
  icon: '',
  ...extra,
})

/**
 * Skips the first frame because "OK" is not JSON; the client must therefore have signed in, and
 * only once.
 */
const texts = (client: Client) => client.got.slice(1).map((f) => (JSON.parse(f) as { msg: string }).msg)

/**
 * `from` sends a last frame to `to`: once it has come, whatever the server sent `to` before it
 * has come too.
 */
async function sentinel(from: Client, to: Client, toId: number) {
  from.send(chat(toId, '哨兵'))
  await to.until(() => texts(to).includes('哨兵'))
  // An empty list means nothing was relayed before the sentinel. `from` and `to` must be different
  // connections, since the hub does not send a frame back to the one it came from.
  return texts(to).slice(0, texts(to).indexOf('哨兵'))
}

describe('the socket hub', () => {
  it('answers "OK" to a valid identity frame only', async () => {
    const url = await listening()
    const a = await t.member()
    const client = await connect(url)
    client.send(identity('made-up'))
    client.send(identity(a.token))
    // frames are answered in order: anything for the first would come before this
    expect(await client.received(1)).toEqual(['OK'])
  })

  it('relays a chat frame to every connection of the recipient, with the sender taken from the binding', async () => {
    const url = await listening()
    const a = await t.member({ username: '阿屿', userhead: '/a.png' })
    const b = await t.member()
    const c = await t.member()
    const fromA = await signedIn(url, a)
    const phone = await signedIn(url, b)
    const tablet = await signedIn(url, b)
    const other = await signedIn(url, c)
    // forged sender, name and picture; the recipient as text
    fromA.send(chat(String(b.row.id), '  你好\n在吗 ', { from: c.row.id, name: '假冒', icon: '/evil.png', id: 1 }))
    const expected = {
      to: b.row.id,
      msg: '  你好\n在吗 ',
      type: 'text',
      from: a.row.id,
      id: b.row.id,
      time: '',
      name: '阿屿',
      icon: t.settings.publicURL + '/a.png',
    }
    for (const client of [phone, tablet]) {
      // Two frames: the "OK" and the relayed message.
      await client.received(2)
      expect(client.got.slice(1).map((f) => JSON.parse(f))).toEqual([expected])
    }
    expect(await sentinel(phone, other, c.row.id)).toEqual([])
    expect(await sentinel(phone, fromA, a.row.id)).toEqual([])
  })

  it("does not echo a note to self back to the connection it came from, but reaches the member's others", async () => {
    const url = await listening()
    const a = await t.member()
    const here = await signedIn(url, a)
    const there = await signedIn(url, a)
    here.send(chat(a.row.id, '备忘'))
    await there.received(2)
    expect(texts(there)).toEqual(['备忘'])
    expect(await sentinel(there, here, a.row.id)).toEqual([])
  })

  it('relays nothing to a member who blocks the sender, and again after the unblock', async () => {
    const url = await listening()
    const a = await t.member()
    const b = await t.member()
    const c = await t.member()
    const fromA = await signedIn(url, a)
    const toB = await signedIn(url, b)
    const toC = await signedIn(url, c)
    await t.post('member/black', { token: b.token, black_uid: a.row.id, black_status: 2 })
    fromA.send(chat(b.row.id, '屏蔽期间'))
    // the blocked frame has been handled once this one is through
    await sentinel(fromA, toC, c.row.id)
    // The block is looked up when a frame is relayed, so lifting it before the first frame was
    // handled could let that one through.
    await t.post('member/black', { token: b.token, black_uid: a.row.id, black_status: 1 })
    fromA.send(chat(b.row.id, '之后'))
    await toB.received(2)
    expect(texts(toB)).toEqual(['之后'])
  })

  it('drops frames of an unbound connection, binary frames and frames that break the rules, and stores none', async () => {
    const url = await listening()
    const a = await t.member()
    const b = await t.member()
    const toB = await signedIn(url, b)
    const anonymous = await connect(url)
    // The frame names a real member as its sender, but only a binding counts, and this connection
    // has none.
    anonymous.send(chat(b.row.id, '匿名', { from: a.row.id }))
    const fromA = await signedIn(url, a)
    // Eight frames, plus the identity frame and the sentinel, make exactly the ten allowed at
    // once. One more sent in the same burst could get the sentinel dropped, and the test would
    // wait for it in vain.
    for (const frame of [
      chat(9999, '没有这个人'),
      chat('', '没有收件人'),
      chat(b.row.id, ' \n '),
      chat(b.row.id, '字'.repeat(501)),
      chat(b.row.id, 12),
      chat(b.row.id, '不是聊天', { type: 'INFO' }),
      'not json',
      '[1]',
    ]) {
      fromA.send(frame)
    }
    // Valid but for being binary, so it would be relayed if it were read. It is turned away before
    // the allowance is spent.
    fromA.ws.send(Buffer.from(JSON.stringify(chat(b.row.id, '二进制'))), { binary: true })
    // all within the connection's allowance of ten text frames, the identity frame and this one among them
    expect(await sentinel(fromA, toB, b.row.id)).toEqual([])
    expect(fromA.ws.readyState).toBe(WebSocket.OPEN)
    expect(await t.db.selectFrom('messages').selectAll().execute()).toEqual([])
  })

  it('ends the connections bound through the given token hashes only', async () => {
    const url = await listening()
    const a = await t.member()
    const b = await t.member()
    const ended = await signedIn(url, a)
    const kept = await signedIn(url, b)
    t.app.hub.endSessions([hashToken(a.token), hashToken('someone-else')])
    expect(await ended.closed).toBe(1000)
    // Already zero, because the hub unbinds a socket before it closes it.
    expect(t.app.hub.connectionsOf(a.row.id)).toBe(0)
    expect(t.app.hub.connectionsOf(b.row.id)).toBe(1)
    expect(kept.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('closes the oldest connection of a member who binds one too many', async () => {
    const url = await listening()
    const a = await t.member()
    const b = await t.member()
    const clients: Client[] = []
    for (let i = 0; i < MAX_PER_MEMBER; i++) clients.push(await signedIn(url, a))
    const other = await signedIn(url, b)
    // binding again makes a connection the newest
    clients[0].send(identity(a.token))
    // The second "OK" shows the rebinding is done. With five connections the order is now 1, 2, 3,
    // 4, 0, so the sixth pushes out `clients[1]` and not `clients[0]`.
    await clients[0].received(2)
    clients.push(await signedIn(url, a))
    expect(await clients[1].closed).toBe(1008)
    expect(t.app.hub.connectionsOf(a.row.id)).toBe(MAX_PER_MEMBER)
    expect(t.app.hub.connectionsOf(b.row.id)).toBe(1)
    expect(clients.filter((c) => c.ws.readyState === WebSocket.OPEN)).toHaveLength(MAX_PER_MEMBER)
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('closes a connection that stops answering pings', async () => {
    const { hub, url } = await ownHub({ pingInterval: 40 })
    const a = await t.member()
    const live = await connect(url)
    // This client leaves pings unanswered: one tick marks it as waiting and pings it, and the next
    // finds no answer and terminates it.
    const dead = await connect(url, { autoPong: false })
    for (const c of [live, dead]) c.send(identity(a.token))
    await dead.closed
    expect(live.ws.readyState).toBe(WebSocket.OPEN)
    expect(hub.connectionsOf(a.row.id)).toBe(1)
  })

  it('closes a connection that has not identified in time, and keeps one that has', async () => {
    const { hub, url } = await ownHub({ identifyWithin: 500 })
    const a = await t.member()
    const bound = await signedIn(url, a)
    const wrongToken = await connect(url)
    // An unknown token binds nothing, so the deadline still applies to this connection.
    wrongToken.send(identity('made-up'))
    const silent = await connect(url)
    expect(await wrongToken.closed).toBe(1008)
    expect(await silent.closed).toBe(1008)
    // Its deadline started before those of the other two, so it has passed by now and left the
    // bound connection alone.
    expect(bound.ws.readyState).toBe(WebSocket.OPEN)
    expect(hub.connectionsOf(a.row.id)).toBe(1)
  })

  it('drops the frames of a connection beyond ten a second, with one warning a minute', async () => {
    // Time stands still unless the test moves `clock`, so refills are exact. `reads` tells how
    // many text frames the hub has taken in, dropped ones included.
    let clock = 0
    let reads = 0
    const { url } = await ownHub({ now: () => (reads++, clock) })
    // the hub reads its clock once for each frame it receives
    const received = (n: number) => vi.waitUntil(() => reads >= n)
    const warn = vi.spyOn(t.app.log, 'warn')
    const a = await t.member()
    const b = await t.member()
    const toB = await signedIn(url, b)
    const fromA = await signedIn(url, a)
    const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)
    const sendAll = (texts: string[]) => texts.forEach((text) => fromA.send(chat(b.row.id, text)))

    // the identity frame and nine more pass, the tenth is one too many
    sendAll(numbered(1, 10))
    // Two identity frames and ten chats. The clock may move only after all are read, or a late one
    // would be given the refilled allowance.
    await received(12)
    clock += 1000
    sendAll(numbered(11, 21))
    // The 12 before and these 11. A second refilled the allowance to ten, so 11 to 20 pass and 21
    // is dropped, without a warning as only 1000 ms have gone since the last.
    await received(23)
    clock += 1000
    expect(await sentinel(fromA, toB, b.row.id)).toEqual([...numbered(1, 9), ...numbered(11, 20)])
    expect(warn.mock.calls).toEqual([[{ member: a.row.id, dropped: 1 }, expect.any(String)]])

    clock += 60_000
    sendAll(numbered(22, 32))
    await received(35)
    // The drop at 62,000 ms is over a minute after the warning at 0, so it is logged, and its
    // count of 2 includes the silent one at 1000 ms.
    expect(warn.mock.calls.map(([fields]) => fields)).toEqual([
      { member: a.row.id, dropped: 1 },
      { member: a.row.id, dropped: 2 },
    ])
  })
})

describe('frameBudget', () => {
  it.each([
    ['a burst of the rate passes, one more does not', [0, 0, 0, 0], [true, true, true, false]],
    [
      'it fills again with time, no higher than the rate',
      [0, 0, 0, 1000, 5000, 5000, 5000, 5000],
      [true, true, true, true, true, true, true, false],
    ],
    ['a third of a second buys one frame at three a second', [0, 0, 0, 100, 334, 334], [true, true, true, false, true, false]],
  ])('%s', (_, times, expected) => {
    const budget = frameBudget(3)
    // One budget takes the times in order, so each answer depends on those before. In the last
    // row, 100 ms gives 0.3 of a frame, which is refused but kept; 234 ms more add 0.702, and the
    // 1.002 buys one.
    expect(times.map((at) => budget.take(at))).toEqual(expected)
  })
})

describe('frameMemberId', () => {
  // Plain `Number()` would read '1e3' as 1000, '0x10' as 16 and [12] as 12, so these rows hold the
  // reader to numbers and strings of digits.
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    [2_147_483_647, 2_147_483_647],
    // a larger id is none: PostgreSQL would refuse to compare it with an id column
    [2_147_483_648, null],
    [0, null],
    [-3, null],
    [1.5, null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    [null, null],
    [undefined, null],
    [[12], null],
  ])('reads %j as %j', (value, id) => {
    expect(frameMemberId(value)).toBe(id)
  })
})
