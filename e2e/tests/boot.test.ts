/*
 * Checks the client's start against a real server: what it stores without a token, and which
 * socket and first frame follow from one.
 */
import { expect, stored, storeBeforeStart, test } from '../fixtures'

test.describe('start-up', () => {
  test('the built client boots from the server and stores reconn', async ({ phone }) => {
    await phone.goto('/')
    await expect.poll(() => stored(phone, 'reconn')).toBe(true)
    // `stored` gives '' for a missing key too.
    expect(await stored(phone, 'token')).toBe('')
  })

  test('with a stored token one socket opens and sends the identity frame', async ({ phone, server }) => {
    const sockets: string[] = []
    const frames: string[] = []
    // Attached before the page loads, or the socket opened at start could be missed.
    phone.on('websocket', (ws) => {
      sockets.push(ws.url())
      ws.on('framesent', (f) => frames.push(String(f.payload)))
    })
    await storeBeforeStart(phone, 'token', 'not-a-real-token')
    await phone.goto('/')
    await expect.poll(() => frames.length).toBe(1)
    expect(sockets).toEqual([server.url.replace('http', 'ws') + '/ws'])
    expect(JSON.parse(frames[0])).toEqual({ type: 'INIT', msg: '登记身份', token: 'not-a-real-token' })
    await server.waitForLog(/socket identity frame/)
  })
})
