/*
 * Drives the notice list through a test app built afresh for every case. Each case first calls
 * setUp, which fills the shared app and store with notices for two members, then posts a type as
 * one of them and compares the answer. The hook after each case closes that app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { NOTICE_MUTE, NOTICE_SYSTEM } from './notices'

let t: TestApp
afterEach(async () => t?.close())

const MINUTE = 60000

/**
 * The rows are built to expose a lost filter: the other member's system notice, one minute old,
 * would head the first member's list if it leaked in.
 */
async function setUp() {
  t = await testApp()
  const me = await t.member()
  const other = await t.member()
  const now = Date.now()
  await t.db
    .insertInto('notices')
    .values([
      { member_id: null, type: NOTICE_SYSTEM, content: '欢迎来到社区', created_at: now - 90 * MINUTE },
      { member_id: me.row.id, type: NOTICE_SYSTEM, content: '您的帖子已通过审核', created_at: now - 5 * MINUTE },
      { member_id: other.row.id, type: NOTICE_SYSTEM, content: '别人的通知', created_at: now - MINUTE },
      { member_id: other.row.id, type: NOTICE_MUTE, content: '您已被禁言3天', created_at: now - 2 * MINUTE },
    ])
    .execute()
  return { me, other }
}

const notices = (token: string, type: unknown) => t.post('message/listApi', { token, type })

describe('message/listApi with a notice type', () => {
  it("lists the member's own notices and those for everyone, newest first, with display times", async () => {
    const { me } = await setUp()
    // The two rows come back by time, not by insertion: 5 minutes old before 90, and 90 minutes is
    // shown as one whole hour.
    expect(await notices(me.token, 1)).toEqual({
      status: 1,
      msg: 'ok',
      data: {
        data: {
          last_msg: '您的帖子已通过审核',
          last_msg_time: '5分钟前',
          msg_count: 2,
          list: [
            { time: '5分钟前', content: '您的帖子已通过审核' },
            { time: '1小时前', content: '欢迎来到社区' },
          ],
        },
      },
    })
  })

  it.each([
    ['the number', 3],
    ['the text', '3'],
  ])('takes the type as %s', async (_, type) => {
    const { other } = await setUp()
    expect((await notices(other.token, type)).data).toMatchObject({
      data: { last_msg: '您已被禁言3天', msg_count: 1, list: [{ content: '您已被禁言3天' }] },
    })
  })

  it('gives an empty summary for a type without notices', async () => {
    const { me } = await setUp()
    expect((await notices(me.token, '3')).data).toEqual({ data: { last_msg: '', last_msg_time: '', msg_count: 0, list: [] } })
  })

  // 2 lies between the two known types, 1 and 3. The last text starts with a valid 1, so reading
  // only its leading digits would let it through.
  it.each([2, 0, -1, 1.5, 'system', '1; drop table notices'])('refuses the type %j with a reason and no data', async (type) => {
    const { me } = await setUp()
    const answer = await notices(me.token, type)
    expect(answer).toMatchObject({ status: 0, data: null })
    expect(answer.msg).toContain('type')
  })

  it('asks for a sign-in without a valid token', async () => {
    await setUp()
    expect((await notices('stale', 1)).status).toBe(401)
  })
})
