import { Type } from '@sinclair/typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildApp } from './app'
import { apiModules } from './api'
import { ok } from './envelope'
import { redactURL } from './log'
import { testApp, type TestApp } from './testing'

// A probe resource, registered for these tests only, to exercise the frame's rules.
apiModules.push((api) => {
  api.post('probe/echo', Type.Object({ n: Type.Integer(), name: Type.String() }), async ({ body }) => ok(body))
  api.postSigned('probe/me', Type.Object({}), async ({ member }) => ok({ id: member.id }))
  api.get('probe/query', Type.Object({ n: Type.Integer() }), async ({ body }) => ok(body))
  api.post('probe/crash', Type.Object({}), async () => {
    throw new Error('secret internals')
  })
})

let t: TestApp
afterEach(async () => t?.close())

describe('API envelope', () => {
  it.each([
    ['bad JSON', { payload: '{bad', headers: { 'content-type': 'application/json' } }, '请求格式不正确'],
    ['a failed schema check', { payload: { n: 'x', name: 'a' } }, '参数错误：n'],
    ['a missing field', { payload: { n: 1 } }, '参数错误：name'],
  ])('answers %s with HTTP 200 and a clear msg', async (_, req, msg) => {
    t = await testApp()
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/echo', ...req })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg, data: null })
  })

  it('accepts numbers sent as text, in bodies and queries', async () => {
    t = await testApp()
    expect(await t.post('probe/echo', { n: '12', name: 'a' })).toMatchObject({ status: 1, data: { n: 12, name: 'a' } })
    expect(await t.get('probe/query', { n: '7' })).toMatchObject({ status: 1, data: { n: 7 } })
  })

  it('answers an unknown path and an internal error as envelopes without internals', async () => {
    t = await testApp()
    expect(await t.post('nothing/here')).toEqual({ status: 0, msg: '接口不存在', data: null })
    const crash = await t.app.inject({ method: 'POST', url: '/api/probe/crash', payload: {} })
    expect(crash.statusCode).toBe(200)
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
    expect(await t.post('probe/me', body)).toMatchObject({ status: 401 })
  })

  it('name the member of a valid token', async () => {
    t = await testApp()
    const { row, token } = await t.member()
    expect(await t.post('probe/me', { token })).toEqual({ status: 1, msg: 'ok', data: { id: row.id } })
  })
})

describe('socket', () => {
  async function listening() {
    t = await testApp()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    return `ws://127.0.0.1:${port}/ws`
  }

  function open(url: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
    })
  }

  const settle = () => new Promise((r) => setTimeout(r, 50))

  it('binds a connection to the member of the identity frame only', async () => {
    const url = await listening()
    const { row, token } = await t.member()
    const ws = await open(url)
    for (const frame of ['not json', '[1,2]', JSON.stringify({ type: 'INIT', msg: '登记身份', token: 'unknown' })]) ws.send(frame)
    await settle()
    expect(t.app.hub.connectionsOf(row.id)).toBe(0)
    expect(ws.readyState).toBe(WebSocket.OPEN)

    // the uid and name a frame claims are not what binds it
    ws.send(JSON.stringify({ uid: 999, name: 'x', type: 'INIT', msg: '登记身份', token }))
    await settle()
    expect(t.app.hub.connectionsOf(row.id)).toBe(1)
    expect(t.app.hub.connectionsOf(999)).toBe(0)

    ws.close()
    await settle()
    expect(t.app.hub.connectionsOf(row.id)).toBe(0)
  })
})

describe('logging', () => {
  it.each([
    ['/api/article/getAddr?lat=1&token=abc123&lng=2', '/api/article/getAddr?lat=1&token=[redacted]&lng=2'],
    ['/x?password=p&code=123456', '/x?password=[redacted]&code=[redacted]'],
    ['/x?tokenish=1', '/x?tokenish=1'],
    // names the query parser reads as `token` too
    ['/x?%74oken=abc&a=1', '/x?%74oken=[redacted]&a=1'],
    ['/x?TOKEN=abc', '/x?TOKEN=[redacted]'],
    ['/x?token[]=abc&token%5B%5D=def', '/x?token[]=[redacted]&token%5B%5D=[redacted]'],
    ['/x?a=1&token=abc#top', '/x?a=1&token=[redacted]#top'],
    ['/x?bad=%E0%A4%A', '/x?bad=%E0%A4%A'],
  ])('redacts secrets from %s', (url, logged) => {
    expect(redactURL(url)).toBe(logged)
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
    writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd34.js'), 'export {}')
    t = await testApp({ clientDir })
    const app = await buildApp({ db: t.db, settings: t.settings })
    for (const url of ['/', '/pages/index/articleDetail?id=3']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>app</title>')
      // a new build must reach the phone at once
      expect(res.headers['cache-control']).not.toContain('immutable')
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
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
    writeFileSync(file + '.br', built)
    writeFileSync(file + '.gz', gzipSync(source))
    t = await testApp({ clientDir })
    const get = (encoding?: string) =>
      t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: encoding ? { 'accept-encoding': encoding } : {} })

    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }
    for (const [asked, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', 'none'],
    ]) {
      const res = await get(asked)
      expect(res.headers['content-encoding'] ?? 'none', asked).toBe(sent)
      expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode[sent](res.rawPayload).toString()).toBe(source)
    }
    // the file made at build time, not one compressed for the request
    expect((await get('br')).rawPayload.equals(built)).toBe(true)

    const echo = (name: string) =>
      t.app.inject({ method: 'POST', url: '/api/probe/echo', payload: { n: 1, name }, headers: { 'accept-encoding': 'gzip' } })
    const long = await echo('长'.repeat(2000))
    expect(long.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(long.rawPayload).toString())).toMatchObject({ status: 1, data: { name: '长'.repeat(2000) } })
    expect((await echo('短')).headers['content-encoding']).toBeUndefined()
  })
})
