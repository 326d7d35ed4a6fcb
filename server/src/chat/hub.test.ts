/*
 * Drives the socket hub through real WebSocket connections on the loopback address. A client binds
 * itself to a member by sending an INIT frame with a login token, is answered 'OK', and from then
 * on can send and receive chat frames. Each client records what arrives, and the tests wait a
 * short while before comparing the records. Most tests use the hub inside the test app; the ping
 * test builds its own so that it can shorten the interval.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { hashToken } from '../auth'
import { testApp, type TestApp } from '../testing'
import { createHub } from './hub'

let t: TestApp
const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // Undone in reverse, so clients go before the servers they are connected to. splice(0) empties
  // the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c()
  await t?.close()
})

/** A client that keeps every frame it receives, as text. */
interface Client {
  ws: WebSocket
  got: string[]
  send(frame: unknown): void
}

/**
 * The message listener is attached before the socket opens, so no early frame is missed. Strings
 * are sent as they are, which lets a test send text that is not JSON.
 */
function connect(url: string, options: { autoPong?: boolean } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options)
    const got: string[] = []
    ws.on('message', (data) => got.push(String(data)))
    cleanups.push(() => ws.terminate())
    ws.once('open', () => resolve({ ws, got, send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)) }))
    ws.once('error', reject)
  })
}

/**
 * A fixed wait, because a frame that must not arrive gives no event to wait for.
 */
const settle = (ms = 80) => new Promise((r) => setTimeout(r, ms))

async function listening() {
  t = await testApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`
}

/**
 * Does not check the answer itself. The 'OK' stays as the first entry of `got`, which is why later
 * tests skip it with slice(1).
 */
async function signedIn(url: string, member: { token: string }) {
  const client = await connect(url)
  client.send({ type: 'INIT', msg: '登记身份', token: member.token })
  await settle()
  return client
}

/**
 * By default `from` and `id` carry the recipient, not the sender, so a relayed frame with the
 * right sender cannot have copied it from here. Fields in `extra` win.
 */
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

describe('the socket hub', () => {
  it('answers "OK" to a valid identity frame only', async () => {
    const url = await listening()
    const a = await t.member()
    const client = await connect(url)
    // The refused token comes first on the same connection: it gets no answer, and it does not
    // stop the valid frame after it from binding.
    client.send({ type: 'INIT', msg: '登记身份', token: 'made-up' })
    client.send({ type: 'INIT', msg: '登记身份', token: a.token })
    await settle()
    expect(client.got).toEqual(['OK'])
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
    await settle()
    // Sender, name, picture and id are all replaced: the forged id 1 becomes the recipient's id,
    // and the picture is the stored path behind the public URL. The recipient sent as text comes
    // back as a number, while the message keeps its blanks and line break.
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
    for (const client of [phone, tablet]) expect(client.got.slice(1).map((f) => JSON.parse(f))).toEqual([expected])
    expect(other.got).toEqual(['OK'])
    expect(fromA.got).toEqual(['OK'])
  })

  it("does not echo a note to self back to the connection it came from, but reaches the member's others", async () => {
    const url = await listening()
    const a = await t.member()
    const here = await signedIn(url, a)
    const there = await signedIn(url, a)
    here.send(chat(a.row.id, '备忘'))
    await settle()
    expect(here.got).toEqual(['OK'])
    // The 'OK' and the note.
    expect(there.got).toHaveLength(2)
  })

  it('relays nothing to a member who blocks the sender, and again after the unblock', async () => {
    const url = await listening()
    const a = await t.member()
    const b = await t.member()
    const fromA = await signedIn(url, a)
    const toB = await signedIn(url, b)
    // Status 2 blocks and 1 lifts the block. Both sockets were bound beforehand and stay open, so
    // the block has to be looked up as frames are relayed, not once at sign-in.
    await t.post('member/black', { token: b.token, black_uid: a.row.id, black_status: 2 })
    fromA.send(chat(b.row.id, '屏蔽期间'))
    await settle()
    await t.post('member/black', { token: b.token, black_uid: a.row.id, black_status: 1 })
    fromA.send(chat(b.row.id, '之后'))
    await settle()
    expect(toB.got.slice(1).map((f) => JSON.parse(f).msg)).toEqual(['之后'])
  })

  it('drops frames of an unbound connection and frames that break the rules, and stores none', async () => {
    const url = await listening()
    const a = await t.member()
    const b = await t.member()
    const toB = await signedIn(url, b)
    const anonymous = await connect(url)
    // Names a real member as its sender, which must not count without a binding.
    anonymous.send(chat(b.row.id, '匿名', { from: a.row.id }))
    const fromA = await signedIn(url, a)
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
    // Exactly at the limit, where 501 characters were refused above. As the only frame to arrive,
    // it also shows that the bad ones before it neither got through nor broke the sender's
    // connection.
    fromA.send(chat(b.row.id, '字'.repeat(500)))
    await settle()
    expect(toB.got.slice(1).map((f) => JSON.parse(f).msg.length)).toEqual([500])
    expect(fromA.ws.readyState).toBe(WebSocket.OPEN)
    // Even the accepted frame leaves no row: relaying does not store messages.
    expect(await t.db.selectFrom('messages').selectAll().execute()).toEqual([])
  })

  it('ends the connections bound through the given token hashes only', async () => {
    const url = await listening()
    const a = await t.member()
    const b = await t.member()
    const ended = await signedIn(url, a)
    const kept = await signedIn(url, b)
    // Registered before the sessions are ended, so the close event cannot be missed. The second
    // hash below belongs to nobody and must do no harm.
    const closed = new Promise<number>((r) => ended.ws.once('close', (code) => r(code)))
    t.app.hub.endSessions([hashToken(a.token), hashToken('someone-else')])
    expect(await closed).toBe(1000)
    expect(t.app.hub.connectionsOf(a.row.id)).toBe(0)
    expect(t.app.hub.connectionsOf(b.row.id)).toBe(1)
    expect(kept.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('closes a connection that stops answering pings', async () => {
    t = await testApp()
    // With a ping every 40 ms, the 200 ms wait further down leaves room for several rounds, enough
    // for a silent client to be noticed.
    const hub = createHub(t.db, t.app.log, { pingInterval: 40 })
    const http = createServer()
    const wss = new WebSocketServer({ server: http })
    wss.on('connection', (socket) => hub.accept(socket, t.settings.publicURL))
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
    // Run backwards, this closes the hub, then the WebSocket server, then the HTTP server, whose
    // close callback fires only once its connections are gone.
    cleanups.push(
      () => new Promise((r) => http.close(r)),
      () => wss.close(),
      hub.close,
    )
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`
    const a = await t.member()
    const live = await connect(url)
    // This client receives pings but does not answer them, as a connection that has silently died
    // would.
    const dead = await connect(url, { autoPong: false })
    for (const c of [live, dead]) c.send({ type: 'INIT', msg: '登记身份', token: a.token })
    await settle(200)
    expect(dead.ws.readyState).toBe(WebSocket.CLOSED)
    expect(live.ws.readyState).toBe(WebSocket.OPEN)
    // Both clients were bound to the same member, so the closed one must also have left the
    // member's set.
    expect(hub.connectionsOf(a.row.id)).toBe(1)
  })
})
