/*
 * Seeds the demo content, issues a token for the first demo member directly, without a login, and
 * checks that the chat API returns the conversation with the second one in the order of
 * DEMO_CHATS.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { testApp, type TestApp } from '../testing'
import { seedDemo } from '.'
import { DEMO_CHATS } from './chat'
import { DEMO_MEMBERS } from './signin'

let t: TestApp
afterEach(async () => t?.close())

describe('demo seed of chat', () => {
  it('gives a demo member signed in a history with another demo member, oldest first', async () => {
    t = await testApp()
    await seedDemo(t.db, t.settings)
    const [first, second] = await Promise.all(
      DEMO_MEMBERS.slice(0, 2).map((m) => t.db.selectFrom('members').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow()),
    )
    const token = await issueToken(t.db, first.id)
    const answer = await t.post<{ data: { user: string; content: string }[] }>('message/listApi', { token, from_uid: second.id })
    // Only places 0 and 1 add up to 1; pairs with place 2 give 2 or 3. The token's owner is place
    // 0, shown as customer.
    const expected = DEMO_CHATS.filter(([from, to]) => from + to === 1).map(([from, , content]) => [
      from === 0 ? 'customer' : 'home',
      content,
    ])
    expect(answer.data.data.map((r) => [r.user, r.content])).toEqual(expected)
  })
})
