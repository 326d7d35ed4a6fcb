/*
 * Seeds a fresh test app with the demo data, signs in as the first demo member and asks the list
 * endpoints for that member's rows, so a seed step that stops early or skips a table shows up as
 * an empty list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { testApp, type TestApp } from '../testing'
import { seedDemo } from '.'
import { DEMO_MEMBERS } from './signin'

let t: TestApp
// `t` is still undefined when testApp itself fails, hence the optional call.
afterEach(async () => t?.close())

type Rows = { data: { article?: unknown; status?: number; pic_status?: number }[] }

describe('demo activity', () => {
  it('gives the first demo member rows in every personal-centre list and a post in every review state', async () => {
    t = await testApp()
    await seedDemo(t.db, { ...t.settings, seedPassword: '' })
    const member = await t.db.selectFrom('members').select('id').where('mobile', '=', DEMO_MEMBERS[0].mobile).executeTakeFirstOrThrow()
    const token = await issueToken(t.db, member.id)
    const rows = async (path: string, fields: Record<string, unknown> = {}) =>
      (await t.post<Rows>(path, { token, page: 1, limit: 999, order: 'time desc', ...fields })).data.data

    // These are the status values that the seeded posts cover between them.
    for (const status of [1, 0, -1, -3])
      expect(await rows('article/listApi', { page: '', limit: '', self: 1, status }), `status ${status}`).not.toEqual([])
    // The disputed post is passed as a whole while its pictures are not, so status alone cannot
    // find it.
    expect((await rows('article/listApi', { page: '', limit: '', self: 1 })).some((a) => a.status === 1 && a.pic_status === -1)).toBe(true)
    for (const [path, type] of [
      ['praise/listApi', 2],
      ['comment/listApi', 2],
      ['share/listApi', 2],
      ['praise/listApi', undefined],
      ['comment/listApi', undefined],
      ['collect/listApi', undefined],
      ['tip/listApi', undefined],
    ] as const) {
      // Without a type the field is left out of the request altogether.
      const list = await rows(path, type ? { type } : {})
      // Needed beside the next check, because `every` is true for an empty list.
      expect(list.length, `${path} ${type ?? ''}`).toBeGreaterThan(0)
      expect(
        list.every((r) => r.article),
        path,
      ).toBe(true)
    }
  })
})
