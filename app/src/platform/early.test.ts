/*
 * Checks that `browserHttp` takes over a request `sendEarly` has already sent, through a stubbed
 * `fetch` that records each call. The waiting answers live in a module-level map that outlasts a
 * test, so each test takes the `BODY` answers it sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendEarly } from './early'
import { browserHttp } from './http'

const URL_ = 'http://localhost:3000/api/article/listApi'
const BODY = { token: '', page: 1 }
const ask = (body: unknown = BODY, timeout = 5000) =>
  browserHttp({ url: URL_, method: 'POST', headers: { 'Content-Type': 'application/json' }, body, timeout })

let fetched: { url: string; body: unknown }[]
let answer: () => Promise<Response>
beforeEach(() => {
  fetched = []
  // `n` is the number of fetches so far, counted after the push, so it tells which fetch an answer
  // came from.
  answer = () => Promise.resolve(new Response(JSON.stringify({ status: 1, n: fetched.length })))
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    fetched.push({ url, body: JSON.parse(String(init.body)) })
    return answer()
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('early requests', () => {
  it('answer the same request once, and nothing else', async () => {
    sendEarly(URL_, BODY)
    expect(fetched).toHaveLength(1)
    // Another page number is another key: this request fetches for itself and leaves the early
    // answer waiting.
    expect(await ask({ token: '', page: 2 })).toMatchObject({ data: { n: 2 } })
    // the early answer, sent before the page asked
    expect(await ask()).toEqual({ statusCode: 200, data: { status: 1, n: 1 } })
    // The early answer was used up, so the same request now goes out as the third fetch.
    expect(await ask()).toMatchObject({ data: { n: 3 } })
    expect(fetched.map((f) => f.body)).toEqual([BODY, { token: '', page: 2 }, BODY])
  })

  it('hand a failure to the request that takes it, and time out like any request', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    sendEarly(URL_, BODY)
    // sent and never taken: no one hears of its failure
    sendEarly(URL_, { token: 'other' })
    await expect(ask()).rejects.toThrow('Failed to fetch')

    vi.useFakeTimers()
    answer = () => new Promise(() => undefined)
    sendEarly(URL_, BODY)
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // nobody handling it.
    const waiting = expect(ask(BODY, 3000)).rejects.toThrow('request timed out')
    await vi.advanceTimersByTimeAsync(3000)
    await waiting
  })
})
