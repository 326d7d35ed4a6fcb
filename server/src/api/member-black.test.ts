/*
 * Drives the two block routes through a fresh test app and reads the member_blacks table back, so
 * a test sees what was stored and not only what was answered. Each test calls pair() first: it
 * fills the shared `t` that blocks() and the teardown use. The member/blackLog cases set up their
 * blocks through member/black itself, so a fault there shows up in both groups.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { NOT_BLOCKED_BY_PARTNER, NOT_SELF } from './member-black'
import { NO_SUCH_MEMBER } from './message'

let t: TestApp
afterEach(async () => t?.close())

async function pair() {
  t = await testApp()
  return { a: await t.member(), b: await t.member() }
}

/**
 * Reads the whole table with no filter, so a row written for the wrong member or in the wrong
 * direction also breaks the comparison.
 */
const blocks = () => t.db.selectFrom('member_blacks').select(['member_id', 'black_uid']).execute()

describe('member/black', () => {
  it('stores the state asked for, never a toggle, from numbers or texts', async () => {
    const { a, b } = await pair()
    const set = (black_status: unknown) => t.post('member/black', { token: a.token, black_uid: String(b.row.id), black_status })
    // The repeats carry the test: 2 then '2' must leave one row, where a toggle would remove it,
    // and 1 then '1' must leave none. The last '2' shows that blocking works again after an
    // unblock.
    const steps: [unknown, boolean][] = [
      [2, true],
      ['2', true],
      [1, false],
      ['1', false],
      ['2', true],
    ]
    for (const [status, blocked] of steps) {
      expect((await set(status)).status).toBe(1)
      expect(await blocks(), String(status)).toEqual(blocked ? [{ member_id: a.row.id, black_uid: b.row.id }] : [])
    }
  })

  // The bodies are functions because the ids of the two members exist only once pair() has run
  // inside the test.
  it.each([
    ['an unknown member', () => ({ black_uid: 9999, black_status: 2 }), NO_SUCH_MEMBER],
    ['the member himself', (me: number) => ({ black_uid: me, black_status: 2 }), NOT_SELF],
    ['a status of 3', (_: number, other: number) => ({ black_uid: other, black_status: 3 }), '参数错误：black_status'],
    ['no status', (_: number, other: number) => ({ black_uid: other }), '参数错误：black_status'],
    ['no member', () => ({ black_status: 2 }), '参数错误：black_uid'],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    const { a, b } = await pair()
    expect(await t.post('member/black', { token: a.token, ...body(a.row.id, b.row.id) })).toMatchObject({ status: 0, msg })
    expect(await blocks()).toEqual([])
  })
})

describe('member/blackLog', () => {
  it.each([
    // [who blocks whom, status without type, envelope status with type 1]
    ['nobody', [], 1, 0],
    ['the member blocks the partner', ['a>b'], 2, 0],
    ['the partner blocks the member', ['b>a'], 1, 1],
    ['both', ['a>b', 'b>a'], 2, 1],
  ])('when %s', async (_, held, state, typeStatus) => {
    const { a, b } = await pair()
    const by = { a, b }
    for (const pairing of held) {
      // 'b>a' gives who = 'b' and whom = 'a', so b's token posts a's id.
      const [who, whom] = pairing.split('>') as ('a' | 'b')[]
      await t.post('member/black', { token: by[who].token, black_uid: by[whom].row.id, black_status: 2 })
    }
    expect(await t.post('member/blackLog', { token: a.token, black_uid: String(b.row.id) })).toMatchObject({
      status: 1,
      data: { black_uid: b.row.id, status: state },
    })
    const typed = await t.post('member/blackLog', { token: a.token, black_uid: b.row.id, type: 1 })
    expect(typed.status).toBe(typeStatus)
    if (typeStatus === 0) expect(typed.msg).toBe(NOT_BLOCKED_BY_PARTNER)
  })

  it('refuses an unknown member and a guest', async () => {
    const { a } = await pair()
    expect(await t.post('member/blackLog', { token: a.token, black_uid: 9999 })).toMatchObject({ status: 0, msg: NO_SUCH_MEMBER })
    expect((await t.post('member/blackLog', { black_uid: a.row.id })).status).toBe(401)
  })
})
