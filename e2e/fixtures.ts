// The test fixtures: one real server per test file, and a phone-sized browser context.
import { test as base, type Page } from '@playwright/test'
import { startServer, type RunningServer } from './server'

export const test = base.extend<{ phone: Page }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  phone: async ({ browser, server }, use) => {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    })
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

export { expect } from '@playwright/test'
