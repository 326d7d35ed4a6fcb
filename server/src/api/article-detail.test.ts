/*
 * Posts to the detail, comment, collect, forward and address endpoints through a test app and
 * compares the answers with the rows left in the database. Before each test the outer setup
 * assigns an app and one category to shared variables, which the helpers for inserting a post and
 * reading its counters depend on. Posts are mostly planted straight in the table, so a test can
 * pick a review state or link flag without going through publishing. The last group builds a
 * second app on the same database to capture its log output.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { issueToken } from '../auth'
import type { ArticleTable } from '../db/schema'
import type { Insertable } from 'kysely'
import { testApp, type TestApp } from '../testing'
import { loggerOptions } from '../log'
import { DEMO_TOWN, seedDetail } from '../seed/detail'

/**
 * Both are assigned again before each test, so the helpers below must be called from inside a test
 * or a hook, not while the suites are being declared.
 */
let t: TestApp
let cate: number

// The category is inserted first because the post helper uses its id as the default cate_id.
beforeEach(async () => {
  t = await testApp()
  cate = (await t.db.insertInto('article_cates').values({ name: '生活' }).returning('id').executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

/**
 * Fields are spread last, so a test can override a default, the category included. The creation
 * time lies five minutes back, which is what the detail test later reads as 5分钟前. No status is set
 * here: the column's default applies, and the tests rely on guests being able to see such a post.
 */
async function article(member_id: number, fields: Partial<Insertable<ArticleTable>> = {}) {
  const row = await t.db
    .insertInto('articles')
    .values({ member_id, cate_id: cate, title: '湖边的早市', created_at: Date.now() - 5 * 60000, ...fields })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

/**
 * Reads the stored columns, not an answer. Guest views that are still waiting to be written
 * therefore don't show up here, a difference the view test depends on.
 */
const counts = (id: number) =>
  t.db.selectFrom('articles').select(['view', 'comment', 'share']).where('id', '=', id).executeTakeFirstOrThrow()

describe('article/detailApi', () => {
  it('shows a passed post to anyone, an unpassed one only to its author', async () => {
    const author = await t.member({ username: '阿青' })
    const reader = await t.member()
    const passed = await article(author.row.id)
    const waiting = await article(author.row.id, { status: 0 })
    const refused = await article(author.row.id, { status: -3 })

    // The id travels as text and the position as two empty strings; neither may be turned into a
    // parameter error.
    const guest = await t.post<{ id: number; user: { username: string } }>('article/detailApi', {
      token: '',
      id: String(passed.id),
      lat: '',
      lng: '',
    })
    expect(guest.status).toBe(1)
    expect(guest.data).toMatchObject({ id: passed.id, user: { username: '阿青' }, time: '5分钟前' })

    // Both unpassed states are tried with a guest and with another member, four refusals in all,
    // before the author opens each post with success.
    for (const row of [waiting, refused]) {
      for (const token of ['', reader.token]) {
        const answer = await t.post('article/detailApi', { token, id: row.id })
        expect(answer.status).not.toBe(1)
        expect(answer.msg).not.toBe('')
        // A refusal may carry null or leave data out; the fallback folds both into undefined, so
        // either form passes while real content fails.
        expect(answer.data ?? undefined).toBeUndefined()
      }
      expect((await t.post('article/detailApi', { token: author.token, id: row.id })).status).toBe(1)
    }
    expect((await t.post('article/detailApi', { token: '', id: 999 })).status).not.toBe(1)
    // An id that isn't a number is refused by the schema, and the message names the field, unlike
    // the unknown id 999, which is well formed but finds no post.
    expect((await t.post('article/detailApi', { token: '', id: 'abc' })).msg).toBe('参数错误：id')
  })

  it('counts a view once per member and post, and a guest view only with a position', async () => {
    const author = await t.member()
    const reader = await t.member()
    const row = await article(author.row.id)
    // The same member opens the post three times and the stored count stops at 1.
    for (let i = 0; i < 3; i++) await t.post('article/detailApi', { token: reader.token, id: row.id })
    expect((await counts(row.id)).view).toBe(1)
    await t.post('article/detailApi', { token: '', id: row.id, lat: '', lng: '' })
    expect((await counts(row.id)).view).toBe(1)
    // a guest's views show at once, in every answer, before they are written
    const view = async (token: string) =>
      (await t.post<{ view: number }>('article/detailApi', { token, id: row.id, lat: 30.27, lng: 120.15 })).data.view
    // One view is stored at this point. The two guest calls run in turn, and each answer adds the
    // views still waiting: 1 + 1 = 2, then 1 + 2 = 3.
    expect([await view(''), await view('')]).toEqual([2, 3])
    // The author is a member not yet counted for this post, so this view is written at once: 1
    // stored + 1 written + 2 waiting = 4.
    expect(await view(author.token)).toBe(4)
    // The stored count holds the two member views; the two guest views are still waiting outside
    // the table.
    expect((await counts(row.id)).view).toBe(2)
  })

  it('carries the forwarded post, without its link address where that link may not be opened', async () => {
    const author = await t.member({ username: '原作者' })
    const forwarder = await t.member()
    // With is_show at 0 the forward must blank the address and still carry the link's title. The
    // images column takes a JSON array as text.
    const hidden = await article(author.row.id, {
      href_url: 'https://example.com/a',
      href_title: '链接',
      is_show: 0,
      images: '["/static/demo/1.jpg"]',
    })
    const shown = await article(author.row.id, { href_url: 'https://example.com/b', href_title: '链接', is_show: 1 })
    for (const [original, href] of [
      [hidden, ''],
      [shown, 'https://example.com/b'],
    ] as const) {
      const forward = await article(forwarder.row.id, { article_id: original.id })
      const answer = await t.post<{ article_id: number; transfer_article: Record<string, unknown> }>('article/detailApi', {
        token: '',
        id: forward.id,
      })
      expect(answer.data.article_id).toBe(original.id)
      expect(answer.data.transfer_article).toMatchObject({ id: original.id, username: '原作者', href_url: href, href_title: '链接' })
    }
  })
})

describe('article/commentList', () => {
  it('lists the newest comments first, a page at a time', async () => {
    const author = await t.member()
    const writer = await t.member({ username: '评论者' })
    const row = await article(author.row.id)
    // Comments are spaced one millisecond apart, so their order is fixed by time and can't hinge
    // on ties.
    const base = Date.now() - 60000
    for (let i = 0; i < 12; i++) {
      await t.db
        .insertInto('comments')
        .values({ article_id: row.id, member_id: writer.row.id, content: `第${i}条`, created_at: base + i })
        .execute()
    }
    const first = await t.post<{ data: { content: string; user: { username: string } }[] }>('article/commentList', {
      token: '',
      id: row.id,
      page: 1,
      limit: 10,
    })
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toMatchObject({ content: '第11条', user: { username: '评论者' } })
    const second = await t.post<{ data: { content: string }[] }>('article/commentList', { token: '', id: row.id, page: 2, limit: 10 })
    // Page 2 skips (2 - 1) * 10 = 10 of the 12 comments, which leaves the two oldest, newest
    // first.
    expect(second.data.data.map((c) => c.content)).toEqual(['第1条', '第0条'])
  })
})

describe('comment/insertApi', () => {
  it('keeps a comment of a member and raises the post count', async () => {
    const author = await t.member()
    const writer = await t.member()
    const row = await article(author.row.id)
    const answer = await t.post('comment/insertApi', { token: writer.token, article_id: row.id, content: '  早上好  ', tid: '' })
    expect(answer.status).toBe(1)
    expect((await counts(row.id)).comment).toBe(1)
    const kept = await t.db.selectFrom('comments').selectAll().executeTakeFirstOrThrow()
    // The blanks around the text are kept as sent, and an empty tid is stored as 0, meaning the
    // comment answers no other one.
    expect(kept).toMatchObject({ member_id: writer.row.id, article_id: row.id, tid: 0, content: '  早上好  ' })
  })

  // Each row changes one thing in an otherwise valid request. A number is the expected envelope
  // status; a text is the expected message of an answer with status 0.
  it.each([
    ['a guest', { token: '' }, 401],
    ['an empty text', { content: '' }, '评论不能为空!'],
    ['blanks only', { content: ' \u3000\n ' }, '评论不能为空!'],
    ['a text over the cap', { content: '字'.repeat(501) }, '评论不能超过500字'],
    ['a closed post', { closed: true }, '该信息不能评论!'],
    ['an unpassed post of another', { status: 0 }, '该信息不存在或尚未通过审核'],
    ['an answer to a comment of another post', { tid: 12345 }, '回复的评论不存在'],
  ] as const)('refuses %s and keeps nothing', async (_name, change, expected) => {
    const author = await t.member()
    const writer = await t.member()
    // The rows are literal tuples of different shapes; the cast gives them one type with optional
    // fields, and whatever is absent falls back to a valid value below.
    const c = change as { token?: string; content?: string; closed?: boolean; status?: number; tid?: number }
    const row = await article(author.row.id, { close_comment: c.closed ? 1 : 0, status: c.status ?? 1 })
    const answer = await t.post('comment/insertApi', {
      token: c.token ?? writer.token,
      article_id: row.id,
      content: c.content ?? '好',
      tid: c.tid ?? '',
    })
    if (typeof expected === 'number') expect(answer.status).toBe(expected)
    else expect(answer).toMatchObject({ status: 0, msg: expected })
    // A refusal must leave neither a comment row nor a raised counter, since the two would
    // otherwise drift apart.
    expect(await t.db.selectFrom('comments').selectAll().execute()).toEqual([])
    expect((await counts(row.id)).comment).toBe(0)
  })
})

describe('collect/insertApi', () => {
  it('keeps one collection per member and post', async () => {
    const author = await t.member()
    const a = await t.member()
    const b = await t.member()
    const row = await article(author.row.id)
    expect((await t.post('collect/insertApi', { token: a.token, article_id: row.id })).status).toBe(1)
    const again = await t.post('collect/insertApi', { token: a.token, article_id: row.id })
    // The second try is answered as a refusal, not as a silent success, and adds no row: the final
    // list holds one entry for each of the two members.
    expect(again).toMatchObject({ status: 0, msg: '您已经收藏过该信息' })
    expect((await t.post('collect/insertApi', { token: b.token, article_id: row.id })).status).toBe(1)
    expect((await t.post('collect/insertApi', { token: '', article_id: row.id })).status).toBe(401)
    const kept = await t.db.selectFrom('collects').select(['member_id', 'created_at']).orderBy('id').execute()
    expect(kept.map((k) => k.member_id)).toEqual([a.row.id, b.row.id])
    expect(kept[0].created_at).toBeGreaterThan(0)
  })
})

describe('article/insertAPi (forward)', () => {
  // The full body a client sends, including picture and link fields the forward schema doesn't
  // declare. Extra fields come last and win, which lets a test replace the position or add a
  // category.
  const forwardBody = (token: string, article_id: number | string, extra: Record<string, unknown> = {}) => ({
    token,
    article_id,
    title: '转一下',
    images: [],
    device: 'Pixel 7',
    close_comment: 0,
    addr: '',
    lat: 30.27,
    lng: 120.15,
    is_href: 0,
    href_name: '',
    href_url: '',
    href_title: '',
    ...extra,
  })

  // The first forward points at the original and the second is made from the first. Both must end
  // up stored against the original, so its share count becomes 2 and the forward in between stays
  // at 0.
  it('stores a forward of a forward against the original, in the original category', async () => {
    const other = (await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()).id
    const author = await t.member()
    const first = await t.member()
    const second = await t.member()
    const original = await article(author.row.id, { cate_id: other })
    const a = await t.post<{ id: number }>('article/insertAPi', forwardBody(first.token, original.id))
    expect(a.status).toBe(1)
    // the client sends no category before the quote has loaded, or a stale one: the original's wins
    const b = await t.post<{ id: number }>('article/insertAPi', forwardBody(second.token, String(a.data.id), { cate_id: cate }))
    expect(b.status).toBe(1)

    const stored = await t.db.selectFrom('articles').selectAll().where('id', '=', b.data.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({
      article_id: original.id,
      cate_id: other,
      member_id: second.row.id,
      title: '转一下',
      images: '[]',
      href_url: '',
    })
    expect((await counts(original.id)).share).toBe(2)
    expect((await counts(a.data.id)).share).toBe(0)
    const records = await t.db.selectFrom('shares').selectAll().orderBy('id').execute()
    expect(records.map((r) => [r.member_id, r.article_id, r.forward_id])).toEqual([
      [first.row.id, original.id, a.data.id],
      [second.row.id, original.id, b.data.id],
    ])
  })

  // Zero is a number within range for both coordinates, so the pair has to be recognised as no
  // position; otherwise the post would be placed at 0/0.
  it('keeps a forward sent from a phone without a fix (0/0) without a position', async () => {
    const author = await t.member()
    const member = await t.member()
    const original = await article(author.row.id)
    const answer = await t.post<{ id: number }>('article/insertAPi', forwardBody(member.token, original.id, { lat: 0, lng: 0 }))
    const stored = await t.db.selectFrom('articles').select(['lat', 'lng']).where('id', '=', answer.data.id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ lat: null, lng: null })
  })

  it('refuses a guest, and a post the member may not see', async () => {
    const author = await t.member()
    const member = await t.member()
    const waiting = await article(author.row.id, { status: 0 })
    // The guest is turned away with 401 before the post's visibility matters; the signed-in member
    // gets status 0 with a message.
    expect((await t.post('article/insertAPi', forwardBody('', waiting.id))).status).toBe(401)
    const refused = await t.post('article/insertAPi', forwardBody(member.token, waiting.id))
    expect(refused.status).toBe(0)
    expect(refused.msg).not.toBe('')
    expect(await t.db.selectFrom('shares').selectAll().execute()).toEqual([])
  })
})

// The value 2 ** 31 is 2147483648, one more than the largest signed 32-bit integer, so it is the
// smallest id that must be refused.
describe("ids beyond the store's integer range", () => {
  // PostgreSQL refuses to compare such a number with an id column: it must be refused first
  const huge = 2 ** 31
  it.each([
    ['article/detailApi', { id: huge }, 'id'],
    ['article/commentList', { id: String(huge) }, 'id'],
    ['praise/insertApi', { article_id: huge }, 'article_id'],
    ['collect/insertApi', { article_id: huge }, 'article_id'],
    ['comment/insertApi', { article_id: huge, content: '好' }, 'article_id'],
    ['comment/insertApi', { tid: huge, content: '好' }, 'tid'],
    ['article/insertAPi', { article_id: huge }, 'article_id'],
    ['tip/insertApi', { tip_id: huge }, 'tip_id'],
    ['article/listApi', { cate_id: huge }, 'cate_id'],
    ['article/hotListApi', { cate_id: String(huge) }, 'cate_id'],
    ['article/insertApi', { cate_id: huge }, 'cate_id'],
    ['article/insertApi', { image_ids: [huge], images: ['x'] }, 'image_ids.0'],
  ])('%s refuses %j, naming the field', async (path, fields, field) => {
    const member = await t.member()
    const row = await article(member.row.id)
    // The base body holds valid ids and the case's fields are spread over it, so just the field
    // under test can cause the refusal. For a list the path of the entry is named: /image_ids/0
    // becomes image_ids.0.
    const answer = await t.post(path, { token: member.token, article_id: row.id, tip_id: 1, cate_id: cate, ...fields })
    expect(answer).toMatchObject({ status: 0, msg: `参数错误：${field}` })
  })
})

describe('the demo seed', () => {
  // The post exists before the seed runs and must come out with comments. The comparison of
  // counter and list length works while the seed leaves at most ten comments on it, the page size
  // asked for.
  it("knows the demo town once the demo seed has run, and its comments match the posts' counts", async () => {
    const author = await t.member()
    await t.member()
    const row = await article(author.row.id)
    await seedDetail(t.db, t.settings)
    const answer = await t.get<{ result: { address: string } }>('article/getAddr', {
      token: '',
      lat: String(DEMO_TOWN.lat + 0.0001),
      lng: String(DEMO_TOWN.lng),
    })
    expect(answer.data.result.address).toBe('桐屿镇中心街1号')
    const list = await t.post<{ data: unknown[] }>('article/commentList', { token: '', id: row.id, page: 1, limit: 10 })
    expect(list.data.data.length).toBeGreaterThan(0)
    expect((await counts(row.id)).comment).toBe(list.data.data.length)
  })
})

describe('article/getAddr', () => {
  // Runs after the outer setup, so the app is already there. The two places lie 0.01 degrees apart
  // in both directions, far more than the offsets used in the queries.
  beforeEach(async () => {
    await t.db
      .insertInto('places')
      .values([
        { name: '湖滨广场', address: '桐屿镇湖滨路1号湖滨广场', lat: 30.27, lng: 120.15 },
        { name: '老街', address: '桐屿镇老街', lat: 30.28, lng: 120.16 },
      ])
      .execute()
  })

  it('answers the nearest named place', async () => {
    const answer = await t.get<{ result: { address: string } }>('article/getAddr', { token: '', lat: '30.2702', lng: '120.1501' })
    expect(answer).toMatchObject({ status: 1, data: { result: { address: '桐屿镇湖滨路1号湖滨广场' } } })
    const other = await t.get<{ result: { address: string } }>('article/getAddr', { token: '', lat: '30.2795', lng: '120.1598' })
    expect(other.data.result.address).toBe('桐屿镇老街')
  })

  // Each case still answers status 1: a position that can't be read is not an error. The last one
  // is a valid position, but more than nine degrees of latitude from both places.
  it.each([
    ['no position', {}],
    ['empty texts', { lat: '', lng: '' }],
    ['words', { lat: 'abc', lng: '120.15' }],
    ['beyond the poles', { lat: '91', lng: '120.15' }],
    ['infinity', { lat: 'Infinity', lng: '120.15' }],
    ['nowhere near', { lat: '39.9', lng: '116.4' }],
  ])('answers the empty text for %s', async (_name, query) => {
    const answer = await t.get<{ result: { address: string } }>('article/getAddr', { token: '', ...query })
    expect(answer).toMatchObject({ status: 1, data: { result: { address: '' } } })
  })
})

describe('request log', () => {
  it('never carries the token of a GET', async () => {
    let logged = ''
    const stream = new Writable({
      // Calling done tells the stream that the chunk was handled; without it later log lines would
      // be held back and the check would miss them.
      write(chunk, _enc, done) {
        logged += String(chunk)
        done()
      },
    })
    // The info level is needed for the request line to be written at all.
    const app = await buildApp({ db: t.db, settings: t.settings, logger: { ...loggerOptions('info'), stream } })
    const member = await t.member()
    const token = await issueToken(t.db, member.row.id)
    await app.inject({ method: 'GET', url: '/api/article/getAddr', query: { token, lat: '30.27', lng: '120.15' } })
    await app.close()
    // Proves that the request was logged; with an empty log the token check after it would pass
    // without showing anything.
    expect(logged).toContain('article/getAddr')
    expect(logged).not.toContain(token)
  })
})
