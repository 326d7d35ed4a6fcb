/*
 * Checks two building blocks of a post on their own, without the card's rules: the head with its
 * time line and chat link, and the picture grid. The page decides through props or a slot what is
 * drawn, and both parts report taps as events. The grid cases cover cell width, row gaps and the
 * optional preview.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import PictureGrid from './PictureGrid.vue'
import PostHead from './PostHead.vue'

describe('the head of a post', () => {
  // An empty device normally drops the "来自" part; with `showDevice` true the word stays although
  // no name follows it.
  it.each([
    ['a device', 'Pixel 7', undefined, '5分钟前来自Pixel 7'],
    ['no device', '', undefined, '5分钟前'],
    ['the empty device, shown on request', '', true, '5分钟前来自'],
  ])('with %s', (_, device, showDevice, line) => {
    const head = mount(PostHead, { props: { username: '阿青', time: '5分钟前', device, showDevice } })
    expect(head.find('.when').text()).toBe(line)
  })

  it('draws the chat link only when asked, under the label given, or the slot in its place', async () => {
    expect(mount(PostHead).find('.chat').exists()).toBe(false)
    const head = mount(PostHead, { props: { chat: true, chatLabel: '私信' } })
    expect(head.find('.chat').text()).toBe('私信')
    await head.find('.chat').trigger('click')
    expect(head.emitted('chat')).toHaveLength(1)
    // The slot's content takes the place of the whole link, so `.chat` must be gone even though
    // `chat` is true.
    const slotted = mount(PostHead, { props: { chat: true }, slots: { chat: () => h('b', { class: 'own' }, '关注') } })
    expect([slotted.find('.chat').exists(), slotted.find('.own').text()]).toEqual([false, '关注'])
  })
})

describe('the picture grid', () => {
  const urls = ['/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg']

  it('takes the cell width from the page, fixed or by the number of pictures', () => {
    const widths = (grid: ReturnType<typeof mount>) => grid.findAll('.cell').map((c) => c.attributes('style'))
    expect(widths(mount(PictureGrid, { props: { urls: urls.slice(0, 2), cellWidth: '25%' } }))).toEqual(['width: 25%;', 'width: 25%;'])
    // The function receives the number of pictures: one picture gives 100 / (1 + 1), so 50%.
    expect(widths(mount(PictureGrid, { props: { urls: urls.slice(0, 1), cellWidth: (n: number) => `${100 / (n + 1)}%` } }))).toEqual([
      'width: 50%;',
    ])
  })

  it('ends the row at the last picture only when asked', () => {
    // Four pictures leave the last one alone in the second row. Its position, 3, doesn't end a row
    // of three, so it keeps its right gap unless `lastEndsRow` is set; the third picture has none
    // either way.
    const lastGap = (lastEndsRow: boolean) =>
      mount(PictureGrid, { props: { urls, lastEndsRow } })
        .findAll('.cell')
        .map((c) => c.classes('gap-right'))
    expect(lastGap(false)).toEqual([true, true, false, true])
    expect(lastGap(true)).toEqual([true, true, false, false])
  })

  it('asks for the preview of the tapped picture only with preview on', async () => {
    const grid = mount(PictureGrid, { props: { urls } })
    await grid.findAll('.cell')[1].trigger('click')
    expect(grid.emitted('preview')).toBeUndefined()
    // Preview is switched on for the grid already mounted, so the first tap must have left nothing
    // behind: one event is expected, with the whole list and the zero-based index 1.
    await grid.setProps({ preview: true })
    await grid.findAll('.cell')[1].trigger('click')
    expect(grid.emitted('preview')).toEqual([[urls, 1]])
  })
})
