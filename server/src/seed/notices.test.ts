/*
 * Seeds the demo content and checks what the message tab rests on: the site settings through the
 * API, the notices directly in the table, and each demo member's count through noticeSummary. A
 * null member_id marks a notice meant for everyone, while the mute notice belongs to a single
 * member.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { noticeSummary } from '../messages/notices'
import { testApp, type TestApp } from '../testing'
import { seedDemo } from '.'
import { DEMO_MUTE, DEMO_SYSTEM_NOTICES } from './notices'
import { DEMO_MEMBERS } from './signin'

let t: TestApp
afterEach(async () => t?.close())

/**
 * Looks the member up by mobile, since ids are given out by the database, and asks for type 3, the
 * type of the mute notice.
 */
const muteCount = async (mobile: string) => {
  const member = await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return (await noticeSummary(t.db, member.id, 3)).msg_count
}

describe('demo seed of the message tab', () => {
  it('fills the site settings with a served logo, system notices for all and a mute notice for one member', async () => {
    t = await testApp()
    await seedDemo(t.db, { ...t.settings, seedPassword: '' })
    const config = await t.post<{ logo: string; site_title: string; href_pass_month: number }>('system/getConfig', {})
    // The setting is stored as the text '1', but the API must answer with a number.
    expect(config.data).toMatchObject({ site_title: '桐屿社区', href_pass_month: 1 })
    const logo = await t.app.inject({ method: 'GET', url: new URL(config.data.logo).pathname })
    expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/png'])

    const notices = await t.db.selectFrom('notices').selectAll().orderBy('id').execute()
    const forAll = notices.filter((n) => n.member_id === null)
    expect(forAll.map((n) => n.content)).toEqual(DEMO_SYSTEM_NOTICES.map((n) => n.content))
    expect(forAll.every((n) => n.type === 1)).toBe(true)
    expect(notices.filter((n) => n.type === 3).map((n) => n.content)).toEqual([DEMO_MUTE.content])

    // only the muted member reads it
    for (const { mobile } of DEMO_MEMBERS) expect(await muteCount(mobile), mobile).toBe(mobile === DEMO_MUTE.mobile ? 1 : 0)
  })
})
