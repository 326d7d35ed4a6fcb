// Demo members, the launch banners and the configuration texts.
import type { Db } from '../db'
import { hashPassword } from '../password'
import type { SeedStep } from './step'

/**
 * Each entry is spread as it stands into an insert on members, so its property names must be
 * column names. The mobile is also the key demoMembers looks rows up by, so it must differ between
 * entries.
 */
export const DEMO_MEMBERS = [
  { username: '海边的阿屿', mobile: '13800000001', sex: 2, birth: '1992-06-18' },
  { username: '山茶花开', mobile: '13800000002', sex: 1, birth: '1996-03-02' },
  { username: '老林修车铺', mobile: '13800000003', sex: 2, birth: '1985-11-30' },
]

/** The demo members as the store holds them, in the order of DEMO_MEMBERS (those that exist). */
export async function demoMembers(db: Db): Promise<{ id: number; mobile: string }[]> {
  const rows = await db
    .selectFrom('members')
    .select(['id', 'mobile'])
    .where(
      'mobile',
      'in',
      DEMO_MEMBERS.map((m) => m.mobile),
    )
    .execute()
  // The query has no order by, so rows may come back in any order; walking the constant restores
  // it. A member without a row adds nothing and later ones move up: with the second missing, index
  // 1 holds the third.
  return DEMO_MEMBERS.flatMap((m) => rows.filter((r) => r.mobile === m.mobile))
}

export const DEMO_BANNERS = ['/static/demo/banner-1.jpg', '/static/demo/banner-2.jpg']

const SERVICE = `<p>欢迎使用桐屿社区。桐屿社区是为街坊邻里提供身边故事、互助信息与交流的本地社区服务。</p>
<p><strong>一、账号</strong>：您可使用手机号通过短信验证码登录，未注册的手机号验证后将自动创建账号。请妥善保管您的账号与密码。</p>
<p><strong>二、发布内容</strong>：您发布的文字、图片与链接应真实、合法，不得含有违法、侵权、骚扰或虚假广告的信息。平台会对内容进行审核，并可处理违规内容。</p>
<p><strong>三、互动与私信</strong>：请友善交流。您可以屏蔽不希望联系您的用户，也可以对违规内容发起投诉。</p>
<p><strong>四、付费服务</strong>：超链接套餐按所选套餐计费，购买后在当月内可用。</p>
<p>使用本服务即表示您已阅读并同意本协议。</p>`

const SECRET = `<p>我们重视您的隐私。本协议说明桐屿社区收集哪些信息以及如何使用。</p>
<ul>
<li><strong>手机号</strong>：用于登录与账号安全，不会向其他用户展示。</li>
<li><strong>位置</strong>：用于计算您与身边故事的距离，仅在您授权后获取。</li>
<li><strong>发布的内容与头像</strong>：会按您的设置向其他用户展示。</li>
</ul>
<p>我们不会出售您的个人信息。您可以随时修改资料，或联系客服注销账号。</p>`

const TIP_DESC = `<p>1. 您可以对含有违法、色情、诈骗、骚扰或虚假信息的内容发起投诉。</p>
<p>2. 请选择投诉类型并尽量说明原因，平台会在三个工作日内处理。</p>
<p>3. 恶意投诉将影响您的账号使用。</p>`

const HREF_DESC = `<p>1. 每条身边故事可插入一条超链接，链接须以 http 或 https 开头。</p>
<p>2. 链接内容须与故事相关，不得指向违法或虚假的页面。</p>
<p>3. 每月可用的超链接条数以您的会员套餐为准，审核通过后链接方可打开。</p>`

export const DEMO_CONFIG_TEXTS = { service: SERVICE, secret: SECRET, tip_desc: TIP_DESC, href_desc: HREF_DESC }

/**
 * Plain inserts with no conflict handling: run again, it would try to add every row a second time.
 */
export const seedSignin: SeedStep = async (db, settings) => {
  // no built-in password: without SEED_PASSWORD the demo members sign in by SMS code
  const password_hash = settings.seedPassword ? await hashPassword(settings.seedPassword) : null
  const now = Date.now()
  // The members share one hash and one created_at, both worked out before the loop.
  for (const member of DEMO_MEMBERS) {
    await db
      .insertInto('members')
      .values({ ...member, password_hash, created_at: now })
      .execute()
  }
  // Sort falls along the list: with two banners the first gets 2 - 0 = 2, the second 2 - 1 = 1.
  for (const [i, pic] of DEMO_BANNERS.entries()) {
    await db
      .insertInto('banners')
      .values({ pic, sort: DEMO_BANNERS.length - i })
      .execute()
  }
  // The object's keys become the stored field values, so renaming a key changes which field its
  // text is saved under.
  for (const [field, content] of Object.entries(DEMO_CONFIG_TEXTS)) {
    await db.insertInto('config_texts').values({ field, content }).execute()
  }
}
