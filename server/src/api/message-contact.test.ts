/*
 * Checks a member's two contact lists, the removal of an entry and the summed counters, by reading
 * them back after messages appear in the table. Messages are inserted straight into the database,
 * so a test can set `tostatus` and the time itself without the sending API. Each test first awaits
 * `members()`, which fills the shared `t` that the other helpers use. The lists are then read
 * through `contacts()` or `rows()`, often from both sides of the same conversation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import type { ContactEntry } from '../messages/contacts'
import { contactSummary } from '../messages/contacts'

let t: TestApp
afterEach(async () => t?.close())

type Member = Awaited<ReturnType<TestApp['member']>>

/**
 * Starts an hour back and rises a minute per write for the whole run, with no reset between tests,
 * so the first sixty writes stay out of the future.
 */
let clock = Date.now() - 60 * 60000
/** A stored message, one minute after the one before. */
async function write(from: Member, to: Member, content: string, fields: { tostatus?: number; is_read?: number } = {}) {
  clock += 60000
  // Fields not given fall to the column defaults, and the tests count such a message as visible
  // and unread.
  await t.db
    .insertInto('messages')
    .values({ from_uid: from.row.id, to_uid: to.row.id, content, created_at: clock, ...fields })
    .execute()
}

/**
 * Two layers of `data` come off, the envelope's and the list's. A refused answer has null there
 * and would throw, so refusals are tested with `t.post` directly.
 */
const contacts = async (m: Member, type: number | string) =>
  (await t.post<{ data: ContactEntry[] }>('message/contact', { token: m.token, type })).data.data

const rows = async (m: Member, type: number) =>
  (await contacts(m, type)).map((c) => [c.username, c.last_msg_content, c.msg_count] as [string, string, number])

/** Opening the chat reads the conversation's history. */
const readAll = (reader: Member, partner: Member) => t.post('message/listApi', { token: reader.token, from_uid: partner.row.id })

async function members() {
  t = await testApp()
  const a = await t.member({ username: '阿屿', userhead: '/static/demo/avatar/a1.png' })
  const b = await t.member({ username: '山茶' })
  const c = await t.member({ username: '老林' })
  return { a, b, c }
}

describe('message/contact', () => {
  it('lists, per viewer, the writers (1) and the members written to (2) with the newest visible message and unread counts', async () => {
    const { a, b, c } = await members()
    await write(a, b, '你好，房子还在吗？')
    await write(a, b, '想周末去看看')
    await write(c, b, '修车预约好了')
    await write(b, a, '在的，欢迎来看')
    // b blocked c when this was written: b never sees it
    await write(c, b, '被屏蔽的一条', { tostatus: 0 })

    const list = await contacts(b, 1)
    // The count of 2 is what 阿屿 wrote to b; b's own reply supplies the text but is not unread for
    // b. The held-back message changes neither 老林's text nor the count of 1.
    expect(list.map(({ username, last_msg_content, msg_count }) => [username, last_msg_content, msg_count])).toEqual([
      // the conversation's newest message, b's own reply, stands on the row
      ['阿屿', '在的，欢迎来看', 2],
      ['老林', '修车预约好了', 1],
    ])
    expect(list[0]).toMatchObject({ id: a.row.id, userhead: t.settings.publicURL + '/static/demo/avatar/a1.png' })
    // The row carries the time of the fourth write, 56 minutes ago when this test runs first, so
    // the text is still in minutes.
    expect(list[0].last_msg_time).toMatch(/分钟前$/)
    // List 2 leaves out c, to whom b never wrote, yet it counts the two unread messages coming
    // from a.
    expect(await rows(b, 2)).toEqual([['阿屿', '在的，欢迎来看', 2]])
    expect(await rows(a, 1)).toEqual([['山茶', '在的，欢迎来看', 1]])
    expect(await rows(a, 2)).toEqual([['山茶', '在的，欢迎来看', 1]])
    // c wrote to b and sees the blocked message as the last one of its own conversation
    expect(await rows(c, 2)).toEqual([['山茶', '被屏蔽的一条', 0]])
    expect(await rows(c, 1)).toEqual([])
  })

  it('puts the newest conversation first and drops the count once the history is read', async () => {
    const { a, b, c } = await members()
    await write(a, b, '一')
    await write(c, b, '二')
    expect(await rows(b, 1)).toEqual([
      ['老林', '二', 1],
      ['阿屿', '一', 1],
    ])
    await write(a, b, '三')
    // Reading marks both of a's messages to b as read, 一 and 三, while c's stays unread. The order
    // follows the time of the newest message, not the count.
    await readAll(b, a)
    expect(await rows(b, 1)).toEqual([
      ['阿屿', '三', 0],
      ['老林', '二', 1],
    ])
  })

  it('takes the type as text and refuses other types and guests', async () => {
    const { a, b } = await members()
    await write(a, b, '你好')
    expect((await contacts(b, '1')).map((c) => c.id)).toEqual([a.row.id])
    for (const type of [0, 3, '', 'all', null]) {
      expect(await t.post('message/contact', { token: b.token, type }), JSON.stringify(type)).toMatchObject({ status: 0, data: null })
    }
    expect((await t.post('message/contact', { token: 'stale', type: 1 })).status).toBe(401)
  })
})

describe('message/delApi', () => {
  it("hides one viewer's entry until a newer message of that list; the other lists and the history stay", async () => {
    const { a, b } = await members()
    await write(a, b, '你好')
    await write(b, a, '你好呀')

    expect(await t.post('message/delApi', { token: b.token, uid: a.row.id, type: 1 })).toMatchObject({ status: 1 })
    // a repeat is no failure
    expect(await t.post('message/delApi', { token: b.token, uid: String(a.row.id), type: '1' })).toMatchObject({ status: 1 })
    expect(await rows(b, 1)).toEqual([])
    // The hide belongs to one viewer and one list: b's list 2 holds the same partner and still
    // shows them.
    expect(await rows(b, 2)).toHaveLength(1)
    expect(await rows(a, 1)).toHaveLength(1)
    expect(await rows(a, 2)).toHaveLength(1)
    expect(await t.db.selectFrom('messages').select('id').execute()).toHaveLength(2)

    // b's own message is no message from a: the entry stays away
    await write(b, a, '还在吗')
    expect(await rows(b, 1)).toEqual([])
    await write(a, b, '在的')
    // Hiding marks nothing as read: the first 你好 is still unread, so it and 在的 make 2.
    expect(await rows(b, 1)).toEqual([['阿屿', '在的', 2]])

    expect(await t.post('message/delApi', { token: a.token, touid: b.row.id, type: 2 })).toMatchObject({ status: 1 })
    expect(await rows(a, 2)).toEqual([])
    expect(await rows(a, 1)).toHaveLength(1)
    await write(a, b, '那我明天过去')
    // b's two messages are still unread by a
    expect(await rows(a, 2)).toEqual([['山茶', '那我明天过去', 2]])
  })

  it('refuses a wrong type or a missing member id and changes nothing', async () => {
    const { a, b } = await members()
    await write(a, b, '你好')
    const cases: Record<string, unknown>[] = [
      { uid: a.row.id, type: 3 },
      { uid: a.row.id },
      // each list names the other member under its own key
      { touid: a.row.id, type: 1 },
      { uid: a.row.id, type: 2 },
      { uid: '', type: 1 },
      { uid: 'x', type: 1 },
      { uid: -1, type: 1 },
    ]
    for (const body of cases) {
      expect(await t.post('message/delApi', { token: b.token, ...body }), JSON.stringify(body)).toMatchObject({ status: 0, data: null })
    }
    expect(await t.post('message/delApi', { token: '', uid: a.row.id, type: 1 })).toMatchObject({ status: 401 })
    expect(await rows(b, 1)).toHaveLength(1)
    expect(await t.db.selectFrom('contact_hides').selectAll().execute()).toEqual([])
  })

  it('answers status 1 for a member without messages and keeps nothing for them', async () => {
    const { a, c } = await members()
    expect(await t.post('message/delApi', { token: a.token, uid: c.row.id, type: 1 })).toMatchObject({ status: 1 })
    expect(await t.post('message/delApi', { token: a.token, uid: 999999, type: 1 })).toMatchObject({ status: 1 })
    expect(await t.db.selectFrom('contact_hides').selectAll().execute()).toEqual([])
    // a later message shows as usual
    await write(c, a, '第一次联系')
    expect(await rows(a, 1)).toEqual([['老林', '第一次联系', 1]])
  })
})

describe('the counters of the personal tab', () => {
  it('count the entries and unread messages of a list as the list shows them', async () => {
    const { a, b, c } = await members()
    await write(a, b, '一')
    await write(a, b, '二')
    await write(c, b, '三')
    await write(b, c, '四')
    // a wrote twice and c once, which gives 2 contacts and 3 unread. List 2 has c alone, the one
    // member b wrote to, with c's single unread message.
    expect(await contactSummary(t.db, b.row.id, 1)).toEqual({ contacts: 2, unread: 3 })
    expect(await contactSummary(t.db, b.row.id, 2)).toEqual({ contacts: 1, unread: 1 })
    await t.post('message/delApi', { token: b.token, uid: a.row.id, type: 1 })
    // Hiding a takes that member's 2 unread messages out of the sum too: 3 becomes 1.
    expect(await contactSummary(t.db, b.row.id, 1)).toEqual({ contacts: 1, unread: 1 })
  })
})

describe('the conversations kept on write', () => {
  it('follow a message held back afterwards, messages that go, and a member writing to themselves', async () => {
    const { a, b } = await members()
    await write(a, b, '一')
    await write(a, b, '二')
    await write(a, a, '备忘')
    expect(await rows(b, 1)).toEqual([['阿屿', '二', 2]])
    // Goes to the table directly, so the lists have to follow the stored rows and not just the
    // sending API. With 二 held back, b's row returns to 一 and a count of 1.
    await t.db.updateTable('messages').set({ tostatus: 0 }).where('content', '=', '二').execute()
    expect(await rows(b, 1)).toEqual([['阿屿', '一', 1]])
    // a still sees 二 as its writer. The note to self is newer and stands first, unread because a
    // never opened that chat.
    expect(await rows(a, 2)).toEqual([
      ['阿屿', '备忘', 1],
      ['山茶', '二', 0],
    ])
    // With 一 gone b has no visible message left, so the entry disappears, while a's list 2 keeps
    // 二.
    await t.db.deleteFrom('messages').where('content', 'in', ['一', '备忘']).execute()
    expect(await rows(b, 1)).toEqual([])
    expect(await rows(a, 2)).toEqual([['山茶', '二', 0]])
    expect(await rows(a, 1)).toEqual([])
    await t.db.deleteFrom('messages').execute()
    expect([await rows(a, 2), await rows(b, 2)]).toEqual([[], []])
  })
})
