/*
 * Mounts PostCard in its index, hot, search and collect variants, and checks which actions a click
 * sets off and what the card draws. Most tests go through card(), which mounts one card and
 * returns its wrapper with a log of the action callbacks, so a test clicks an element and compares
 * the whole log. The chat test also mounts a page host, because "聊聊" is judged by the page it
 * opens and not by the log. The platform is set up again before each test, ahead of any mounting.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { article, flush, mountHost, setupPlatform } from '../testing'
import type { Article, ArticleBrief } from '../types'
import PostCard from './PostCard.vue'
import type { CardVariant } from './postCardRules'

/**
 * Its top-level `username` is what makes card() pass it on as it stands; posts of the full shape
 * keep the name under `user`.
 */
const brief: ArticleBrief = {
  id: 5,
  cate_id: 3,
  username: '原作者',
  userhead: '',
  title: '原帖',
  images: ['/f1.jpg', '/f2.jpg'],
  href_url: 'https://example.com/orig',
  href_title: '原帖链接',
}

/**
 * Shared by the tests and not altered by card(), which spreads it into a new object. Category 2
 * differs from the brief's 3, so a logged id pair shows which of the two posts was opened.
 */
const base = article({
  id: 9,
  cate_id: 2,
  user: { id: 40, username: '作者', userhead: null },
  title: '帖子正文',
  keywords: '面馆',
  images: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg', '/e.jpg'],
  distance: '800m',
  time: '3分钟前',
  href_url: 'https://example.com/x',
  href_title: '链接',
  is_show: 1,
  share: 1,
  comment: 2,
  zan: 3,
  view: 4,
})

/** Mounts a card and records its actions in the order they run. */
function card(article: Partial<Article> | ArticleBrief | null, variant: CardVariant = 'index', props: Record<string, unknown> = {}) {
  // One array for all five callbacks: it keeps their relative order, and an unexpected action
  // shows up as an extra entry.
  const log: unknown[][] = []
  const on =
    (name: string) =>
    (...args: unknown[]) =>
      log.push([name, ...args])
  // Fields given by a test override those of `base`, null and 0 included, while a brief is mounted
  // unmerged. `props` is spread last so that a test can replace the empty `formUid`.
  const wrapper = mount(PostCard, {
    props: {
      article: article === null || 'username' in article ? article : { ...base, ...article },
      variant,
      formUid: '',
      onDetail: on('detail'),
      onForward: on('forward'),
      onLike: on('like'),
      onHref: on('href'),
      onPreview: on('preview'),
      ...props,
    },
  })
  return { wrapper, log }
}

beforeEach(() => {
  setupPlatform()
})

describe('where a tap goes', () => {
  // Columns: test name, variant, fields laid over `base`, element clicked, full expected log. The
  // third cell gives preview index 2, as the index counts from zero. Search rows expect
  // `['detail', 9]` without a category; a trailing undefined would fail too, since the array
  // lengths would differ.
  it.each<[string, CardVariant, Partial<Article>, string, unknown[][]]>([
    [
      'a live link: the web page, then the detail',
      'index',
      {},
      '.text .link',
      [
        ['href', 'https://example.com/x'],
        ['detail', 9, 2],
      ],
    ],
    ['an inert link: the detail only', 'index', { is_show: 0, href_url: '' }, '.text .link', [['detail', 9, 2]]],
    ['an inert link on the hot list: the detail only', 'hot', { is_show: 0, href_url: '' }, '.text .link', [['detail', 9, 2]]],
    ['the tag', 'index', {}, '.text .tag', [['detail', 9, 2]]],
    ['a picture of the post: the preview only', 'index', {}, '.grid.own .cell:nth-child(3) img', [['preview', base.images, 2]]],
    ['the comment counter', 'index', {}, '.counter.comment', [['detail', 9, 2]]],
    ['the forward counter', 'index', {}, '.counter.share', [['forward', 9, 2]]],
    ['the like counter', 'index', {}, '.counter.zan', [['like', 9]]],
    ['the avatar', 'index', {}, '.avatar', []],
    [
      'the forwarded link: its web page, then the forwarded post',
      'index',
      { article_id: 5, transfer_article: brief },
      '.forward .link',
      [
        ['href', 'https://example.com/orig'],
        ['detail', 5, 3],
      ],
    ],
    ['a forwarded picture: the forwarded post', 'index', { article_id: 5, transfer_article: brief }, '.forward img', [['detail', 5, 3]]],
    [
      'search: a link is live whatever is_show says',
      'search',
      { is_show: 0 },
      '.text .link',
      [
        ['href', 'https://example.com/x'],
        ['detail', 9],
      ],
    ],
    [
      'search: the forwarded link opens the forwarded post alone',
      'search',
      { article_id: 5, transfer_article: brief },
      '.forward .link',
      [['detail', 5]],
    ],
    ['search: a forwarded picture does nothing', 'search', { article_id: 5, transfer_article: brief }, '.forward img', []],
    ['search: pictures have no preview', 'search', {}, '.grid.own img', []],
  ])('%s', async (_, variant, fields, selector, expected) => {
    const { wrapper, log } = card(fields, variant)
    // Triggering on an element that was not found throws, so the rows expecting an empty log also
    // prove that their element is drawn.
    await wrapper.find(selector).trigger('click')
    expect(log).toEqual(expected)
  })

  it('draws an inert link grey on the home feed and blue on the hot list', () => {
    const inert = { is_show: 0, href_url: '' }
    expect(card(inert, 'index').wrapper.find('.text .link').classes()).toContain('grey')
    expect(card(inert, 'hot').wrapper.find('.text .link').classes()).not.toContain('grey')
  })

  it('collections card: only the title opens the detail, with the id alone; the forward count does nothing', async () => {
    // The brief does carry a link, so the missing `.link` further down comes from the variant and
    // not from the data.
    const { wrapper, log } = card({ ...brief, keywords: '美食', share: 1 } as ArticleBrief, 'collect', { chatUid: 77, collectTime: '昨天' })
    await wrapper.find('.tag').trigger('click')
    await wrapper.find('.counter.share').trigger('click')
    await wrapper.find('.title').trigger('click')
    // Three clicks, one entry: the tag and the forward counter added nothing.
    expect(log).toEqual([['detail', 5]])
    expect(wrapper.find('.collect-time').text()).toBe('昨天')
    expect(wrapper.find('.link').exists()).toBe(false)
    expect(wrapper.findAll('.grid .cell').map((c) => c.attributes('style'))).toEqual(['width: 50%;', 'width: 50%;'])
  })
})

describe('what a card draws', () => {
  it('leaves out the tag, the device and the forwarded box when there are none, and falls back to the stock avatar', () => {
    // The stock avatar comes from `base`, whose `userhead` is null.
    const { wrapper } = card({ keywords: null, device: null, article_id: 0 })
    expect(wrapper.find('.tag').exists()).toBe(false)
    expect(wrapper.find('.when').text()).toBe('3分钟前')
    expect(wrapper.find('.forward').exists()).toBe(false)
    expect(wrapper.find('.avatar').attributes('src')).toBe('/static/img/person/ren_nopic.jpg')
    const tagged = card({ device: 'Pixel 7', article_id: 5, transfer_article: brief }).wrapper
    expect(tagged.find('.tag').text()).toBe('#面馆#')
    expect(tagged.find('.when').text()).toBe('3分钟前来自Pixel 7')
    expect(tagged.find('.forward-text').text()).toBe('@原作者：原帖原帖链接')
  })

  // Each pair is right gap, then gap below. Of 7 pictures, the 3rd and 6th end a row of three and
  // lose the right gap, while the 7th keeps it although it is last. Of 2, the second loses it; a
  // single picture has neither gap.
  it.each([
    [1, [[false, false]]],
    [
      2,
      [
        [true, true],
        [false, true],
      ],
    ],
    [
      7,
      [
        [true, true],
        [true, true],
        [false, true],
        [true, true],
        [true, true],
        [false, true],
        [true, true],
      ],
    ],
  ])('%i pictures: gaps right and below', (n, gaps) => {
    const images = Array.from({ length: n }, (_, i) => `/p${i}.jpg`)
    const cells = card({ images }).wrapper.findAll('.grid.own .cell')
    expect(cells.map((c) => [c.classes('gap-right'), c.classes('gap-below')])).toEqual(gaps)
    expect(cells[0].attributes('style')).toBe('width: 33.3%;')
  })

  it('"聊聊" opens the chat with the author; the collections card passes the two ids alone', async () => {
    // The host has to be mounted before the click, so that the chat page has somewhere to open;
    // its loader answers with a bare paragraph for any page.
    const { host } = await mountHost({ loader: async () => defineComponent({ render: () => h('p') }) })
    await card({}, 'index', { formUid: 12 }).wrapper.find('.chat').trigger('click')
    await flush()
    // The ids were numbers on the card (40 and 12) but arrive as text among the page's options.
    expect(host.top()).toMatchObject({ route: 'pages/index/chat', options: { to_uid: '40', from_uid: '12', userName: '作者' } })
    await card(brief, 'collect', { formUid: 12, chatUid: 77 }).wrapper.find('.chat').trigger('click')
    await flush()
    expect(host.top()!.options).toEqual({ to_uid: '77', from_uid: '12' })
    // The text "77" and the number 77 count as the same member, and a card of one's own offers no
    // chat.
    expect(card(brief, 'collect', { formUid: '77', chatUid: 77 }).wrapper.find('.chat').exists()).toBe(false)
  })
})
