/*
 * Runs the launch and show hooks against a fake platform, set up anew before each test, so that
 * one test's storage and sockets don't reach the next. The checks read what the hooks left in
 * storage and how many sockets they opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { onLaunch, onShow } from './appLifecycle'
import { setupPlatform, type Platform } from './testing'

let t: Platform
beforeEach(() => {
  t = setupPlatform()
})

describe('app start', () => {
  it('stores reconn and opens no socket without a token', async () => {
    // Starts from false, so the true read below can only come from onLaunch.
    t.storage.set('reconn', false)
    onLaunch()
    expect(t.storage.get('reconn')).toBe(true)
    expect(t.sockets).toHaveLength(0)
  })

  it('with a stored token opens the socket once; a return to the foreground asks for the position again, and opens nothing', async () => {
    t.storage.set('token', 'tk')
    onLaunch()
    await onShow()
    // Differs from the position the first show stored, so the last check proves that the second
    // show asked again.
    t.location.next = Promise.resolve({ latitude: 24.48, longitude: 118.09 })
    await onShow()
    expect(t.sockets).toHaveLength(1)
    expect([t.storage.get('lat'), t.storage.get('lng')]).toEqual([24.48, 118.09])
  })

  it('stores the position when it arrives, and keeps the old one when it is refused', async () => {
    await onShow()
    expect([t.storage.get('lat'), t.storage.get('lng')]).toEqual([30.27, 120.15])
    t.location.next = Promise.reject(new Error('refused'))
    await onShow()
    expect([t.storage.get('lat'), t.storage.get('lng')]).toEqual([30.27, 120.15])
  })
})
