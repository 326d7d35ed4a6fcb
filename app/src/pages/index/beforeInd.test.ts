/*
 * Checks the launch countdown twice: first on its own, with a banner request the test settles at a
 * chosen moment, then as a real page in the host with a simulated server, storage and sockets.
 * Time is faked in both, so each switch to the home tab can be pinned to the millisecond. The page
 * tests also cover what is requested and what the back key shuts down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { connect } from '../../common/socket'
import { loadPage } from '../../platform/pageModules'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'
import { createLaunch } from './beforeInd'

const rows = (n: number) => ({ status: 1, msg: '', data: { data: Array.from({ length: n }, (_, i) => ({ pic: `/p${i}.jpg` })) } })

interface Script {
  /** when the banner answer arrives (ms after load), and what it is; none: it never comes */
  answer?: { at: number; body?: unknown; fails?: boolean }
  /** "跳过" tapped at */
  skipAt?: number
}

/** Runs the countdown from load for a minute; gives the times of the switches and the slides. */
async function run({ answer, skipAt }: Script) {
  // The clock is set to 0 before each run, so these times are milliseconds since load.
  const switches: number[] = []
  let settle: { resolve: (v: never) => void; reject: (e: Error) => void } | undefined
  const launch = createLaunch({
    loadBanners: () => new Promise((resolve, reject) => (settle = { resolve, reject })),
    goHome: () => switches.push(Date.now()),
  })
  launch.init() // creation
  launch.Countdown() // load
  // settle is read when the timer fires, not when it is set, so the banner request only has to
  // exist by then. Without an answer the promise stays pending.
  if (answer) setTimeout(() => (answer.fails ? settle!.reject(new Error('offline')) : settle!.resolve(answer.body as never)), answer.at)
  if (skipAt !== undefined) setTimeout(launch.toInd, skipAt)
  // A full minute leaves room for the skip at 40 s and would expose a late second switch.
  await vi.advanceTimersByTimeAsync(60_000)
  return { switches, slides: launch.bannerList.value.length, miao: launch.miao.value }
}

describe('launch countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(0)
  })
  afterEach(() => vi.useRealTimers())

  // Each row ends with the expected switch times and the slide count. Ticks come every second and
  // lower miao, which starts at 3 and becomes 3 per banner on an answer. One banner at 2.5 s: two
  // ticks have left 1, the answer sets 3, and the ticks at 3, 4 and 5 s bring it to 0, hence 5000.
  it.each<[string, Script, number[], number]>([
    ['two banners answered before the first tick: 6 s', { answer: { at: 200, body: rows(2) } }, [6000], 2],
    ['no answer at all: 3 s', {}, [3000], 0],
    ['a transport failure: 3 s', { answer: { at: 500, fails: true } }, [3000], 0],
    ['one banner at 2.5 s, when miao is 1: the fifth tick', { answer: { at: 2500, body: rows(1) } }, [5000], 1],
    ['an answer without a list keeps the count', { answer: { at: 500, body: { status: 1, msg: '', data: { data: 'x' } } } }, [3000], 0],
    ['a failure envelope keeps the count', { answer: { at: 500, body: { status: 0, msg: 'no', data: null } } }, [3000], 0],
    ['an empty list before the third tick: 0, then -1, never 0 again', { answer: { at: 2500, body: rows(0) } }, [], 0],
    ['the same, ended by "跳过"', { answer: { at: 2500, body: rows(0) }, skipAt: 40_000 }, [40_000], 0],
    ['an answer after the switch is ignored', { answer: { at: 3500, body: rows(2) } }, [3000], 0],
    ['"跳过" switches at once; no tick switches again', { skipAt: 1200 }, [1200], 0],
    ['"跳过", then an answer resetting miao: no later switch', { skipAt: 700, answer: { at: 900, body: rows(1) } }, [700], 0],
  ])('%s', async (_, script, switches, slides) => {
    const result = await run(script)
    expect(result.switches).toEqual(switches)
    expect(result.slides).toBe(slides)
  })

  it('keeps the rhythm of load when the answer comes between ticks', async () => {
    // If the answer restarted the ticking, the switch would come at 4700 instead.
    const result = await run({ answer: { at: 1700, body: rows(1) } })
    // ticks at 2 s, 3 s, 4 s from 3 set at 1.7 s
    expect(result.switches).toEqual([4000])
  })
})

describe('launch page', () => {
  let t: Platform
  const home = defineComponent({ render: () => h('p', 'home') })
  beforeEach(() => {
    t = setupPlatform()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  async function launchPage() {
    // Only the home tab is replaced, so its own requests cannot add to the calls counted here; the
    // launch page is the real one.
    const mounted = await mountHost({ loader: async (route) => (route === 'pages/index/index' ? home : loadPage(route)) })
    await mounted.host.start()
    await flush()
    return mounted
  }

  it('asks for the banners once with the stored token, draws one slide per row and leaves with "跳过"', async () => {
    t.storage.set('token', 'tk')
    t.server.reply('banner/listApi', rows(2))
    const { host, topElement } = await launchPage()
    expect(t.server.calls).toEqual([{ method: 'POST', path: 'banner/listApi', data: { token: 'tk' } }])
    expect(
      topElement()
        .findAll('.slide-pic')
        .map((img) => img.attributes('src')),
    ).toEqual(['/p0.jpg', '/p1.jpg'])
    await topElement().find('.skip').trigger('click')
    await flush()
    expect(host.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    // Two banners would run for 6 s, so these 10 s go past the point where a countdown still alive
    // would end.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.server.calls).toHaveLength(1)
  })

  it('sends the empty text without a sign-in and switches by itself after 3 s per banner', async () => {
    t.server.reply('banner/listApi', rows(1))
    const { host } = await launchPage()
    expect(t.server.calls[0].data).toEqual({ token: '' })
    // One banner gives 3 s: at 2999 ms the launch page is still on top, and the next millisecond
    // brings the last tick.
    await vi.advanceTimersByTimeAsync(2999)
    expect(host.top()?.route).toBe('pages/index/beforeInd')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(host.top()?.route).toBe('pages/index/index')
  })

  it('the back key stores reconn false, closes the socket and leaves the app; nothing reopens', async () => {
    // Stored as true first, so the false found later must have been written by the back key.
    t.storage.set('reconn', true)
    t.server.reply('banner/listApi', rows(0))
    const { history } = await launchPage()
    connect()
    t.sockets[0].open()
    history.pressBack()
    await flush()
    expect(t.storage.get('reconn')).toBe(false)
    expect(t.sockets[0].closedByApp).toBe(true)
    expect(history.exited).toBe(1)
    // Two minutes without a second socket show that no delayed reconnect was left running.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(t.sockets).toHaveLength(1)
  })
})
