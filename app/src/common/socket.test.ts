/*
 * Checks the socket connection the app shares and its hand-over to a chat page. Fake sockets are
 * collected in `t.sockets` in the order they were opened, so the length of that list counts the
 * opens, and the tests play the server by calling open, receive, error and end on them. Reopening
 * waits on timers, so the clock is faked, and long advances show that no further open follows. The
 * first group covers the app's own handlers, the second the time a chat page is attached and what
 * remains after it detaches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onLaunch } from '../appLifecycle'
import { defineComponent, h } from 'vue'
import { useBackKeySocketClose } from '../composables/useBackKeySocketClose'
import { wssHost } from '../settings'
import { flush, mountHost, setupPlatform, type Platform } from '../testing'
import { attachChat, connect } from './socket'

let t: Platform
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * What socket i was sent, parsed; i counts from the first open of the test.
 */
const frames = (i = 0) => t.sockets[i].sent.map((s) => JSON.parse(s))

describe('the app-wide socket', () => {
  it('opens once per run at wssHost, and sends the identity frame on each open', () => {
    t.storage.set('token', 'tk')
    t.storage.set('user', { id: 12, username: 'abc', userhead: '' })
    onLaunch()
    // onLaunch has already opened the socket for the stored token, so this second call must add
    // none.
    connect()
    expect(t.sockets.map((s) => s.url)).toEqual([wssHost])
    t.sockets[0].open()
    expect(t.sockets[0].sent).toEqual(['{"uid":12,"name":"abc","type":"INIT","msg":"登记身份","token":"tk"}'])
  })

  it('leaves uid and name out when no user is stored', () => {
    t.storage.set('reconn', true)
    connect()
    t.sockets[0].open()
    expect(t.sockets[0].sent).toEqual(['{"type":"INIT","msg":"登记身份","token":""}'])
  })

  it('reopens after a close with a growing delay while reconn is true, reset by an open', () => {
    t.storage.set('reconn', true)
    connect()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = t.sockets.length
      t.sockets.at(-1)!.error()
      // Moves the clock in steps of 100 ms until a new socket appears; the sum is the wait before
      // that open.
      let waited = 0
      while (t.sockets.length === before) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
    }
    // The wait doubles from 1000 and stops at 30000, where doubling 16000 would give 32000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    t.sockets.at(-1)!.open()
    t.sockets.at(-1)!.end()
    vi.advanceTimersByTime(1000)
    expect(t.sockets.at(-1)!.readyState).toBe(0)
    // 1 first open, 7 reopens in the loop and 1 after the reset make 9.
    expect(t.sockets).toHaveLength(9)
  })

  it('keeps one reopen pending when an error and a close come together', () => {
    t.storage.set('reconn', true)
    connect()
    t.sockets[0].error() // fires error, then close
    vi.advanceTimersByTime(60000)
    expect(t.sockets).toHaveLength(2)
  })

  it('does not reopen while reconn is false', () => {
    t.storage.set('reconn', false)
    connect()
    t.sockets[0].error()
    vi.advanceTimersByTime(120000)
    expect(t.sockets).toHaveLength(1)
  })

  it('never reopens after BackKeySocketClose, even with a reopen pending', async () => {
    const Home = defineComponent({
      setup() {
        useBackKeySocketClose()
        return () => h('div')
      },
    })
    const { host, history } = await mountHost({ loader: async () => Home })
    await host.switchTab('/pages/index/index')
    // Has to come before onLaunch, which opens a socket only for a stored token. onLaunch also
    // sets reconn to true, so the drop below does schedule a reopen for the back key to cancel.
    t.storage.set('token', 'tk')
    onLaunch()
    t.sockets[0].open()
    t.sockets[0].end() // server drops it: a reopen is scheduled
    history.pressBack()
    await flush()
    expect(t.storage.get('reconn')).toBe(false)
    vi.advanceTimersByTime(120000)
    expect(t.sockets).toHaveLength(1)
    expect(frames()).toHaveLength(1)
  })
})

describe('a chat page on the app-wide socket', () => {
  // The frame is compared as text, so the keys must stand in the order in which the socket module
  // writes them.
  const identity = (user = { id: 12, username: 'abc' }) =>
    JSON.stringify({ uid: user.id, name: user.username, type: 'INIT', msg: '登记身份', token: 'tk' })

  beforeEach(() => {
    t.storage.set('token', 'tk')
    t.storage.set('user', { id: 12, username: 'abc', userhead: '' })
  })

  it('takes the open, error and message events while it lives, and gives the app its own back', () => {
    // With reconn false the app itself would not reopen, so the third socket further down can only
    // come from the chat page's rule.
    t.storage.set('reconn', false)
    connect()
    t.sockets[0].open()
    const frames: unknown[] = []
    const chat = attachChat((data) => frames.push(data))
    chat.open()
    t.sockets[1].open()
    t.sockets[1].receive('{"msg":"在吗"}')
    // a chat page reopens whatever reconn holds, after the back-off wait, not at once
    t.sockets[1].error()
    expect(t.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(t.sockets).toHaveLength(3)
    expect(frames).toEqual(['{"msg":"在吗"}'])
    expect(t.sockets[1].sent).toEqual([identity()])

    chat.detach()
    t.sockets[2].open()
    t.sockets[2].receive('{"msg":"走后"}')
    expect(frames).toHaveLength(1)
    // the app's identity frame on open, and its reconn rule on error
    expect(t.sockets[2].sent).toEqual([identity()])
    // The same error as before the detach, but now the app's rule applies: reconn is false, so the
    // count stays at 3.
    t.sockets[2].error()
    vi.advanceTimersByTime(60000)
    expect(t.sockets).toHaveLength(3)
  })

  it('keeps every frame sent while down, in order, and sends each once after the identity frame of the next open', async () => {
    t.storage.set('reconn', false)
    const chat = attachChat(() => {})
    chat.open()
    const done: string[] = []
    for (const text of ['一', '二', '三']) chat.send(text, () => done.push(text))
    await flush()
    expect(t.sockets[0].sent).toEqual([])
    t.sockets[0].open()
    // a frame typed while the kept ones go out waits its turn
    chat.send('四', () => done.push('四'))
    await flush()
    expect(t.sockets[0].sent).toEqual([identity(), '一', '二', '三', '四'])
    expect(done).toEqual(['一', '二', '三', '四'])
    // the reopen asked for while down was overtaken by that open
    vi.advanceTimersByTime(60000)
    expect(t.sockets).toHaveLength(1)
  })

  it('keeps what a broken connection could not take for the open after it', async () => {
    const chat = attachChat(() => {})
    chat.open()
    t.sockets[0].open()
    await flush()
    t.sockets[0].end()
    const done: string[] = []
    chat.send('一', () => done.push('一'))
    chat.send('二', () => done.push('二'))
    await flush()
    // The open before the drop reset the back-off, so its first step of 1000 ms is enough to bring
    // the new socket.
    vi.advanceTimersByTime(1000)
    t.sockets[1].open()
    await flush()
    expect(t.sockets[1].sent).toEqual([identity(), '一', '二'])
    expect(done).toEqual(['一', '二'])
  })

  it('drops the frames of a page that is gone, and leaves a socket the app never opened without handlers', async () => {
    const frames: unknown[] = []
    const chat = attachChat((data) => frames.push(data))
    chat.open()
    const done: string[] = []
    chat.send('一', () => done.push('一'))
    await flush()
    chat.detach()
    chat.send('二', () => done.push('二'))
    vi.advanceTimersByTime(1000)
    t.sockets.at(-1)!.open()
    t.sockets.at(-1)!.receive('{"msg":"x"}')
    await flush()
    // Nothing called connect in this test, so no identity frame goes out either; '一' was dropped
    // with the page and '二' came after the detach.
    expect(t.sockets.at(-1)!.sent).toEqual([])
    expect(frames).toEqual([])
    expect(done).toEqual([])
  })
})
