/*
 * Types into the chat input, taps send and compares both the emitted messages and the text left in
 * the box. Blank text emits nothing yet is cleared, while other text goes out untrimmed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChatInput from './chatinput.vue'

describe('chat-input', () => {
  it('shows its placeholder with the blank before the dots', () => {
    expect(mount(ChatInput).find('textarea').attributes('placeholder')).toBe('请输入您想发送的内容 ...')
  })

  it.each([
    // [typed, unbind, emitted, left in the box]
    ['你好', true, ['你好'], ''],
    ['  周六见 \n', true, ['  周六见 \n'], ''],
    [' \n\t ', true, [], ''],
    ['', true, [], ''],
    ['你好', false, [], '你好'],
  ])('%j with unbind %s emits %j and leaves %j', async (typed, unbind, emitted, left) => {
    const bar = mount(ChatInput, { props: { unbind } })
    await bar.find('textarea').setValue(typed)
    await bar.find('.send').trigger('click')
    // `emitted` gives undefined for an event that never fired, so the empty list stands in for it
    // and silent rows compare with [].
    expect((bar.emitted('send-message') ?? []).map(([payload]) => payload)).toEqual(emitted.map((content) => ({ type: 'text', content })))
    // With `unbind` false the tap neither emits nor clears, so the typed text is still there.
    expect((bar.find('textarea').element as HTMLTextAreaElement).value).toBe(left)
  })
})
