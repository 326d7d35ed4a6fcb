/*
 * Drives the post detail page against a simulated platform and server under fake time, checking
 * its footer boxes, tips, requests, stored hint and sharing. A test usually sets the server's
 * replies first, since the page asks for comments and detail as soon as it shows, then opens the
 * page, taps and waits. Replies changed later reach the requests sent after that, which is how
 * reloads are told from first loads. The two share builders are also called directly, without a
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { article, flush, openPage, setupPlatform, wait, type Platform } from '../../testing'
import { serverURL, sharePicture } from '../../settings'
import type { Article } from '../../types'
import { shareLink, sharePayload } from './articleDetail'

let t: Platform

beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
})
afterEach(() => vi.useRealTimers())

/** The post the page shows unless a test says otherwise. */
function post(fields: Partial<Article> = {}): Article {
  // The spread comes last, so a test's fields win. The id is the number 5 while the route carries
  // the text '5', which shows whether a request used the loaded post or the route.
  return article({
    id: 5,
    cate_id: 7,
    title: '湖边的早市开了',
    keywords: '美食',
    images: ['https://img.example/1.jpg', 'https://img.example/2.jpg'],
    device: 'Pixel 7',
    distance: '300m',
    time: '5分钟前',
    href_url: 'https://example.com/a',
    href_title: '早市地图',
    is_show: 1,
    share: 2,
    comment: 1,
    zan: 3,
    view: 9,
    ...fields,
  })
}

/**
 * The rows sit two levels down because the page reads answer.data.data, and the number in the
 * comments title is that array's length: comments(0) gives 评论0, not the bare 评论.
 */
const comments = (n: number) => ({
  status: 1,
  msg: '',
  data: {
    data: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      user: { username: `邻居${i}`, userhead: null },
      content: `第${i}条`,
      time: '刚刚',
    })),
  },
})

/**
 * The page opens on top of the index page, so navigateBack() has a page to return to. Icons are
 * found by the end of their picture's address: 3 opens the comment box, 4 the complaint page, 5
 * the share sheet.
 */
async function open(options: Record<string, string> = { id: '5', cate_id: '7', cate_index: '2' }) {
  const p = await openPage('pages/index/articleDetail', options, { through: ['pages/index/index'] })
  return { ...p, icon: (n: number) => `.icons img[src$="xqIcon${n}.png"]` }
}

/**
 * Must run before open(), whose show sends both requests. A null article gives a failure envelope
 * with data null, which empties the page's current post but keeps the author of an earlier answer.
 */
function serve(article: Partial<Article> | null = {}, rows = 2) {
  t.server.reply('article/commentList', comments(rows))
  t.server.reply(
    'article/detailApi',
    article === null ? { status: 0, msg: '该信息不存在或尚未通过审核', data: null } : { status: 1, msg: '', data: post(article) },
  )
}

describe('the bottom of the window', () => {
  it('goes from footer to comment box and back by the close area, keeping the typed text', async () => {
    serve()
    const p = await open()
    expect([p.shown('.foot'), p.shown('.comment-box'), p.shown('.share-mask')]).toEqual([true, false, false])
    await p.tap('.field')
    expect([p.shown('.foot'), p.shown('.comment-box')]).toEqual([false, true])
    await p.page().find('textarea').setValue('写了一半')
    await p.tap('.close-area')
    expect([p.shown('.foot'), p.shown('.comment-box')]).toEqual([true, false])
    // closeFoot switches the two boxes and leaves contentIn alone, so the icon brings the same
    // text back.
    await p.tap(p.icon(3))
    expect((p.page().find('textarea').element as HTMLTextAreaElement).value).toBe('写了一半')
  })

  it('refuses the box on a post closed to comments, from the field and the icon alike', async () => {
    serve({ close_comment: 1 })
    const p = await open()
    // A tip appears 100 ms after the tap and stays for its duration, here 1200 ms: still up at
    // 1299 ms, gone at 1300. The second selector therefore starts with no tip left from the first.
    for (const selector of ['.field', p.icon(3)]) {
      await p.tap(selector)
      expect(p.tip()).toBeNull()
      await wait(100)
      expect(p.tip()).toBe('该信息不能评论!')
      await wait(1199)
      expect(p.tip()).toBe('该信息不能评论!')
      await wait(1)
      expect(p.tip()).toBeNull()
      expect([p.shown('.foot'), p.shown('.comment-box')]).toEqual([true, false])
    }
  })

  it('opens the share sheet; the dimmed part does nothing and "取消" closes it', async () => {
    serve()
    const p = await open()
    await p.tap(p.icon(5))
    expect(p.shown('.share-mask')).toBe(true)
    await p.tap('.share-mask')
    expect(p.shown('.share-mask')).toBe(true)
    await p.tap('.share-cancel')
    expect(p.shown('.share-mask')).toBe(false)
    expect(t.shared).toEqual([])
  })
})

describe('sending a comment', () => {
  it('says "评论不能为空!" for an empty box and keeps it open; blanks only are sent', async () => {
    serve()
    t.server.reply('comment/insertApi', { status: 0, msg: '评论不能为空!', data: null })
    const p = await open()
    await p.tap('.field')
    await p.tap('.send-area')
    await wait(100)
    expect(p.tip()).toBe('评论不能为空!')
    await wait(1000)
    expect(p.tip()).toBeNull()
    expect(p.shown('.comment-box')).toBe(true)
    // send() compares with the empty text and returns before it posts or closes the box. It does
    // not trim, so the three blanks below do reach the server.
    expect(t.server.callsTo('comment/insertApi')).toEqual([])

    await p.page().find('textarea').setValue('   ')
    await p.tap('.send-area')
    expect(t.server.callsTo('comment/insertApi')[0].data).toMatchObject({ article_id: 5, content: '   ', tid: '' })
  })

  it('reloads the comments as "评论成功!" hides, and the box then opens empty', async () => {
    serve({}, 2)
    t.server.reply('comment/insertApi', { status: 1, msg: '', data: { id: 9 } })
    const p = await open()
    expect(p.page().find('.comments-title').text()).toBe('评论2')
    await p.tap('.field')
    await p.page().find('textarea').setValue('早上好')
    await p.tap('.send-area')
    expect([p.shown('.foot'), p.shown('.comment-box')]).toEqual([true, false])
    expect(t.server.callsTo('comment/insertApi')[0].data).toMatchObject({ token: '', article_id: 5, content: '早上好', tid: '' })

    t.server.reply('article/commentList', comments(3))
    await wait(100)
    expect(p.tip()).toBe('评论成功!')
    // The tip's 100 ms delay plus 999 ms is one short of its hiding at 1100 ms. The reload is the
    // tip's closing callback, so the second request goes out on the last millisecond.
    await wait(999)
    expect(t.server.callsTo('article/commentList')).toHaveLength(1)
    await wait(1)
    expect(p.tip()).toBeNull()
    expect(t.server.callsTo('article/commentList')).toHaveLength(2)
    await flush()
    expect(p.page().find('.comments-title').text()).toBe('评论3')
    expect(p.page().findAll('.comment')).toHaveLength(3)
    // the post itself is not reloaded
    expect(t.server.callsTo('article/detailApi')).toHaveLength(1)

    await p.tap('.field')
    expect((p.page().find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('reloads nothing when the page was left before "评论成功!" hides', async () => {
    serve()
    t.server.reply('comment/insertApi', { status: 1, msg: '', data: { id: 9 } })
    const p = await open()
    await p.tap('.field')
    await p.page().find('textarea').setValue('走了')
    await p.tap('.send-area')
    // Unloading sets the flag that reloadComments checks. The 1100 ms cover the tip's whole life,
    // so the one request counted is from the first show.
    await p.host.navigateBack()
    await wait(1100)
    expect(t.server.callsTo('article/commentList')).toHaveLength(1)
  })

  // A refusal shows the server's message; a transport failure ends in an empty catch, hence no tip
  // (null). Neither path clears contentIn or hands reloadComments to the tip, so the text stays
  // and the comments are asked for once.
  it.each([
    ['refused', (held: { resolve(b: unknown): void }) => held.resolve({ status: 0, msg: '评论太频繁', data: null }), '评论太频繁'],
    ['lost in transport', (held: { reject(): void }) => held.reject(), null],
  ] as const)('keeps the text of a comment that was %s', async (_name, settle, message) => {
    serve()
    const p = await open()
    const held = t.server.hold('comment/insertApi')
    await p.tap('.field')
    await p.page().find('textarea').setValue('留着这段话')
    await p.tap('.send-area')
    settle(held as never)
    await flush()
    await wait(100)
    expect(p.tip()).toBe(message)
    await wait(1000)
    await p.tap('.field')
    expect((p.page().find('textarea').element as HTMLTextAreaElement).value).toBe('留着这段话')
    expect(t.server.callsTo('article/commentList')).toHaveLength(1)
  })
})

describe('before the first detail answer', () => {
  it('acts on the route id and lets the server decide on comments', async () => {
    t.server.reply('article/commentList', comments(0))
    // Left unanswered for the whole test, so the page has no post: postId() falls back to the
    // route's text '5', and isComment stays the empty text, which commentsOpen accepts.
    t.server.hold('article/detailApi')
    t.server.reply('praise/insertApi', { status: 1, msg: '', data: null })
    t.server.reply('collect/insertApi', { status: 0, msg: '您已经收藏过该信息', data: null })
    t.server.reply('comment/insertApi', { status: 0, msg: '该信息不能评论!', data: null })
    const p = await open({ id: '5' })
    expect(p.page().find('.comments-title').text()).toBe('评论0')
    expect(p.page().find('.chat').exists()).toBe(false)

    await p.tap(p.icon(1))
    await p.tap(p.icon(2))
    await p.tap('.field')
    expect(p.shown('.comment-box')).toBe(true)
    await p.page().find('textarea').setValue('先说一句')
    await p.tap('.send-area')
    for (const path of ['praise/insertApi', 'collect/insertApi', 'comment/insertApi']) {
      expect(t.server.callsTo(path)[0].data.article_id).toBe('5')
    }
    await wait(100)
    expect(p.tip()).toBe('该信息不能评论!')

    await p.tap(p.icon(4))
    expect(p.host.top()?.route).toBe('pages/index/tousu')
    expect(p.host.top()?.options).toEqual({ article_id: '5' })
  })
})

describe('the comments', () => {
  it('show "评论" with no number before their answer, then the count; the empty line while there are none', async () => {
    // Held so the title can be seen while commentNum is still empty. The number counts the rows
    // received, and the page asks for 10 at most.
    const held = t.server.hold('article/commentList')
    t.server.reply('article/detailApi', { status: 1, msg: '', data: post() })
    const p = await open()
    expect(p.page().find('.comments-title').text()).toBe('评论')
    expect(p.page().text()).toContain('暂无相关信息')
    held.resolve(comments(10))
    await flush()
    expect(p.page().find('.comments-title').text()).toBe('评论10')
    expect(p.page().text()).not.toContain('暂无相关信息')
  })
})

describe('the detail answer', () => {
  // The pair is stored only once an answer brings a post with its author, so serve() comes first.
  // Values stay text, '-1' included, and a missing option is stored as empty text.
  it.each([
    ['from a feed', { id: '5', cate_id: '7', cate_index: '2' }, ['7', '2']],
    ['from the recommended list', { id: '5', cate_id: '7', cate_index: '-1' }, ['7', '-1']],
    ['with the id alone', { id: '5' }, ['', '']],
  ])('writes the hint pair %s', async (_name, options, pair) => {
    serve()
    await open(options)
    expect([t.storage.get('detail_cateId'), t.storage.get('detail_cateIndex')]).toEqual(pair)
  })

  it('writes no hint, and keeps the author, when the answer carries no post', async () => {
    serve()
    const p = await open()
    // With the first answer's pair removed, a second write would show, as it would put '7' back.
    // Going to another page and returning fires onShow again, which sends the second detail
    // request.
    t.storage.remove('detail_cateId')
    t.storage.remove('detail_cateIndex')
    serve(null)
    await p.host.navigateTo('/pages/index/tousu', { article_id: 5 })
    await p.host.navigateBack()
    await flush()
    expect(t.server.callsTo('article/detailApi')).toHaveLength(2)
    expect(t.storage.get('detail_cateId')).toBe('')
    // The name comes from the last answer that had an author, the title from the latest answer,
    // which is null.
    expect(p.page().find('.name').text()).toBe('阿青')
    expect(p.page().find('.title').text()).toBe('')
  })

  it('shows "聊聊" on a post of another member only, taking the member at every show', async () => {
    // 20 is the author's id in the test post, so this member is viewing their own post. The later
    // change to 30 takes effect because onShow reads the stored member again.
    t.storage.set('user', { id: 20, username: '阿青' })
    serve()
    const p = await open()
    expect(p.page().find('.chat').exists()).toBe(false)

    t.storage.set('user', { id: 30, username: '阿屿' })
    await p.host.navigateTo('/pages/index/tousu', { article_id: 5 })
    await p.host.navigateBack()
    await flush()
    await p.tap('.chat')
    expect(p.host.top()?.route).toBe('pages/index/chat')
    expect(p.host.top()?.options).toEqual({ to_uid: '20', from_uid: '30', userName: '阿青' })
  })

  it('opens only its own pictures in the preview and the link only when it may', async () => {
    // is_show 0 stops openLink for the post's own link, yet the forwarded post's link still opens.
    // An article_id above 0 is what makes the page show the forwarded post.
    serve({
      is_show: 0,
      article_id: 4,
      transfer_article: {
        id: 4,
        cate_id: 7,
        username: '原作者',
        userhead: '',
        title: '原文',
        images: ['https://img.example/t.jpg'],
        href_url: 'https://example.com/t',
        href_title: '原链接',
      },
    })
    const p = await open()
    expect(p.page().find('.forward').text()).toContain('@原作者：')
    await p.page().findAll('.forward .cell')[0].trigger('click')
    expect(t.previews).toEqual([])
    await p.page().findAll('.own .cell')[1].trigger('click')
    expect(t.previews).toEqual([{ urls: ['https://img.example/1.jpg', 'https://img.example/2.jpg'], current: 1 }])
    await p.tap('.content .grey')
    expect(t.web.opened).toEqual([])
    await p.tap('.forward .link')
    expect(t.web.opened).toEqual(['https://example.com/t'])
  })
})

describe('sharing', () => {
  it('builds the link from the route values, empty where the page got none', () => {
    // The server is passed in, so the expected link does not depend on the settings.
    expect(shareLink('5', '7', '-1', 'https://m.example')).toBe(
      'https://m.example/wap/index/index?/pages/index/articleDetail?id=5&cate_id=7&cate_index=-1',
    )
    expect(shareLink('5', '', '', 'https://m.example')).toBe(
      'https://m.example/wap/index/index?/pages/index/articleDetail?id=5&cate_id=&cate_index=',
    )
  })

  // Friends get a fixed title with the post's title as summary. Moments get post title and link
  // title joined with nothing between, in both fields, so an empty link title leaves the post
  // title alone.
  it.each([
    ['friends', '.choice:nth-child(1)', { scene: 'WXSceneSession', title: '桐屿社区', summary: '湖边的早市开了' }, '早市地图'],
    [
      'moments',
      '.choice:nth-child(2)',
      { scene: 'WXSceneTimeline', title: '湖边的早市开了早市地图', summary: '湖边的早市开了早市地图' },
      '早市地图',
    ],
    [
      'moments, no link title',
      '.choice:nth-child(2)',
      { scene: 'WXSceneTimeline', title: '湖边的早市开了', summary: '湖边的早市开了' },
      '',
    ],
  ])('hands the share service the page for %s and hides the sheet', async (_name, choice, expected, hrefTitle) => {
    serve({ href_title: hrefTitle })
    const p = await open({ id: '5' })
    await p.tap(p.icon(5))
    await p.tap(choice)
    expect(p.shown('.share-mask')).toBe(false)
    expect(t.shared).toEqual([
      {
        provider: 'weixin',
        type: 0,
        href: `${serverURL}/wap/index/index?/pages/index/articleDetail?id=5&cate_id=&cate_index=`,
        imageUrl: sharePicture,
        ...expected,
      },
    ])
  })

  it('builds a payload before the post has loaded without failing', () => {
    // shareTo passes null when the sheet is used before the detail answer; both texts then become
    // empty, while link and picture are still filled.
    expect(sharePayload('moments', null, 'L', 'P')).toMatchObject({ title: '', summary: '', href: 'L', imageUrl: 'P' })
  })
})
