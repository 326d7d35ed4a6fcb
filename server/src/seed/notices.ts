// Demo content of the message tab: the site's public settings, system notices for every member
// and a mute notice for one demo member.
import type { SeedStep } from './step'
import { NOTICE_MUTE, NOTICE_SYSTEM } from '../messages/notices'

export const DEMO_SITE_SETTINGS = { logo: '/static/demo/logo.png', site_title: '桐屿社区', href_pass_month: '1' }

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** For every member, oldest first; `ago` in milliseconds before the seed ran. */
export const DEMO_SYSTEM_NOTICES = [
  { ago: 9 * DAY, content: '欢迎来到桐屿社区！在这里分享身边的故事，认识街坊邻里。' },
  { ago: 3 * DAY, content: '社区公约已更新：请友善交流，发布真实信息，违规内容将被处理。' },
  { ago: 5 * HOUR, content: '本周六上午湖滨广场有便民市集，欢迎大家来逛逛。' },
]

/** The demo member (by mobile) who was muted, and why. */
export const DEMO_MUTE = {
  mobile: '13800000003',
  ago: 2 * HOUR,
  content: '您发布的内容含有广告骚扰信息，已被禁言3天，期间无法发布与评论。',
}

export const seedNotices: SeedStep = async (db) => {
  // a setting the site already has stays as it is
  for (const [field, value] of Object.entries(DEMO_SITE_SETTINGS)) {
    await db
      .insertInto('site_settings')
      .values({ field, value })
      .onConflict((oc) => oc.column('field').doNothing())
      .execute()
  }
  const now = Date.now()
  for (const notice of DEMO_SYSTEM_NOTICES) {
    await db
      .insertInto('notices')
      .values({ member_id: null, type: NOTICE_SYSTEM, content: notice.content, created_at: now - notice.ago })
      .execute()
  }
  const muted = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_MUTE.mobile).executeTakeFirst()
  if (muted) {
    await db
      .insertInto('notices')
      .values({ member_id: muted.id, type: NOTICE_MUTE, content: DEMO_MUTE.content, created_at: now - DEMO_MUTE.ago })
      .execute()
  }
}
