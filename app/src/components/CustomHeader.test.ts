/*
 * Checks that the header offers the same right text and the same two actions whichever bar it
 * draws: its own bar on Android, the Vant navigation bar elsewhere. The pure rule that decides the
 * content offset is checked apart from the component, by platform and rule.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { notAndrFor } from '../composables/useCustomHeader'
import CustomHeader from './CustomHeader.vue'

describe('CustomHeader', () => {
  it.each(['android', 'ios', 'windows', ''])('on "%s" shows the same right text, and its tap runs the right action', async (platform) => {
    // The text is passed with a trailing blank, which `text()` trims, so the comparison below is
    // made without it.
    const bar = mount(CustomHeader, { props: { platform, rightText: '密码登录 ' } })
    const own = bar.find('.own-bar')
    expect(own.exists()).toBe(platform === 'android')
    // The two bars share no class names, so the element to tap is chosen by platform before the
    // common assertions.
    const right = platform === 'android' ? bar.find('.right-text') : bar.find('.van-nav-bar__right')
    expect(right.text()).toBe('密码登录')
    await right.trigger('click')
    expect(bar.emitted('right')).toHaveLength(1)
    await (platform === 'android' ? bar.find('.back-area') : bar.find('.van-nav-bar__left')).trigger('click')
    expect(bar.emitted('back')).toHaveLength(1)
  })

  it.each([
    ['android', 'onPhone', true],
    ['ios', 'onPhone', true],
    ['windows', 'onPhone', false],
    ['android', 'offPhone', false],
    ['ios', 'offPhone', false],
    ['mac', 'offPhone', true],
  ] as const)('content offset on %s with rule %s: %s', (platform, rule, offset) => {
    expect(notAndrFor(platform, rule)).toBe(offset)
  })
})
