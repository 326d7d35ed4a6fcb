/*
 * Checks how one chat message is drawn: the side its avatar stands on, its text, its failure mark
 * and its outer element's id. `draw` mounts the bubble and reduces it to a plain record, and each
 * case compares just the fields it is about. A message without content must still leave the outer
 * element in place.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MessageShow from './messageshow.vue'
import type { ChatMessage } from '../../types'

function draw(message: Partial<ChatMessage>, cid: number | string = 3) {
  const bubble = mount(MessageShow, { props: { message, cid } })
  // Index 0 is the left side and 1 the right. A missing image reads as null in the record, while
  // an image with an empty `src` reads as '', which the case without a fallback depends on.
  const slot = (i: number) => bubble.findAll('.side')[i]?.find('img')
  return {
    id: bubble.attributes('id'),
    drawn: bubble.find('.row').exists(),
    left: slot(0)?.exists() ? slot(0)!.attributes('src') : null,
    right: slot(1)?.exists() ? slot(1)!.attributes('src') : null,
    marked: bubble.find('.middle.right').exists(),
    text: bubble.find('.bubble').exists() ? (bubble.find('.bubble').element as HTMLElement).textContent : null,
    html: bubble.find('.bubble').exists() ? bubble.find('.bubble').element.innerHTML : null,
    failed: bubble.find('.failed').exists(),
  }
}

describe('message-show', () => {
  it.each([
    ["the partner's, avatar left", { user: 'home', content: '在吗', userhead: '/p.png' }, { left: '/p.png', right: null, marked: false }],
    [
      "the member's, avatar right and marked",
      { user: 'customer', content: '在', userhead: '/me.png' },
      { left: null, right: '/me.png', marked: true },
    ],
    ['another writer, text alone', { user: 'system', content: '通知', userhead: '/x.png' }, { left: null, right: null, marked: false }],
    ['an empty avatar, no fallback', { user: 'home', content: '在吗', userhead: '' }, { left: '', right: null }],
    ['a text with line breaks, kept', { user: 'home', content: '第一行\n第二行', userhead: '' }, { text: '第一行\n第二行' }],
    ['markup, shown as text', { user: 'home', content: '<b>粗</b>', userhead: '' }, { text: '<b>粗</b>', html: '&lt;b&gt;粗&lt;/b&gt;' }],
    ['not stored, marked', { user: 'customer', content: '你好', userhead: '', failed: true }, { failed: true }],
  ])('draws %s', (_, message, expected) => {
    // The expected fields are spread last, so the row for an unstored message can turn the default
    // `failed: false` into true. The id comes from the default `cid`, 3.
    expect(draw(message)).toMatchObject({ id: 'message3', drawn: true, failed: false, ...expected })
  })

  it.each([
    ['empty content', { user: 'home', content: '', userhead: '/p.png' }],
    ['no message', {}],
  ])('draws nothing for %s, keeping its outer element', (_, message) => {
    // A `cid` of 0 must still give `message0`; a truthiness test on the number would lose it.
    expect(draw(message, 0)).toMatchObject({ id: 'message0', drawn: false })
  })
})
