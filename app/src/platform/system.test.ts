/*
 * Runs sample user agents and addresses through the platform, model and web-address functions, one
 * table row per case.
 */
import { describe, expect, it } from 'vitest'
import { modelFromUserAgent, platformFromUserAgent } from './system'
import { isWebAddress } from './web'

describe('system information from the browser', () => {
  // The K row is an agent that hides its model, so it must give "unknown"; the iPhone row also
  // contains "Mac OS X" and so pins the order of the platform checks.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit', 'android', 'SM-G991B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'android', 'unknown'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit', 'ios', 'iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit', 'windows', 'PC'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit', 'linux', 'unknown'],
  ])('%s', (ua, platform, model) => {
    expect([platformFromUserAgent(ua), modelFromUserAgent(ua)]).toEqual([platform, model])
  })
})

describe('web addresses', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://x.cn', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['www.example.com', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    expect(isWebAddress(url)).toBe(opens)
  })
})
