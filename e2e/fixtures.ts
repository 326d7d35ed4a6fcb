// The test fixtures: one real server per test file, and a phone-sized browser context.
import { test as base, expect, type Page } from '@playwright/test'
import { startServer, type RunningServer } from './server'

/** A phone: its screen, touch and an Android browser; tests that need a second phone open one with it. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

export const test = base.extend<{ phone: Page }, { server: RunningServer; serverSettings: Record<string, string> }>({
  // a file sets this with test.use to start its server with settings of its own
  serverSettings: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverSettings }, use) => {
      const server = await startServer(serverSettings)
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  phone: async ({ browser, server }, use) => {
    const context = await browser.newContext({ ...phoneContext, baseURL: server.url })
    const page = await context.newPage()
    await use(page)
    await context.close()
  },
})

/** The app's stored value under `key`, as the app reads it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('tongyu:' + k)
    return raw === null ? '' : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

/** Puts a value into the app's store before the app starts. */
export async function storeBeforeStart(page: Page, key: string, value: unknown): Promise<void> {
  await page.addInitScript(
    ([k, v]) => {
      if (!sessionStorage.getItem('seeded:' + k)) {
        localStorage.setItem('tongyu:' + k, JSON.stringify({ v }))
        sessionStorage.setItem('seeded:' + k, '1')
      }
    },
    [key, value] as const,
  )
}

/** The frame of the page at `route` (as "pages/index/index"), visible or kept below in the stack. */
export const pageFrame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

export interface SignedIn {
  token: string
  member: { id: number; username: string }
}

/** Signs a member in through the API with an SMS code read from the server log. */
export async function codeSignIn(page: Page, server: RunningServer, mobile: string): Promise<SignedIn> {
  const from = server.log().length
  const asked = await page.request.post(server.url + '/api/login/getSmsCode', { data: { mobile } })
  expect((await asked.json()).status).toBe(1)
  const [, code] = await server.waitForLog(new RegExp(`SMS code for ${mobile}: (\\d{6})`), { after: from })
  const answer = await (await page.request.post(server.url + '/api/login/doLogin', { data: { type: 1, mobile, code } })).json()
  expect(answer.status).toBe(1)
  return answer.data as SignedIn
}

/** Signs a member in with an SMS code, and stores what the sign-in page would store. */
export async function signInWithCode(page: Page, server: RunningServer, mobile: string): Promise<SignedIn> {
  const signedIn = await codeSignIn(page, server, mobile)
  await storeBeforeStart(page, 'token', signedIn.token)
  await storeBeforeStart(page, 'user', signedIn.member)
  return signedIn
}

/** Stores a known position, so the feed pages open without their location warning. */
export async function placeAt(page: Page, lat = 30.27, lng = 120.15): Promise<void> {
  await storeBeforeStart(page, 'lat', lat)
  await storeBeforeStart(page, 'lng', lng)
}

export { expect }
