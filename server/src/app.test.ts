/*
 * Drives the whole app from outside, checking the envelopes, member tokens, the socket, CORS,
 * response headers, logged URLs and the served client. Plain requests go through Fastify's
 * `inject`, while sockets and oversized requests need a real listening port. Tests that need an
 * app put one in the shared `t`, and the helpers read `t` when called, so a test must assign it
 * first. The probe routes join `apiModules` as the module loads, because `buildApp` walks that
 * array each time it builds an app.
 */
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import { Type } from '@sinclair/typebox'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { buildApp } from './app'
import { apiModules } from './api'
import { Blank, Choice, Fields, Id, Lenient, Text, Whole } from './api/fields'
import { ok } from './envelope'
import { loggedURL, loggerOptions } from './log'
import { testApp, type TestApp } from './testing'

// A probe resource, registered for these tests only, to exercise the frame's rules.
apiModules.push((api) => {
  // The body comes back as the handler got it, after the schema check, so a test can see what a
  // value was converted to.
  api.post('probe/echo', Type.Object({ n: Type.Integer(), name: Type.String() }), async ({ body }) => ok(body))
  // JSON drops undefined fields, so `?? null` makes a left-out `n` visible in the answer.
  api.post('probe/id', Fields({ id: Id(), n: Blank(Whole()) }), async ({ body }) => ok({ id: body.id, n: body.n ?? null }))
  // One field for each reading rule: a text of at most 3 characters with its own message, a choice
  // that is swapped for its mapped value, and a number that is dropped when it can't be read.
  api.post(
    'probe/fields',
    Fields({ word: Blank(Text(3, '太长了')), order: Blank(Choice({ 'time desc': 'desc' })), lat: Lenient(Whole(-90, 90)) }),
    async ({ body }) => ok(body),
  )
  api.postSigned('probe/me', Type.Object({}), async ({ member }) => ok({ id: member.id }))
  api.get('probe/query', Type.Object({ n: Type.Integer() }), async ({ body }) => ok(body))
  // The thrown text is a marker: the envelope tests search the whole answer for it.
  api.post('probe/crash', Type.Object({}), async () => {
    throw new Error('secret internals')
  })
})

let t: TestApp
// The optional call covers a test that fails before any app exists. The logging cases build no
// app, so after them this closes an earlier test's app again, and `close` has to bear that.
afterEach(async () => t?.close())

describe('API envelope', () => {
  // Each row holds a label, the part of the request that differs, and the expected msg. The bad
  // JSON is a string, so it names its content type itself; `inject` sets that only for object
  // payloads.
  it.each([
    ['bad JSON', { payload: '{bad', headers: { 'content-type': 'application/json' } }, '请求格式不正确'],
    ['a failed schema check', { payload: { n: 'x', name: 'a' } }, '参数错误：n'],
    ['a missing field', { payload: { n: 1 } }, '参数错误：name'],
  ])('answers %s with HTTP 200 and a clear msg', async (_, req, msg) => {
    t = await testApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/echo', ...req })
    expect(res.statusCode).toBe(200)
    // The whole envelope is compared, so an extra field would fail as well as a wrong msg.
    expect(res.json()).toEqual({ status: 0, msg, data: null })
  })

  it('accepts numbers sent as text, in bodies and queries', async () => {
    t = await testApp()
    expect(await t.post('probe/echo', { n: '12', name: 'a' })).toMatchObject({ status: 1, data: { n: 12, name: 'a' } })
    // Query values always arrive as text, so without conversion an integer field could never pass
    // in a GET.
    expect(await t.get('probe/query', { n: '7' })).toMatchObject({ status: 1, data: { n: 7 } })
  })

  it('takes integer fields as finite whole numbers in their range, numbers or digit texts', async () => {
    t = await testApp()
    for (const id of [7, '7', ' 7 ']) expect(await t.post('probe/id', { id }), String(id)).toMatchObject({ status: 1, data: { id: 7 } })
    // `n` may be negative, while the list below shows that an `id` of 0 is refused.
    expect(await t.post('probe/id', { id: 1, n: '-12' })).toMatchObject({ status: 1, data: { n: -12 } })
    // The values are raw JSON text because some can't survive `JSON.stringify`: 1e400 parses to
    // Infinity, which would be written back as null. 2147483648 is 2^31, one more than a signed
    // 32-bit integer holds.
    const refused = [
      ['id', '"Infinity"'],
      ['id', '"-Infinity"'],
      ['id', '1e400'],
      ['id', '"1e3"'],
      ['id', '"0x10"'],
      ['id', '1.5'],
      ['id', '2147483648'],
      ['id', '0'],
      ['n', '"Infinity"'],
      ['n', '1e400'],
      ['n', '"NaN"'],
      ['n', '2147483648'],
    ]
    for (const [field, raw] of refused) {
      // A row about `n` sends a valid id beside it, so the field named in the answer can only be
      // `n`.
      const payload = field === 'id' ? `{"id":${raw}}` : `{"id":1,"n":${raw}}`
      const res = await t.app.inject({ method: 'POST', url: '/api/probe/id', payload, headers: { 'content-type': 'application/json' } })
      expect(res.json(), payload).toEqual({ status: 0, msg: `参数错误：${field}`, data: null })
    }
  })

  // These two build the expected envelopes while the table below is being set up, so they must
  // stand above it.
  const taken = (data: object) => ({ status: 1, msg: 'ok', data })
  const refused = (msg: string) => ({ status: 0, msg, data: null })
  // The limit for `word` is 3 characters: '四个字了' has 4 and gets the field's own message, while an
  // object is no text at all and gets the general one naming the field. 'time' is refused because
  // only the full 'time desc' is offered.
  it.each([
    ['blank fields as left out', { word: '', order: null, lat: '' }, taken({})],
    ['a number as the text of its digits', { word: 12 }, taken({ word: '12' })],
    ['a choice with spaces around it', { order: ' time desc ' }, taken({ order: 'desc' })],
    ['an unreadable lenient field as left out', { lat: 'north' }, taken({})],
    ['a text too long in its own words', { word: '四个字了' }, refused('太长了')],
    ['a choice not offered', { order: 'time' }, refused('参数错误：order')],
    ['a text that is no text', { word: { a: 1 } }, refused('参数错误：word')],
  ])('reads %s', async (_, body, answer) => {
    t = await testApp()
    // A blank field must be absent from `data`; one returned as null would fail this comparison.
    expect(await t.post('probe/fields', body)).toEqual(answer)
  })

  it('answers a path with a bad escape as the rest: an envelope, on HTTP 200 under /api/', async () => {
    t = await testApp()
    // `%zz` is no valid percent escape, so the router rejects the URL before a route or the
    // not-found handler is reached. The answer then comes through `frameworkErrors`, and only its
    // HTTP code depends on the path.
    for (const [url, code] of [
      ['/api/banner/listApi%zz', 200],
      ['/pages/index/index%zz', 400],
      ['/uploads/%zz.png', 400],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.json()], url).toEqual([code, { status: 0, msg: '请求格式不正确', data: null }])
    }
  })

  it('answers a request too long for Node to parse with an envelope too', async () => {
    t = await testApp()
    // `inject` bypasses Node's HTTP parser, where this limit sits, so the request has to cross a
    // real connection. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    const raw = (path: string) =>
      new Promise<string>((resolve, reject) => {
        let answer = ''
        // The 40,000 characters go in the request line, which counts towards Node's header limit
        // of 16 KiB by default, so parsing stops before Fastify sees a request.
        const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path}?q=${'x'.repeat(40_000)} HTTP/1.1\r\nHost: a\r\n\r\n`))
        socket.on('data', (d) => (answer += String(d)))
        // The answer counts as complete only once the connection closes; a server that kept it
        // open would leave this promise pending until the test times out.
        socket.on('close', () => resolve(answer))
        socket.on('error', reject)
      })
    for (const [path, head] of [
      ['/api/banner/listApi', 'HTTP/1.1 200 OK'],
      ['/pages/index/index', 'HTTP/1.1 431 Request Header Fields Too Large'],
    ]) {
      const answer = await raw(path)
      expect(answer.split('\r\n')[0], path).toBe(head)
      // The body starts after the blank line, whose `\r\n\r\n` is 4 characters long.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ status: 0, msg: '请求过长', data: null })
    }
  })

  it('answers an unknown path and an internal error as envelopes without internals', async () => {
    t = await testApp()
    expect(await t.post('nothing/here')).toEqual({ status: 0, msg: '接口不存在', data: null })
    const crash = await t.app.inject({ method: 'POST', url: '/api/probe/crash', payload: {} })
    expect(crash.statusCode).toBe(200)
    // The raw body is searched rather than just msg, so the error's text can't slip out in another
    // field.
    expect(crash.body).not.toContain('secret internals')
    expect(crash.json().status).toBe(0)
  })
})

describe('member-only paths', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'made-up' }],
  ])('answer status 401 for %s', async (_, body) => {
    t = await testApp()
    // 401 here is the `status` inside the envelope, not the HTTP code.
    expect(await t.post('probe/me', body)).toMatchObject({ status: 401 })
  })

  it('name the member of a valid token', async () => {
    t = await testApp()
    const { row, token } = await t.member()
    expect(await t.post('probe/me', { token })).toEqual({ status: 1, msg: 'ok', data: { id: row.id } })
  })
})

describe('socket', () => {
  // Assigns the shared `t`, so the test can reach the hub and members through it and `afterEach`
  // closes the server.
  async function listening() {
    t = await testApp()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    return `ws://127.0.0.1:${port}/ws`
  }

  // Resolves once the handshake is done, so the caller may send at once; a refused connection
  // rejects instead of hanging.
  function open(url: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
    })
  }

  it('logs an oversized frame as one warning without a stack and closes that connection', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may carry several log lines and ends in a newline, so splitting leaves an empty
        // last piece that `JSON.parse` would throw on.
        for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line) as Record<string, unknown>)
        done()
      },
    })
    t = await testApp()
    // The logger is fixed when an app is built, so this second app is made on the database and
    // settings of `t` with the capturing stream. `afterEach` knows only `t`, so the test closes
    // this one itself.
    const app = await buildApp({ db: t.db, settings: t.settings, logger: { ...loggerOptions('info'), stream } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const ws = await open(`ws://127.0.0.1:${port}/ws`)
    // Listening starts before the frame is sent, so the close can't be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve))
    ws.send('x'.repeat(65 * 1024))
    // 1009 is the WebSocket close code for a message too big to process; the frame is 66,560
    // bytes.
    expect(await closed).toBe(1009)
    await app.close()
    const socketLines = lines.filter((l) => String(l.msg).startsWith('socket'))
    // The one-element array demands exactly one socket line. Level 40 is pino's warn.
    expect(socketLines).toEqual([expect.objectContaining({ level: 40, code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' })])
    expect(JSON.stringify(socketLines)).not.toContain('stack')
  })

  it('binds a connection to the member of the identity frame only', async () => {
    const url = await listening()
    const { row, token } = await t.member()
    const ws = await open(url)
    const got: string[] = []
    ws.on('message', (data) => got.push(String(data)))
    // None of these may bind the connection or end it: a text that isn't JSON, JSON that is no
    // object with fields, and a well-formed identity frame whose token belongs to nobody.
    for (const frame of ['not json', '[1,2]', JSON.stringify({ type: 'INIT', msg: '登记身份', token: 'unknown' })]) ws.send(frame)
    // the uid and name a frame claims are not what binds it
    ws.send(JSON.stringify({ uid: 999, name: 'x', type: 'INIT', msg: '登记身份', token }))
    // frames are answered in order, so the first answer says the earlier ones bound nothing
    await vi.waitUntil(() => got.length > 0)
    expect(got).toEqual(['OK'])
    expect(t.app.hub.connectionsOf(row.id)).toBe(1)
    expect(t.app.hub.connectionsOf(999)).toBe(0)

    ws.close()
    // The server learns of the close a little later than the client asks for it, so the count is
    // polled.
    await vi.waitUntil(() => t.app.hub.connectionsOf(row.id) === 0)
  })
})

describe('calls from a page of another origin', () => {
  const allowed = 'https://town.example'
  // What a browser sends ahead of a cross-origin POST with a JSON body: the page's origin and the
  // method and header it means to use.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/article/listApi',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
  const post = (origin: string) =>
    t.app.inject({ method: 'POST', url: '/api/article/listApi', headers: { origin }, payload: { page: 1, limit: 1 } })

  it('are let through for the origins of CORS_ORIGINS only', async () => {
    t = await testApp({ corsOrigins: [allowed] })
    const ok = await preflight(allowed)
    expect(ok.statusCode).toBe(204)
    expect(ok.headers).toMatchObject({ 'access-control-allow-origin': allowed, 'access-control-allow-headers': 'content-type' })
    expect(ok.headers['access-control-allow-methods']).toContain('POST')
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined()
    const answer = await post(allowed)
    expect(answer.json()).toMatchObject({ status: 1 })
    expect(answer.headers['access-control-allow-origin']).toBe(allowed)

    // A foreign origin isn't refused by status. The missing header is what makes the browser
    // withhold the answer from the page, so only the header is checked.
    for (const res of [await preflight('https://elsewhere.example'), await post('https://elsewhere.example')]) {
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('are answered no CORS headers while CORS_ORIGINS is empty', async () => {
    t = await testApp()
    // With an empty list `buildApp` doesn't register the CORS plugin at all, so even the preflight
    // goes without the header.
    for (const res of [await preflight(allowed), await post(allowed)]) expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it("reach the socket too, which the origin's page opens at the server", async () => {
    t = await testApp({ corsOrigins: [allowed] })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { token } = await t.member()
    // Browsers send an Origin header with a socket handshake but a Node client doesn't by itself,
    // so it is set here.
    const ws = new WebSocket(`ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}/ws`, { origin: allowed })
    // The server speaks only after the INIT frame, which goes out on open, so a listener attached
    // now is in time for the first message.
    const first = new Promise<string>((resolve, reject) => ws.once('message', (data) => resolve(String(data))).once('error', reject))
    ws.once('open', () => ws.send(JSON.stringify({ type: 'INIT', msg: '登记身份', token })))
    expect(await first).toBe('OK')
    ws.close()
  })
})

describe('security headers', () => {
  it('send the page under a policy it can run under, and the API and uploads with their own headers', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const path = await import('node:path')
    const clientDir = mkdtempSync(path.join(tmpdir(), 'client-'))
    // `buildApp` looks for index.html once, while building, so the file must exist before
    // `testApp` runs.
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    t = await testApp({ clientDir, publicURL: 'https://town.example' })
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.5:8080' } })
    // Turns the header into a map from directive to its values, for example `font-src 'self'
    // data:` into `'font-src': ["'self'", 'data:']`. The order of directives then doesn't matter,
    // but the order of values within one does.
    const policy = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'font-src': ["'self'", 'data:'],
      'img-src': ["'self'", 'https://town.example', 'data:', 'blob:'],
      'connect-src': ["'self'", 'https://town.example', 'wss://town.example', 'blob:', 'ws://192.168.1.5:8080', 'wss://192.168.1.5:8080'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
    const api = await t.app.inject({ method: 'POST', url: '/api/banner/listApi', payload: {} })
    for (const res of [page, api]) {
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      })
    }
    // the policy is the page's: an API answer goes without it
    expect(api.headers['content-security-policy']).toBeUndefined()
    // a stored picture keeps its own, stricter policy
    const { writeFileSync: write, mkdirSync } = await import('node:fs')
    const name = 'a'.repeat(32) + '.png'
    // Without `recursive`, `mkdirSync` throws if the folder exists, so this relies on the app not
    // having created it by now.
    mkdirSync(path.join(t.settings.dataDir, 'uploads'))
    write(path.join(t.settings.dataDir, 'uploads', name), 'png')
    const picture = await t.app.inject({ method: 'GET', url: '/uploads/' + name })
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})

describe('logging', () => {
  // Names stay and values go. `%74` is the letter t, so `%74oken=abc` is logged as `token`, and
  // `token%5B%5D` as `token[]`. The broken escape in `bad=%E0%A4%A` must not make the logging
  // throw.
  it.each([
    ['/api/article/getAddr?lat=1&token=abc123&lng=2', '/api/article/getAddr?lat&token&lng'],
    ['/x?password=p&code=123456', '/x?password&code'],
    ['/x?%74oken=abc&a=1', '/x?token&a'],
    ['/x?token[]=abc&token%5B%5D=def', '/x?token[]&token[]'],
    // a raw "#" and ";" separators still leave no value behind
    ['/api/article/getAddr?lat=1#&token=abc123', '/api/article/getAddr?lat&token'],
    ['/x?a=1;token=abc123', '/x?a&token'],
    ['/x#top?token=abc123', '/x?top&token'],
    // a secret sent as a bare key is no field name
    ['/x?Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6&123456', '/x?*&*'],
    ['/x?bad=%E0%A4%A', '/x?bad'],
    ['/api/banner/listApi', '/api/banner/listApi'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedURL(url)).toBe(logged)
  })
})

describe('client pages', () => {
  it('serves the built client at "/" and at page addresses, keeps its named assets cached, and 404s other files', async () => {
    const { mkdirSync, mkdtempSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const path = await import('node:path')
    const clientDir = mkdtempSync(path.join(tmpdir(), 'client-'))
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(path.join(clientDir, 'assets'))
    // The long caching follows from the `assets` folder in the path, not from the hash-like part
    // of the name.
    writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd34.js'), 'export {}')
    t = await testApp({ clientDir })
    const app = await buildApp({ db: t.db, settings: t.settings })
    // The second address matches no file: the not-found handler drops the query, sees `/pages/`
    // and sends index.html.
    for (const url of ['/', '/pages/index/articleDetail?id=3']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>app</title>')
      // a new build must reach the phone at once
      expect(res.headers['cache-control']).not.toContain('immutable')
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds are 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // This path is neither `/` nor under `/pages/`, so it gets a real 404; index.html in its place
    // would be run as a script.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
    await app.close()
  })

  it('sends a built file compressed at build time, in the encoding the phone takes, and larger answers compressed', async () => {
    const { mkdirSync, mkdtempSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const path = await import('node:path')
    const { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } = await import('node:zlib')
    const clientDir = mkdtempSync(path.join(tmpdir(), 'client-'))
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    mkdirSync(path.join(clientDir, 'assets'))
    const source = 'export const pages = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => `page-${i}`))
    const file = path.join(clientDir, 'assets', 'index-Ab12Cd34.js')
    writeFileSync(file, source)
    const built = brotliCompressSync(source)
    // The static plugin finds the compressed forms by these suffixes on the full file name, so
    // both must lie beside the original.
    writeFileSync(file + '.br', built)
    writeFileSync(file + '.gz', gzipSync(source))
    t = await testApp({ clientDir })
    // An empty string counts as no encoding here, so the header is left out altogether.
    const get = (encoding?: string) =>
      t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: encoding ? { 'accept-encoding': encoding } : {} })

    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }
    // When all are offered br wins, although it is listed last.
    for (const [asked, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', 'none'],
    ]) {
      const res = await get(asked)
      expect(res.headers['content-encoding'] ?? 'none', asked).toBe(sent)
      expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/)
      // Vary is expected on the plain answer too; without it a shared cache could hand one
      // client's encoding to another that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode[sent](res.rawPayload).toString()).toBe(source)
    }
    // the file made at build time, not one compressed for the request
    expect((await get('br')).rawPayload.equals(built)).toBe(true)

    const echo = (name: string) =>
      t.app.inject({ method: 'POST', url: '/api/probe/echo', payload: { n: 1, name }, headers: { 'accept-encoding': 'gzip' } })
    // '长' takes 3 bytes in UTF-8, so the name alone is 6,000 bytes, well over the compression
    // threshold. The one-character answer below stays under it and goes out plain.
    const long = await echo('长'.repeat(2000))
    expect(long.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(long.rawPayload).toString())).toMatchObject({ status: 1, data: { name: '长'.repeat(2000) } })
    expect((await echo('短')).headers['content-encoding']).toBeUndefined()
  })
})
