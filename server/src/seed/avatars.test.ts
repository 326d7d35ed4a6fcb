/*
 * Seeds the demo database with a known password, then signs in as each demo member over the API
 * and follows the returned picture URL back to its row in uploads and to the file the app serves.
 * Signing in supplies the member id that the upload row must carry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { seedDemo } from '.'
import { DEMO_MEMBERS } from './signin'

let t: TestApp
afterEach(async () => t?.close())

describe('demo avatars', () => {
  it('gives every demo member a picture of their own upload, served as a PNG', async () => {
    t = await testApp()
    await seedDemo(t.db, { ...t.settings, seedPassword: 'demo-pass' })
    const heads = new Set<string>()
    for (const { mobile } of DEMO_MEMBERS) {
      const answer = await t.post<{ member: { id: number; userhead: string } }>('login/doLogin', {
        type: 2,
        mobile,
        code: '',
        password: 'demo-pass',
      })
      const { id, userhead } = answer.data.member
      const name = new URL(userhead).pathname.replace('/uploads/', '')
      const upload = await t.db.selectFrom('uploads').select('member_id').where('name', '=', name).executeTakeFirst()
      expect(upload?.member_id).toBe(id)
      const res = await t.app.inject({ method: 'GET', url: new URL(userhead).pathname })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
      heads.add(userhead)
    }
    // The set drops duplicates, so two members sharing one picture would make it smaller than the
    // member list.
    expect(heads.size).toBe(DEMO_MEMBERS.length)
  })
})
