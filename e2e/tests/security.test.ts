/*
 * Checks that the page is sent with its security headers, and that the built client works under
 * the resulting policy without anything being blocked. The second test starts watchPolicy before
 * it opens a page, goes through the agreement, sign-in, feed, detail and picture upload, and asks
 * the returned function for the blocked items only at the end. On the way it checks that pictures
 * really are drawn and that a socket is opened.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, pageFrame, placeAt, signInWithCode, test } from '../fixtures'

const picture = path.resolve(import.meta.dirname, '../../app/public/static/img/index/addIcon.png')

/** Collects what the browser says the page's policy blocked, from before the app's first script. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Kept on the test's side, so its entries outlast page loads; inside this function the name
  // hides the global console.
  const console: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text())
  })
  await page.addInitScript(() => {
    // An init script runs again in each new document, so this list starts empty after every full
    // load. What an earlier document reported is then left only in the console list.
    const seen: string[] = []
    ;(window as unknown as { policyViolations: string[] }).policyViolations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return async () => [...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)), ...console]
}

test.describe('security headers', () => {
  test('the page comes with its policy, frame protection and referrer policy', async ({ request, server }) => {
    const res = await request.get(server.url + '/')
    const headers = res.headers()
    // toContain looks for a part of the header, so a directive that lists more sources after
    // 'self' passes too.
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['content-security-policy']).toContain("style-src 'self'")
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
  })

  test('the built client works under its policy: feed, detail, sign-in, agreement, socket, publishing with a picture', async ({
    phone,
    server,
  }) => {
    const violations = await watchPolicy(phone)
    await placeAt(phone)

    // as a guest: the sign-in page and an agreement text (rich text from the server)
    await phone.goto('/pages/login/login')
    await expect(phone.getByText('登录桐屿，体验更多功能')).toBeVisible()
    await phone.getByText('《桐屿用户服务协议》').click()
    await expect(pageFrame(phone, 'pages/login/fuwu').locator('.rich-text')).not.toBeEmpty()

    await signInWithCode(phone, server, '13800000003')
    const sockets: string[] = []
    // A socket opened before the listener is attached would not be reported, so this comes before
    // the goto that loads the feed.
    phone.on('websocket', (ws) => sockets.push(ws.url()))
    await phone.goto('/pages/index/index')
    const home = pageFrame(phone, 'pages/index/index')
    const card = home.locator('.post-card').first()
    await expect(card).toBeVisible()
    // pictures of the feed (served from this origin) are drawn
    await expect
      .poll(() => home.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(0)
    await expect.poll(() => sockets.length).toBeGreaterThan(0)

    await card.locator('.title').click()
    await expect(pageFrame(phone, 'pages/index/articleDetail')).toBeVisible()
    await phone.goBack()

    // a picked picture is read back from its blob: address and uploaded
    await phone.goto('/pages/hot/hot')
    await phone.getByAltText('发布').click()
    await phone.locator('.menu-row', { hasText: '美食' }).click()
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser's event and run into its timeout.
    const chooser = phone.waitForEvent('filechooser')
    await phone.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(picture)
    await expect(phone.locator('[data-role="picture"]')).toHaveCount(1)
    await expect(phone.locator('[data-role="uploading"]')).toHaveCount(0)
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so the value
    // is polled and not read once.
    await expect
      .poll(() => phone.locator('[data-role="picture"] img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)

    // Vant's controls draw their few icons from our own pictures: no icon font is fetched from anywhere
    expect(await phone.evaluate(() => [...document.fonts].some((f) => f.family.includes('vant-icon')))).toBe(false)

    expect(await violations()).toEqual([])
  })
})
