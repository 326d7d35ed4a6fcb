/*
 * Drives the sending and reading of chat messages through the API and compares the answers with
 * the rows in `messages`. `threeMembers()` starts an app and puts it in the shared `t`, so each
 * test calls it before the other helpers. Sending settles whether the recipient may see a message
 * and counts it against the sender's ceilings; reading filters by viewer, cuts to the latest rows
 * and marks the partner's messages as read. The tests of the ceilings use small limits and move a
 * faked date on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultLimits } from '../settings'
import { testApp, type TestApp } from '../testing'
import type { ChatRow } from '../messages/history'
import { BAD_CONTENT, NOT_YOURSELF, NO_SUCH_MEMBER, TOO_OFTEN } from './message'

let t: TestApp
afterEach(async () => {
  // Real time comes back first, so the app closes under the true clock and a failed test leaves no
  // faked date to the next.
  vi.useRealTimers()
  await t?.close()
})

/** A stored avatar path as the answers give it: under the server's address */
const head = (path: string) => t.settings.publicURL + path
const stored = () => t.db.selectFrom('messages').selectAll().orderBy('id').execute()

async function threeMembers(overrides: Parameters<typeof testApp>[0] = {}) {
  t = await testApp(overrides)
  const a = await t.member({ username: '阿屿', userhead: '/a.png' })
  const b = await t.member({ username: '山茶', userhead: '/b.png' })
  const c = await t.member({ username: '老林', userhead: '/c.png' })
  return { a, b, c }
}

type Who = Awaited<ReturnType<typeof threeMembers>>['a']
const send = (from: Who, to: Who, content: string, extra: Record<string, unknown> = {}) =>
  t.post('message/insertApi', { token: from.token, content, uid: from.row.id, touid: to.row.id, tostatus: 1, ...extra })
/**
 * Not a pure read: the call marks the partner's messages as read. A refused answer gives undefined
 * here, hence the `!` in the tests.
 */
const history = async (viewer: Who, partner: Who | number | string) =>
  (
    await t.post<{ data: ChatRow[] }>('message/listApi', {
      token: viewer.token,
      from_uid: typeof partner === 'object' ? partner.row.id : partner,
    })
  ).data?.data
/**
 * A `black_status` of 2 blocks `other`, and 1 lifts the block.
 */
const block = (member: Who, other: Who, black_status: number) =>
  t.post('member/black', { token: member.token, black_uid: other.row.id, black_status })

describe('message/insertApi', () => {
  it('stores the text as typed, from the token member, with the server time', async () => {
    const { a, b } = await threeMembers()
    const before = Date.now()
    // the page sends the recipient as the route gave it: a text
    expect(await send(a, b, '  周六见\n带上工具  ', { touid: String(b.row.id) })).toMatchObject({ status: 1 })
    const [row] = await stored()
    expect(row).toMatchObject({ from_uid: a.row.id, to_uid: b.row.id, content: '  周六见\n带上工具  ', tostatus: 1, is_read: 0 })
    expect(row.created_at).toBeGreaterThanOrEqual(before)
  })

  it('decides tostatus itself: 0 while the recipient blocks the sender, whatever the client says', async () => {
    const { a, b } = await threeMembers()
    await send(a, b, '第一条', { tostatus: 0 })
    await block(b, a, 2)
    await send(a, b, '第二条', { tostatus: 1 })
    // A blocking B does not hold back what A sends to B
    await block(b, a, 1)
    await block(a, b, 2)
    await send(a, b, '第三条', { tostatus: 0 })
    // The client's value loses in each row: 0 was sent and 1 stored, then 1 sent and 0 stored,
    // then 0 sent and 1 stored.
    expect((await stored()).map((r) => [r.content, r.tostatus])).toEqual([
      ['第一条', 1],
      ['第二条', 0],
      ['第三条', 1],
    ])
  })

  it('takes a body without uid, and a text of exactly 500 characters', async () => {
    const { a, b } = await threeMembers()
    expect((await t.post('message/insertApi', { token: a.token, content: '好', touid: b.row.id })).status).toBe(1)
    expect((await send(a, b, '字'.repeat(500))).status).toBe(1)
    expect(await stored()).toHaveLength(2)
  })

  it('refuses a forged sender, a missing recipient, a bad text and a guest, storing nothing', async () => {
    const { a, b, c } = await threeMembers()
    // A row holds a name, the body, the status and, where the handler answers with its own text,
    // that message; the other rows check the status alone.
    const cases: [string, Record<string, unknown>, number, string?][] = [
      ['a uid of someone else', { token: a.token, content: '冒名', uid: c.row.id, touid: b.row.id }, 0, NOT_YOURSELF],
      ['an unknown recipient', { token: a.token, content: '在吗', uid: a.row.id, touid: 9999 }, 0, NO_SUCH_MEMBER],
      ['no recipient', { token: a.token, content: '在吗', uid: a.row.id }, 0],
      ['blanks alone', { token: a.token, content: ' \n ', uid: a.row.id, touid: b.row.id }, 0, BAD_CONTENT],
      ['501 characters', { token: a.token, content: '字'.repeat(501), uid: a.row.id, touid: b.row.id }, 0, BAD_CONTENT],
      ['a number as text', { token: a.token, content: 12, uid: a.row.id, touid: b.row.id }, 0, BAD_CONTENT],
      ['no token', { content: '在吗', uid: a.row.id, touid: b.row.id }, 401],
    ]
    for (const [name, body, status, msg] of cases) {
      const answer = await t.post('message/insertApi', body)
      expect(answer.status, name).toBe(status)
      if (msg) expect(answer.msg, name).toBe(msg)
    }
    expect(await stored()).toEqual([])
  })
})

describe("one sender's ceilings", () => {
  const MINUTE = 60_000
  // Small ceilings, 3 a minute and 5 a day, so a few sends reach both; the remaining limits keep
  // their defaults.
  const limits = () => ({
    ...defaultLimits(),
    messagesPerMinute: { max: 3, window: MINUTE },
    messagesPerDay: { max: 5, window: 24 * 60 * MINUTE },
  })
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  // One after another, so it is certain which send of the run meets the ceiling.
  const sendMany = async (from: Who, to: Who, n: number) => {
    const statuses = []
    for (let i = 0; i < n; i++) statuses.push((await send(from, to, `第${i}条`)).status)
    return statuses
  }

  it('refuses a sender past the minute, over every recipient, until the minute has passed; others still send', async () => {
    // Only `Date` is faked; real timers keep running for the server and the database. It comes
    // before the app starts, so stored times and later checks share one clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { a, b, c } = await threeMembers({ limits: limits() })
    expect(await sendMany(a, b, 2)).toEqual([1, 1])
    expect(await send(a, c, '第三条')).toMatchObject({ status: 1 })
    // Two sends to b and one to c make 3, so the fourth is refused although b received only two.
    expect(await send(a, b, '太多了')).toEqual({ status: 0, msg: TOO_OFTEN, data: null })
    expect(await send(c, b, '别人的')).toMatchObject({ status: 1 })
    expect((await stored()).map((r) => r.content)).toEqual(['第0条', '第1条', '第三条', '别人的'])
    // The date stands still between calls, so the first three sends are now exactly 60000 ms old
    // and no longer count.
    later(MINUTE)
    expect(await send(a, b, '一分钟后')).toMatchObject({ status: 1 })
  })

  it('refuses a sender past the day, minute after minute, and a refused send counts for nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { a, b } = await threeMembers({ limits: limits() })
    expect(await sendMany(a, b, 4)).toEqual([1, 1, 1, 0])
    later(MINUTE)
    // 3 stored before and 2 now make the day's 5, so the third is refused with only 2 in this
    // minute. Had the earlier refusal counted, the second would have failed too.
    expect(await sendMany(a, b, 3)).toEqual([1, 1, 0])
    later(MINUTE)
    expect(await sendMany(a, b, 1)).toEqual([0])
    expect(await stored()).toHaveLength(5)
    later(24 * 60 * MINUTE)
    expect(await sendMany(a, b, 1)).toEqual([1])
  })
})

describe('message/listApi with from_uid', () => {
  it('gives the pair only, oldest first, each side seeing its own rows as "customer"', async () => {
    const { a, b, c } = await threeMembers()
    await send(a, b, '你好')
    await send(c, b, '别的会话')
    await send(b, a, '你好呀')
    await send(a, c, '也是别的')
    await send(a, b, '周末有空吗')

    expect(await history(a, b)).toEqual([
      { id: expect.any(Number), user: 'customer', content: '你好', userhead: head('/a.png'), touid: b.row.id },
      { id: expect.any(Number), user: 'home', content: '你好呀', userhead: head('/b.png'), touid: a.row.id },
      { id: expect.any(Number), user: 'customer', content: '周末有空吗', userhead: head('/a.png'), touid: b.row.id },
    ])
    // the partner as the route gives it, a text
    expect((await history(b, String(a.row.id)))!.map((r) => [r.user, r.content])).toEqual([
      ['home', '你好'],
      ['customer', '你好呀'],
      ['home', '周末有空吗'],
    ])
  })

  it('gives the latest CHAT_HISTORY messages that the viewer may see, oldest first', async () => {
    const { a, b } = await threeMembers({ chatHistory: 3 })
    await send(a, b, '一')
    await send(b, a, '二')
    await send(a, b, '三')
    await block(a, b, 2)
    await send(b, a, '屏蔽时')
    await block(a, b, 1)
    await send(a, b, '五')
    const contents = async (viewer: Who, partner: Who) => (await history(viewer, partner))!.map((r) => r.content)
    // a may see 一, 二, 三 and 五, of which the last three remain. Cutting to three before hiding 屏蔽时
    // would leave only 三 and 五. b wrote the held-back message and sees it among the last three.
    expect(await contents(a, b)).toEqual(['二', '三', '五'])
    expect(await contents(b, a)).toEqual(['三', '屏蔽时', '五'])
  })

  it("shows the writer's avatar as it is now", async () => {
    const { a, b } = await threeMembers()
    await send(a, b, '你好')
    // The message was sent before this change, so the new path shows that the avatar comes from
    // the member row at the time of reading.
    await t.db.updateTable('members').set({ userhead: '/a-new.png' }).where('id', '=', a.row.id).execute()
    expect((await history(b, a))![0].userhead).toBe(head('/a-new.png'))
  })

  it('hides from a member what the partner sent while blocked; the partner still sees it', async () => {
    const { a, b } = await threeMembers()
    await send(a, b, '之前')
    await block(b, a, 2)
    await send(a, b, '屏蔽期间')
    // Lifting the block does not release the message: its `tostatus` was settled at 0 when it was
    // sent.
    await block(b, a, 1)
    await send(a, b, '之后')
    expect((await history(b, a))!.map((r) => r.content)).toEqual(['之前', '之后'])
    expect((await history(a, b))!.map((r) => r.content)).toEqual(['之前', '屏蔽期间', '之后'])
  })

  it("marks the partner's messages to the reader as read, and nothing else", async () => {
    const { a, b, c } = await threeMembers()
    await send(a, b, '给山茶')
    await send(b, a, '给阿屿')
    await send(c, b, '老林给山茶')
    // The answer is dropped; b reads for the effect on `is_read`. Of the three rows only a's
    // message to b changes, since b's own message and the chat with c are left alone.
    await history(b, a)
    expect((await stored()).map((r) => [r.content, r.is_read])).toEqual([
      ['给山茶', 1],
      ['给阿屿', 0],
      ['老林给山茶', 0],
    ])
  })

  it("gives a member's notes to self in a self-chat", async () => {
    const { a, b } = await threeMembers()
    await send(a, a, '备忘：买菜')
    await send(a, b, '你好')
    // Writer and recipient are the same, yet the row comes once and as the member's own; the
    // message to b stays out.
    expect(await history(a, a)).toEqual([
      { id: expect.any(Number), user: 'customer', content: '备忘：买菜', userhead: head('/a.png'), touid: a.row.id },
    ])
  })

  it.each([
    ['no partner', {}],
    ['an unknown partner', { from_uid: 9999 }],
    ['a partner that is no id', { from_uid: 'abc' }],
  ])('refuses %s', async (_, body) => {
    const { a } = await threeMembers()
    expect(await t.post('message/listApi', { token: a.token, ...body })).toMatchObject({ status: 0, data: null })
  })
})
