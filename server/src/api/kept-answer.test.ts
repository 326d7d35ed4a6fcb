/*
 * Checks, through the test app's own routes, that a post list asked for again gives the same text
 * as the first answer, yet follows a change of the table or of the clock. `withPosts` opens the
 * app, seeds one post per age and hands back `ask`, which sends the feed request, and a counter of
 * reads. Ages count back from `Date.now()`, so a test that fakes the clock does so before calling
 * it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LogEvent } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOT_DAYS } from '../articles/lists'
import { testApp, type TestApp } from '../testing'

let t: TestApp
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
})

describe('kept answers of the post lists', () => {
  const feed = { is_recommend: 1, page: 1, limit: 10, order: 'time desc', lat: 30.1, lng: 120.2 }

  async function withPosts(ages: number[]) {
    const reads = { articles: 0 }
    t = await testApp({}, (e: LogEvent) => {
      if (/from articles/.test(e.query.sql)) reads.articles += 1
    })
    const author = (await t.member()).row.id
    const cate = (await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()).id
    const now = Date.now()
    for (const [i, age] of ages.entries())
      await t.db
        .insertInto('articles')
        .values({ member_id: author, cate_id: cate, title: `老街新开的面馆第${i}家，味道不错`, lat: 30, lng: 120, created_at: now - age })
        .execute()
    const ask = (headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url: '/api/article/listApi', payload: feed, headers })
    return { ask, reads }
  }

  it('are sent again as they were made, in each encoding a client takes, and follow a change', async () => {
    // Ten posts make a body past COMPRESS_THRESHOLD, below which nothing is compressed. Ages of
    // whole hours leave about an hour before a time text changes, so the clock does not end the
    // answer during the test.
    const { ask, reads } = await withPosts(Array.from({ length: 10 }, (_, i) => (i + 1) * 3600 * 1000))
    const plain = await ask()
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(plain.json()).toMatchObject({ status: 1, data: { count: 10 } })
    const made = reads.articles
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }
    // `encodingFor` reads `*` as gzip, `br;q=0` turns brotli down, and br wins where both are
    // taken. Where answers are kept, the first ask for an encoding compresses and the later ones
    // send the stored bytes.
    for (const [accepted, encoding] of [
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
    ] as const)
      for (let i = 0; i < 2; i++) {
        const res = await ask({ 'accept-encoding': accepted })
        expect([res.headers['content-encoding'], res.headers.vary]).toEqual([encoding, 'accept-encoding'])
        expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body)
      }
    const identity = await ask({ 'accept-encoding': 'identity' })
    expect([identity.headers['content-encoding'], identity.body]).toEqual([undefined, plain.body])
    // nothing was read again (PostgreSQL keeps nothing)
    if (!process.env.TEST_DATABASE_URL) expect(reads.articles).toBe(made)

    await t.db.updateTable('articles').set({ view: 7 }).execute()
    const changed = await ask({ 'accept-encoding': 'br' })
    const views = (JSON.parse(brotliDecompressSync(changed.rawPayload).toString()) as { data: { data: { view: number }[] } }).data.data
    expect(views.map((p) => p.view)).toEqual(Array(10).fill(7))
  })

  it('follow the clock: the hot list lets a post go as it passes the hot days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const day = 24 * 3600 * 1000
    // The second post is one second short of the limit. After 999 ms it is 1 ms short and still
    // counts; 2,000 ms later it is 1,999 ms past and leaves, with no row changed.
    const { ask } = await withPosts([10 * day, HOT_DAYS * day - 1000])
    const hot = async () =>
      ((await t.post('article/hotListApi', { is_recommend: 1, page: 1, limit: 10 })) as { data: { count: number } }).data.count
    expect(await hot()).toBe(2)
    vi.setSystemTime(Date.now() + 999)
    expect(await hot()).toBe(2)
    vi.setSystemTime(Date.now() + 2_000)
    expect(await hot()).toBe(1)
    expect((await ask()).json()).toMatchObject({ data: { count: 2 } })
  })

  it('follow the clock: a time text reads as it would now', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Listed youngest first, each one second before its text turns: 59 s becomes 59.999 s, then
    // 61.999 s, which reads as one minute.
    const { ask } = await withPosts([59_000, 59 * 60_000 + 59_000])
    const times = async () => ((await ask()).json() as { data: { data: { time: string }[] } }).data.data.map((p) => p.time)
    expect(await times()).toEqual(['刚刚', '59分钟前'])
    vi.setSystemTime(Date.now() + 999)
    expect(await times()).toEqual(['刚刚', '59分钟前'])
    vi.setSystemTime(Date.now() + 2_000)
    expect(await times()).toEqual(['1分钟前', '1小时前'])
  })
})
