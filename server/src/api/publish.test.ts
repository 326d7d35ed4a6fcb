/*
 * Publishes posts through article/insertApi and checks the answer, the stored row and, for posts
 * with a link, how many link credits are left. Each case runs setUp for a fresh app with a
 * category, three platforms and a member with credits, then builds its body with request, changing
 * only the fields it is about. uploadsOf adds pictures where a case needs them. posts and credit
 * read the database afterwards, so a refusal can be shown to have written and spent nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { grantLinks, linkCredit } from '../payments/credits'
import type { Settings } from '../settings'
import { testApp, type TestApp } from '../testing'
import { NO_LINK_LEFT, TOO_MANY_PICTURES } from './publish'
import { uploadAddress } from './upload'

let t: TestApp
afterEach(async () => t?.close())

/**
 * Sent by the page as href_name while no platform is chosen, and also the message expected when
 * the platform is refused.
 */
const PROMPT = '请选择链接的平台的名称'

/**
 * Two links are granted unless a case says otherwise; with 0 there is no grant at all and the
 * member starts without a credit row. The platform 内部 has another type than app_show, so it exists
 * in the table without being offered in the app.
 */
async function setUp(overrides: Partial<Settings> = {}, vip_num = 2) {
  t = await testApp(overrides)
  const cate = await t.db.insertInto('article_cates').values({ name: '二手闲置' }).returning('id').executeTakeFirstOrThrow()
  await t.db
    .insertInto('super_links')
    .values([
      { title: '抖音', type: 'app_show' },
      { title: '微博', type: 'app_show' },
      { title: '内部', type: 'other' },
    ])
    .execute()
  const me = await t.member()
  if (vip_num > 0) await grantLinks(t.db, { memberId: me.row.id, links: vip_num, vip: false, expiresAt: null })
  return { cateId: cate.id, me }
}

/** Upload rows of a member, as "/api/upload/file" writes them; the picture files are not needed here. */
async function uploadsOf(memberId: number, count: number) {
  const rows = []
  for (let k = 0; k < count; k++) {
    // Four digits of member id and 28 of counter make 32, so names differ between members and
    // between the pictures of one member: member 7 and k 2 give 0007, then 27 zeros, then 2.
    const name = `${String(memberId).padStart(4, '0')}${String(k).padStart(28, '0')}.jpg`
    const row = await t.db
      .insertInto('uploads')
      .values({ member_id: memberId, name, mime: 'image/jpeg', width: 10, height: 10, size: 100, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    rows.push({ id: row.id, path: uploadAddress(t.settings, name), name })
  }
  // The three arrays run in parallel: entry k of each belongs to the same upload. Cases pick by
  // the same index from images and image_ids, or by different ones to make a mismatch.
  return { images: rows.map((r) => r.path), image_ids: rows.map((r) => r.id), names: rows.map((r) => r.name) }
}

/** The body the publish page sends, as it sends it (the category as text, numbers as numbers). */
const request = (token: string, cateId: number, fields: Record<string, unknown> = {}) => ({
  token,
  title: '楼下新开了一家面馆',
  images: [],
  image_ids: [],
  device: 'Pixel 7',
  close_comment: 0,
  addr: '桐屿路 8 号',
  lat: 24.48,
  lng: 118.09,
  is_href: 0,
  href_name: PROMPT,
  href_url: '',
  href_title: '',
  cate_id: String(cateId),
  upload_type: 0,
  ids: '',
  ...fields,
})

/**
 * No order is asked for, so cases look at the single row or only at how many there are.
 */
const posts = () => t.db.selectFrom('articles').selectAll().execute()
const credit = async (id: number) => (await linkCredit(t.db, id)).vip_num

describe('/api/article/insertApi', () => {
  it('publishes a post with the member’s pictures in the order sent, and answers it as an Article', async () => {
    const { cateId, me } = await setUp()
    const pics = await uploadsOf(me.row.id, 3)
    // Neither ascending nor descending, so a result sorted by id in either direction would show.
    const order = [2, 0, 1]
    const answer = await t.post<{ images: string[]; keywords: string; time: string; is_show: number }>(
      'article/insertApi',
      request(me.token, cateId, {
        images: order.map((k) => pics.images[k]),
        image_ids: order.map((k) => pics.image_ids[k]),
        close_comment: 1,
      }),
    )
    expect(answer).toMatchObject({
      status: 1,
      data: { images: order.map((k) => pics.images[k]), keywords: '二手闲置', time: '刚刚', is_show: 0 },
    })
    const [row] = await posts()
    expect(row).toMatchObject({
      member_id: me.row.id,
      cate_id: cateId,
      close_comment: 1,
      status: 1,
      lat: 24.48,
      lng: 118.09,
      device: 'Pixel 7',
    })
    // The row keeps a JSON text of /uploads/ paths, while the answer above gives the addresses as
    // uploadAddress builds them.
    expect(JSON.parse(row.images)).toEqual(order.map((k) => '/uploads/' + pics.names[k]))
  })

  it('holds a new post for review when the review setting is on', async () => {
    const { cateId, me } = await setUp({ reviewPosts: true })
    expect((await t.post('article/insertApi', request(me.token, cateId))).status).toBe(1)
    // Status 0 is a post held back; the case before, without the setting, expects 1.
    expect((await posts())[0].status).toBe(0)
  })

  it.each([
    ['empty', { lat: '', lng: '' }],
    // what a phone without a fix stores: read as a place, every reader would be thousands of km away
    ['0/0', { lat: 0, lng: 0 }],
    ['0/0 as text', { lat: '0', lng: '0' }],
  ])('keeps a post with an %s position as one without a position, and an empty text', async (_, position) => {
    const { cateId, me } = await setUp()
    // The title is emptied in the same request, which shows that a post needs neither a text nor
    // pictures to be accepted.
    expect((await t.post('article/insertApi', request(me.token, cateId, { ...position, title: '' }))).status).toBe(1)
    expect((await posts())[0]).toMatchObject({ lat: null, lng: null, title: '' })
  })

  it('answers 401 without a valid token', async () => {
    const { cateId } = await setUp()
    for (const token of ['', 'forged']) expect((await t.post('article/insertApi', request(token, cateId))).status).toBe(401)
    expect(await posts()).toEqual([])
  })

  it('refuses, writing nothing:', async () => {
    const { cateId, me } = await setUp()
    const mine = await uploadsOf(me.row.id, 10)
    const stranger = await t.member()
    const theirs = await uploadsOf(stranger.row.id, 1)
    // Each entry holds a name, the changed fields and the message. toMatch takes a plain string as
    // a part to be found and a RegExp as a pattern.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['an unknown category', { cate_id: '999' }, '分类不存在'],
      ['ten pictures', { images: mine.images, image_ids: mine.image_ids }, TOO_MANY_PICTURES],
      ['another member’s picture', { images: theirs.images, image_ids: theirs.image_ids }, '图片不存在，请重新上传'],
      ['an address that is not the id’s picture', { images: [mine.images[1]], image_ids: [mine.image_ids[0]] }, '图片不存在，请重新上传'],
      ['more ids than addresses', { images: [mine.images[0]], image_ids: mine.image_ids.slice(0, 2) }, /图片/],
      ['close_comment other than 0 or 1', { close_comment: 2 }, '参数错误：close_comment'],
    ]
    for (const [what, fields, msg] of cases) {
      const answer = await t.post('article/insertApi', request(me.token, cateId, fields))
      // All cases share one test, so the name is passed as the assertion message; otherwise a
      // failure would not say which case it was.
      expect(answer.status, what).toBe(0)
      expect(answer.msg, what).toMatch(msg)
    }
    // Read once after the loop, so it covers all the refusals together.
    expect(await posts()).toEqual([])
  })

  it('takes exactly nine pictures', async () => {
    const { cateId, me } = await setUp()
    const nine = await uploadsOf(me.row.id, 9)
    // The highest accepted count, next to the ten refused above. images and image_ids of uploadsOf
    // have the names the body uses, so its result can be passed on directly.
    expect((await t.post('article/insertApi', request(me.token, cateId, nine))).status).toBe(1)
  })
})

describe('the link of a post', () => {
  // A link that is accepted as it stands; the refusal cases below change one field each, so the
  // refusal can be put down to that field.
  const link = { is_href: 1, href_name: '抖音', href_url: 'https://v.example.com/a?b=1', href_title: '探店视频' }

  it('with is_href 1 publishes the link, opens it to readers and uses up one link of the month', async () => {
    const { cateId, me } = await setUp({}, 2)
    const answer = await t.post<{ href_url: string; is_show: number }>('article/insertApi', request(me.token, cateId, link))
    expect(answer).toMatchObject({ status: 1, data: { href_url: link.href_url, is_show: 1 } })
    expect((await posts())[0]).toMatchObject({ href_name: '抖音', href_url: link.href_url, href_title: '探店视频', is_show: 1 })
    expect(await credit(me.row.id)).toBe(1)
  })

  it('with is_href 0 ignores whatever the link fields hold and uses up nothing', async () => {
    const { cateId, me } = await setUp({}, 2)
    // The address would be refused in a link that is switched on. With is_href 0 the post is
    // accepted, and all link fields are stored empty rather than as sent.
    expect(
      (await t.post('article/insertApi', request(me.token, cateId, { ...link, is_href: 0, href_url: 'javascript:alert(1)' }))).status,
    ).toBe(1)
    expect((await posts())[0]).toMatchObject({ href_name: '', href_url: '', href_title: '', is_show: 0 })
    expect(await credit(me.row.id)).toBe(2)
  })

  // 内部 is a stored platform of the wrong type, so being in the table is not enough. The title of
  // two spaces counts as empty.
  it.each([
    ['the prompt as its platform', { href_name: PROMPT }, PROMPT],
    ['a platform not offered in the app', { href_name: '内部' }, PROMPT],
    ['a javascript: address', { href_url: 'javascript:alert(document.cookie)' }, /http/],
    ['a data: address', { href_url: 'data:text/html,<script>1</script>' }, /http/],
    ['an address without a scheme', { href_url: 'www.example.com' }, /http/],
    ['an ftp address', { href_url: 'ftp://example.com/x' }, /http/],
    ['an empty title', { href_title: '  ' }, '请输入链接的文章标题'],
  ])('refuses a link with %s and keeps the member’s links', async (_, fields, msg) => {
    const { cateId, me } = await setUp({}, 2)
    const answer = await t.post('article/insertApi', request(me.token, cateId, { ...link, ...fields }))
    expect(answer.status).toBe(0)
    expect(answer.msg).toMatch(msg)
    expect(await posts()).toEqual([])
    // Both credits must still be there, so a refused link may not have used one up.
    expect(await credit(me.row.id)).toBe(2)
  })

  it('refuses a link when no link is left this month, writing no post', async () => {
    const { cateId, me } = await setUp({}, 0)
    expect(await t.post('article/insertApi', request(me.token, cateId, link))).toMatchObject({ status: 0, msg: NO_LINK_LEFT })
    // A missing credit refuses the whole publish; the post is not kept without its link.
    expect(await posts()).toEqual([])
    expect(await credit(me.row.id)).toBe(0)
  })

  it('spends the credit that expires first and counts no expired one', async () => {
    const { cateId, me } = await setUp({}, 0)
    const grant = (links: number, expiresAt: number | null) => grantLinks(t.db, { memberId: me.row.id, links, vip: true, expiresAt })
    // Granted in an order that is not the order of spending: first the one without an end, then
    // one already expired, then one that ends in a minute.
    await grant(1, null)
    await grant(3, Date.now() - 1000)
    await grant(1, Date.now() + 60_000)
    // Sorted by id, so the positions follow the order of the grants.
    const remaining = async () =>
      (await t.db.selectFrom('link_credits').select('remaining').orderBy('id').execute()).map((c) => c.remaining)
    expect((await t.post('article/insertApi', request(me.token, cateId, link))).status).toBe(1)
    // The credit that ends in a minute goes first, although it was granted last. The second
    // publish takes the one without an end, giving 0, 3, 0, and the third is refused although the
    // expired credit still shows 3.
    expect(await remaining()).toEqual([1, 3, 0])
    expect((await t.post('article/insertApi', request(me.token, cateId, link))).status).toBe(1)
    expect(await remaining()).toEqual([0, 3, 0])
    expect(await t.post('article/insertApi', request(me.token, cateId, link))).toMatchObject({ status: 0, msg: NO_LINK_LEFT })
    expect(await posts()).toHaveLength(2)
  })

  it('lets two publishes at once spend the last link only once', async () => {
    const { cateId, me } = await setUp({}, 1)
    const answers = await Promise.all([1, 2].map(() => t.post('article/insertApi', request(me.token, cateId, link))))
    // Either request may win, hence the sorting. One post and a credit of 0 show that the loser
    // neither published nor took the credit below zero.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(await posts()).toHaveLength(1)
    expect(await credit(me.row.id)).toBe(0)
  })
})

describe('super_links/listApi', () => {
  it('lists the platforms of the type asked for', async () => {
    await setUp()
    // The token is empty, so the list is given without a sign-in. 内部 is missing from the answer
    // because its type is other.
    const answer = await t.get<{ data: { title: string }[] }>('super_links/listApi', { token: '', type: 'app_show' })
    expect(answer.data.data.map((r) => r.title)).toEqual(['抖音', '微博'])
  })
})
