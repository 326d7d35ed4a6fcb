/*
 * Mounts the chat page among stub pages and plays both the server and the socket, so that the
 * order of the page's calls can be checked as well as what it shows. The setup before each test
 * installs default answers; a test that needs another one replaces it with reply, or keeps it back
 * with hold and settles it later. open brings the page up with its socket not yet open; connect,
 * receive and type then drive it, while bubbles, tip, chain and chatFrames read the outcome. Time
 * is faked, so message boxes and socket reopens need the test to move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLaunch } from '../../appLifecycle'
import { loadPage } from '../../platform/pageModules'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'
import { ACTION_FAILED, BLOCK, BLOCKED_NOTICE, SEND_FAILED, TIP_MS, UNBLOCK } from './chat'

let t: Platform

/**
 * The member's id is a number, as in storage, while the partner's is text, as in a route. The page
 * has to match the two forms by value, and the expected frames below keep each in its own form:
 * "from":12 but "to":"40".
 */
const ME = { id: 12, username: '阿屿', userhead: '/me.png' }
const PARTNER = '40'

beforeEach(() => {
  // The clock is faked before the page is mounted, so that the timers the page starts belong to
  // the test.
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk')
  t.storage.set('user', ME)
  t.storage.set('reconn', true)
  t.server.reply('message/listApi', { status: 1, msg: '', data: { data: [] } })
  // One path serves two questions. With type 1 the send chain asks whether the partner blocks the
  // member, and status 0 leads to tostatus 1. Without a type the page asks for its own block
  // state, and status 1 naming the partner turns the label into BLOCK.
  t.server.reply('member/blackLog', (d: Record<string, unknown>) =>
    d.type === 1
      ? { status: 0, msg: '对方未屏蔽您', data: null }
      : { status: 1, msg: '', data: { black_uid: Number(d.black_uid), status: 1 } },
  )
  t.server.reply('message/insertApi', { status: 1, msg: '发送成功', data: { id: 1 } })
  t.server.reply('member/black', { status: 1, msg: '', data: null })
})
afterEach(() => vi.useRealTimers())

const stub = (route: string) => defineComponent({ render: () => h('p', { class: 'stub' }, route) })

/**
 * The index tab is opened first so that leaving the chat has a page to go back to. By the time
 * this returns, the history and the block state have been asked and, unless held, answered. A test
 * that wants other first answers must therefore set them before calling open.
 */
async function open(options: Record<string, string> = { to_uid: PARTNER, from_uid: '12', userName: '山茶' }) {
  const mounted = await mountHost({ loader: async (route) => (route === 'pages/index/chat' ? loadPage(route) : stub(route)) })
  await mounted.host.switchTab('/pages/index/index')
  await mounted.host.navigateTo('/pages/index/chat', options)
  await flush()
  // the chat's own frame, also while a login page pushed by a 401 answer covers it
  const page = () => mounted.wrapper.find('.page-frame[data-route="pages/index/chat"]')
  // Looked up at each call, so after a reopen it means the newest socket; a test that needs an
  // older one has to index the list itself.
  const socket = () => t.sockets.at(-1)!
  const tipBox = () => page().find('.tip-box')
  return {
    ...mounted,
    page,
    socket,
    /** the socket opens: the identity frame goes out */
    async connect() {
      socket().open()
      await flush()
    },
    async receive(frame: unknown) {
      socket().receive(typeof frame === 'string' ? frame : JSON.stringify(frame))
      await flush()
    },
    async type(text: string) {
      await page().find('.chat-input textarea').setValue(text)
      await page().find('.chat-input .send').trigger('click')
      await flush()
    },
    // Reads the bubbles in page order. The text comes back trimmed, so blanks around a message
    // have to be checked in the frame or in the stored record instead.
    bubbles: () =>
      page()
        .findAll('.message-show')
        .filter((b) => b.find('.row').exists())
        .map((b) => ({
          side: b.find('.middle.right').exists() ? 'right' : 'left',
          text: b.find('.bubble').text(),
          avatar: b.find('img').attributes('src'),
          failed: b.find('.failed').exists(),
        })),
    blockText: () => page().find('.right-text').text(),
    // BLOCK and UNBLOCK end in a blank, which text() would trim away. The raw content tells the
    // initial "屏蔽" from the "屏蔽 " that an answer sets.
    rawBlockText: () => (page().find('.right-text').element as HTMLElement).textContent,
    // A box that is not rendered and one that is hidden by its style both count as no message.
    tip: () => (tipBox().exists() && (tipBox().element as HTMLElement).style.display !== 'none' ? tipBox().text() : null),
  }
}

/** The steps of the send chains, in the order asked: the block check ("blackLog 1") and the store. */
const chain = () =>
  t.server.calls.flatMap((c) =>
    c.path === 'message/insertApi'
      ? ['insert']
      : c.path === 'member/blackLog' && c.data.type !== undefined
        ? ['blackLog ' + String(c.data.type)]
        : [],
  )
/**
 * Gathers from all sockets in the order they were created and leaves out the identity frame, whose
 * type is INIT.
 */
const chatFrames = () =>
  t.sockets
    .flatMap((s) => s.sent)
    .map((s) => JSON.parse(s))
    .filter((f) => f.type === 'text')

describe('opening the chat', () => {
  it('shows the partner as the title, "屏蔽" without a blank before any answer, and asks history and block state', async () => {
    // Both answers are held, so the label checked below is the initial one; the default block
    // answer would already have replaced it by the form with the blank.
    t.server.hold('message/listApi')
    t.server.hold('member/blackLog')
    const p = await open()
    expect(p.page().find('.title').text()).toBe('山茶')
    expect(p.rawBlockText()).toBe('屏蔽')
    expect(t.server.calls.map((c) => [c.path, c.data])).toEqual([
      ['message/listApi', { token: 'tk', from_uid: PARTNER }],
      ['member/blackLog', { token: 'tk', black_uid: PARTNER }],
    ])
    await p.connect()
    // Compared as text, so the order of the keys counts too.
    expect(p.socket().sent).toEqual(['{"uid":12,"name":"阿屿","type":"INIT","msg":"登记身份","token":"tk"}'])
  })

  it('shows "" as the title for a route without userName', async () => {
    const p = await open({ to_uid: PARTNER, from_uid: '12' })
    expect(p.page().find('.title').text()).toBe('')
  })

  // The login guard stops the show handler before its two questions, but the socket is opened from
  // the ready handler, which has no such guard.
  it('without a token shows the login toast, asks nothing and still opens the socket', async () => {
    t.storage.remove('token')
    await open()
    expect(t.toasts[0]).toMatchObject({ title: '请先登陆', duration: 2000 })
    expect(t.server.calls.filter((c) => c.path.startsWith('message') || c.path.startsWith('member'))).toEqual([])
    expect(t.sockets).toHaveLength(1)
  })
})

describe('the history', () => {
  const row = (user: string, content: string, touid: number | string = 12) => ({ user, content, userhead: `/${user}.png`, touid })

  // The history is answered late, after a frame has already arrived. A list with rows replaces the
  // whole array, the received bubble included; an empty list or a null data returns before that
  // and leaves the bubble in place.
  it.each([
    ['rows replace the bubbles', { status: 1, data: { data: [row('customer', '旧的'), row('home', '回复')] } }, ['旧的', '回复']],
    ['an empty list leaves them', { status: 1, data: { data: [] } }, ['刚收到']],
    ['an answer without data leaves them', { status: 0, msg: '对方不存在', data: null }, ['刚收到']],
  ])('%s', async (_, answer, shown) => {
    const held = t.server.hold('message/listApi')
    const p = await open()
    await p.connect()
    await p.receive({ msg: '刚收到', icon: '/p.png', from: 40 })
    held.resolve(answer)
    await flush()
    expect(p.bubbles().map((b) => b.text)).toEqual(shown)
  })

  // Here to_uid is the member's own id, so the page takes the recipient from from_uid. The history
  // overwrites that with the touid of its first "home" row: 55 wins over 66, and the 77 of a
  // "customer" row is passed over. Without a "home" row the route's "12" stays, still as text.
  it.each([
    // [rows, the recipient of a message to oneself]
    ['the first "home" row names it', [row('customer', 'a', 77), row('home', 'b', 55), row('home', 'c', 66)], 55],
    ['without a "home" row the route gives it', [row('customer', 'a', 77)], '12'],
  ])('in a chat with oneself, %s', async (_, rows, recipient) => {
    t.server.reply('message/listApi', { status: 1, data: { data: rows } })
    const p = await open({ to_uid: '12', from_uid: '12', userName: '阿屿' })
    await p.connect()
    await p.type('备忘')
    expect(chatFrames()[0]).toMatchObject({ to: recipient, id: recipient })
    expect(t.server.callsTo('message/insertApi')[0].data).toMatchObject({ touid: recipient })
  })

  // The blank from_uid leaves no recipient, and the page returns before it hands anything to the
  // socket. As the block check and the store run only after a frame has gone out, neither is
  // asked.
  it('in a chat with oneself without the other id, drops the text: nothing sent, stored or shown', async () => {
    const p = await open({ to_uid: '12', from_uid: '' })
    await p.connect()
    await p.type('备忘')
    expect(chatFrames()).toEqual([])
    expect(chain()).toEqual([])
    expect(p.bubbles()).toEqual([])
  })
})

describe('incoming frames', () => {
  // The refused frames fall out at two places: parsing wants a JSON record with a text msg, and
  // after that the sender must equal the partner by value, so 40 and "40" both pass. A missing
  // sender counts as a blank id, which matches nobody.
  it.each([
    ['"OK"', 'OK', false],
    ['not JSON', '{oops', false],
    ['null', 'null', false],
    ['a number', '12', false],
    ['a list', '[{"msg":"x"}]', false],
    ['no msg', { from: 40, icon: '/p.png' }, false],
    ['a msg that is no text', { from: 40, msg: 5 }, false],
    ['from the partner, as a number', { to: 12, msg: '在吗\n晚上见', type: 'text', from: 40, icon: '/p.png' }, true],
    ['from the partner, as text', { msg: '在吗\n晚上见', from: '40', icon: '/p.png' }, true],
    ['from someone else', { msg: '别的会话', from: 41, icon: '/x.png' }, false],
    ['without a sender', { msg: '谁发的', icon: '/x.png' }, false],
  ])('%s', async (_, frame, shown) => {
    const p = await open()
    await p.connect()
    await p.receive(frame)
    expect(p.bubbles()).toEqual(shown ? [{ side: 'left', text: '在吗\n晚上见', avatar: '/p.png', failed: false }] : [])
  })

  // While the block is on, a frame is dropped on arrival and kept nowhere, so lifting the block
  // has nothing to bring back.
  it('drops frames while the member blocks the partner, and they do not come back', async () => {
    const p = await open()
    await p.connect()
    await p.page().find('.right-text').trigger('click')
    await p.receive({ msg: '屏蔽中', from: 40, icon: '' })
    await p.page().find('.right-text').trigger('click')
    await p.receive({ msg: '之后', from: 40, icon: '' })
    expect(p.bubbles().map((b) => b.text)).toEqual(['之后'])
  })

  it('shows a frame as text, never as HTML', async () => {
    const p = await open()
    await p.connect()
    await p.receive({ msg: '<img src=x onerror=alert(1)><b>粗</b>', from: 40, icon: '' })
    const bubble = p.page().find('.bubble')
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)><b>粗</b>')
    expect(bubble.find('b').exists()).toBe(false)
  })
})

describe('sending', () => {
  it('sends the frame, then asks the block check, then stores, then shows the bubble on the right', async () => {
    const p = await open()
    await p.connect()
    // Held only now, because opening the page asks this same path; an earlier hold would catch
    // that question instead of the check of the send.
    const check = t.server.hold('member/blackLog')
    await p.type('  你好 ')
    expect(chatFrames().map((f) => JSON.stringify(f))).toEqual([
      '{"to":"40","msg":"  你好 ","type":"text","from":12,"id":"40","time":"","name":"阿屿","icon":"/me.png"}',
    ])
    expect(chain()).toEqual(['blackLog 1'])
    expect(t.server.callsTo('member/blackLog').at(-1)!.data).toEqual({ token: 'tk', black_uid: PARTNER, type: 1 })
    // The bubble waits for the block check, so with the check still open there is a frame on the
    // wire but nothing on the screen.
    expect(p.bubbles()).toEqual([])
    check.resolve({ status: 0, msg: '对方未屏蔽您', data: null })
    await flush()
    expect(chain()).toEqual(['blackLog 1', 'insert'])
    expect(JSON.stringify(t.server.callsTo('message/insertApi')[0].data)).toBe(
      '{"token":"tk","content":"  你好 ","uid":12,"touid":"40","tostatus":1}',
    )
    expect(p.bubbles()).toEqual([{ side: 'right', text: '你好', avatar: '/me.png', failed: false }])
  })

  // Only an accepted answer, status 1 as a number or as text, gives tostatus 0. A refusal, a 401
  // and a lost answer all give 1, and in each case the message is still stored and shown.
  it.each([
    ['status 1 (the partner blocks the member)', { status: 1, msg: '', data: null }, 0],
    ['status "1"', { status: '1', msg: '', data: null }, 0],
    ['status 0', { status: 0, msg: '', data: null }, 1],
    ['status 401', { status: 401, msg: '请先登陆', data: null }, 1],
    ['a transport failure', null, 1],
  ])('sends tostatus by the block check: %s', async (_, answer, tostatus) => {
    const p = await open()
    await p.connect()
    const check = t.server.hold('member/blackLog')
    await p.type('你好')
    if (answer) check.resolve(answer)
    else check.reject()
    await flush()
    expect(t.server.callsTo('message/insertApi').map((c) => c.data.tostatus)).toEqual([tostatus])
    expect(p.bubbles().map((b) => b.text)).toEqual(['你好'])
  })

  it.each([
    [
      'a refusal shows its msg',
      (h: ReturnType<typeof t.server.hold>) => h.resolve({ status: 0, msg: '请输入1到500个字的内容', data: null }),
      '请输入1到500个字的内容',
    ],
    ['a lost answer shows "发送失败"', (h: ReturnType<typeof t.server.hold>) => h.reject(), SEND_FAILED],
  ])('marks a bubble the server did not store: %s', async (_, settle, message) => {
    const p = await open()
    await p.connect()
    const stored = t.server.hold('message/insertApi')
    await p.type('你好')
    // The bubble is added together with the store request and starts unmarked; the mark comes with
    // the answer.
    expect(p.bubbles()[0].failed).toBe(false)
    settle(stored)
    await flush()
    expect(p.bubbles()[0].failed).toBe(true)
    // The message box appears 100 ms after it is asked for and stays for TIP_MS from then on, so
    // it is gone at 1100 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe(message)
    await vi.advanceTimersByTimeAsync(TIP_MS)
    expect(p.tip()).toBeNull()
  })

  // A frame typed while the socket is closed waits in the link, and its callback waits with it, so
  // the chain is empty until the reopen. Then both frames leave in one go and both block checks
  // start before either is answered, which is why the two checks come before the two inserts.
  it('keeps what is typed while the socket is down and sends it once, in order, after the identity frame of the reopen', async () => {
    const p = await open()
    await p.connect()
    p.socket().end()
    await p.type('一')
    await p.type('二')
    expect(chain()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sockets).toHaveLength(2)
    await p.connect()
    expect(t.sockets[1].sent.map((s) => JSON.parse(s).msg)).toEqual(['登记身份', '一', '二'])
    expect(chain()).toEqual(['blackLog 1', 'blackLog 1', 'insert', 'insert'])
    expect(p.bubbles().map((b) => b.text)).toEqual(['一', '二'])
  })
})

describe('the block switch', () => {
  // Status 1 and 2 count only when the answer names the partner, and the status is read as a
  // number, so "2" works like 2. An unknown status or another id leaves the initial label, without
  // its blank.
  it.each([
    ['the partner, 1', { black_uid: 40, status: 1 }, BLOCK],
    ['the partner as text, 2', { black_uid: '40', status: 2 }, UNBLOCK],
    ['the partner, status "2"', { black_uid: 40, status: '2' }, UNBLOCK],
    ['the partner, 3', { black_uid: 40, status: 3 }, '屏蔽'],
    ['another member, 2', { black_uid: 41, status: 2 }, '屏蔽'],
    ['no member, 2', { status: 2 }, '屏蔽'],
  ])('an answer naming %s shows %j', async (_, data, text) => {
    t.server.reply('member/blackLog', { status: 1, msg: '', data })
    const p = await open()
    expect(p.rawBlockText()).toBe(text)
  })

  it('sends the absolute state of each tap without waiting: two quick taps send 2 then 1', async () => {
    const p = await open()
    expect(p.rawBlockText()).toBe(BLOCK)
    // The two holds are taken in order, the first tap getting the first. Each request carries the
    // state after its own tap, 2 and then 1, so neither depends on the other's answer.
    const first = t.server.hold('member/black')
    const second = t.server.hold('member/black')
    await p.page().find('.right-text').trigger('click')
    expect(p.rawBlockText()).toBe(UNBLOCK)
    await p.page().find('.right-text').trigger('click')
    expect(t.server.callsTo('member/black').map((c) => c.data)).toEqual([
      { token: 'tk', black_status: 2, black_uid: PARTNER },
      { token: 'tk', black_status: 1, black_uid: PARTNER },
    ])
    first.resolve({ status: 1, msg: '', data: null })
    second.resolve({ status: 1, msg: '', data: null })
    await flush()
    expect(p.rawBlockText()).toBe(BLOCK)
  })

  it.each([
    ['a refusal', (h: ReturnType<typeof t.server.hold>) => h.resolve({ status: 0, msg: '不能屏蔽自己', data: null }), '不能屏蔽自己'],
    ['a refusal without msg', (h: ReturnType<typeof t.server.hold>) => h.resolve({ status: 0, data: null }), ACTION_FAILED],
    ['a lost answer', (h: ReturnType<typeof t.server.hold>) => h.reject(), ACTION_FAILED],
  ])('after %s says so and shows the state the server holds', async (_, settle, message) => {
    const p = await open()
    const held = t.server.hold('member/black')
    await p.page().find('.right-text').trigger('click')
    expect(p.rawBlockText()).toBe(UNBLOCK)
    // Counted before the refusal, so that the one extra question is the page asking again. The
    // label returns to BLOCK because that answer says status 1, not because the tap is undone
    // locally.
    const asked = t.server.callsTo('member/blackLog').length
    settle(held)
    await flush()
    expect(t.server.callsTo('member/blackLog')).toHaveLength(asked + 1)
    expect(p.rawBlockText()).toBe(BLOCK)
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe(message)
  })
})

describe('the blocked notice', () => {
  // The notice needs the answer to name both the partner and the member, so this chat is with
  // oneself, 12 and 12. The check runs at 300 ms and its box shows at 400 ms: a message at 299 ms
  // still goes out, 399 ms shows nothing yet, and 400 ms shows the notice.
  it('300 ms after the show, for a member whom the answer names as blocked, turns the send button off and shows the notice 100 ms later', async () => {
    t.server.reply('member/blackLog', { status: 1, msg: '', data: { black_uid: 12, status: 2 } })
    const p = await open({ to_uid: '12', from_uid: '12' })
    await p.connect()
    await vi.advanceTimersByTimeAsync(299)
    await p.type('还能发')
    expect(chatFrames()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.tip()).toBe(BLOCKED_NOTICE)
    await vi.advanceTimersByTimeAsync(TIP_MS)
    expect(p.tip()).toBeNull()
    // With the button off the click sends nothing and the typed text stays in the field.
    await p.type('不能发')
    expect(chatFrames()).toHaveLength(1)
    expect((p.page().find('.chat-input textarea').element as HTMLTextAreaElement).value).toBe('不能发')
  })

  it('does not show for a partner who is not the member', async () => {
    t.server.reply('member/blackLog', { status: 1, msg: '', data: { black_uid: 40, status: 2 } })
    const p = await open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.tip()).toBeNull()
  })
})

describe('leaving', () => {
  it('by the back key: reconn false, the socket closed, the page no longer reached and the app handlers back', async () => {
    const p = await open()
    await p.connect()
    p.history.pressBack()
    await flush()
    expect(p.host.top()?.route).toBe('pages/index/index')
    expect(t.storage.get('reconn')).toBe(false)
    expect(p.socket().closedByApp).toBe(true)
    // A minute without a second socket shows that closing by the back key does not start the usual
    // reopen.
    vi.advanceTimersByTime(60000)
    expect(t.sockets).toHaveLength(1)
  })

  it("by the top bar: the page's handlers go with it and the app's come back", async () => {
    // The app's own socket handlers have to be in place before the page attaches, or there would
    // be nothing to come back when it leaves.
    onLaunch()
    const p = await open()
    await p.connect()
    await p.page().find('.back-area').trigger('click')
    await flush()
    expect(p.host.top()?.route).toBe('pages/index/index')
    const calls = t.server.calls.length
    const before = t.sockets.length
    // The old socket is still held by the app. Its late frame must reach no chat page, and its
    // error must start the app's reopen, which is due within 1000 ms.
    p.socket().receive(JSON.stringify({ msg: '走后', from: 40 }))
    p.socket().error()
    await vi.advanceTimersByTimeAsync(1000)
    // reconn is true: the app's own handlers reopen, and its open sends the identity frame alone
    expect(t.sockets).toHaveLength(before + 1)
    await p.connect()
    expect(p.socket().sent).toHaveLength(1)
    expect(t.server.calls).toHaveLength(calls)
  })
})
