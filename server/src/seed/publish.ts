// Demo content for publishing and complaints: the link platforms and the complaint types. The
// demo members' links are credits of the ledger (seed/packages.ts).
import type { SeedStep } from './step'
import { APP_SHOW } from '../articles/linkPlatforms'

export const DEMO_LINK_PLATFORMS = ['微信公众号', '抖音', '快手', '微博', '小红书', '今日头条', '其他平台']

export const DEMO_TIP_TYPES = ['色情低俗', '违法犯罪', '诈骗信息', '侮辱谩骂', '虚假谣言', '广告骚扰', '其他']

export const seedPublish: SeedStep = async (db) => {
  for (const [i, title] of DEMO_LINK_PLATFORMS.entries()) {
    await db
      .insertInto('super_links')
      .values({ title, type: APP_SHOW, sort: DEMO_LINK_PLATFORMS.length - i })
      .execute()
  }
  for (const [i, title] of DEMO_TIP_TYPES.entries()) {
    await db
      .insertInto('tip_types')
      .values({ title, sort: DEMO_TIP_TYPES.length - i })
      .execute()
  }
}
