/*
 * Tests the home feed and the hot tab by what is on screen and by the requests behind it. Request
 * listeners are attached before the first load and collect paths or list bodies, so a test can
 * tell which page or category was asked for, and how often. The checks wait for the cards first
 * and read the latest body after, since the request is known to be out by then. Guests do the
 * browsing; liking and publishing need a signed-in member.
 */
import type { Page, Request } from '@playwright/test'
import { expect, pageFrame, placeAt, signInWithCode, test } from '../fixtures'

/**
 * Gives null for requests to other addresses, whose bodies are then not parsed; the listener below
 * skips those.
 */
const listBody = (req: Request) => (req.url().endsWith('/api/article/listApi') ? (req.postDataJSON() as Record<string, unknown>) : null)

/** Drags the page down with a finger, as a member pulls to refresh. */
async function pullDown(phone: Page) {
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol.
  // The finger starts at y 200 in the middle of the 390 wide screen and makes 14 moves of 20,
  // ending 280 lower at 480.
  const cdp = await phone.context().newCDPSession(phone)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let y = 220; y <= 480; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('home feed and hot list', () => {
  test('the home tab opened at its address takes the answers its launch script asked for, each asked once', async ({ phone }) => {
    await placeAt(phone)
    const asked: string[] = []
    phone.on('request', (req) => {
      if (req.url().includes('/api/')) asked.push(new URL(req.url()).pathname)
    })
    await phone.goto('/pages/index/index')
    const home = pageFrame(phone, 'pages/index/index')
    await expect(home.locator('.post-card')).toHaveCount(10)
    await expect(home.locator('.strip-item')).toHaveCount(7)
    await expect(home.locator('.hot-word')).not.toBeEmpty()
    const once = ['/api/article/listApi', '/api/keyword/listApi', '/api/article_cate/listApi']
    // By now the cards, the strip and the hot word are on screen, so all three answers have been
    // used. Had the app repeated a request of the launch script, its count would be 2.
    expect(once.map((path) => asked.filter((p) => p === path).length)).toEqual([1, 1, 1])
    // the launch script comes first and does not wait for the app's
    const first = await phone.evaluate(() => ({ async: document.scripts[0].async, src: document.scripts[0].src }))
    expect(first).toMatchObject({ async: true, src: expect.stringMatching(/\/early-[\w-]+\.js$/) as unknown })
  })

  test('a guest: launch, cards with pictures, page 2, a category, a pull-down, the hot tab and a like', async ({ phone }) => {
    await placeAt(phone)
    const bodies: Record<string, unknown>[] = []
    phone.on('request', (req) => {
      const body = listBody(req)
      if (body) bodies.push(body)
    })
    await phone.goto('/')

    // the launch screen hands over to the home tab
    const home = pageFrame(phone, 'pages/index/index')
    await expect(home).toBeVisible({ timeout: 15000 })
    const cards = home.locator('.post-card')
    await expect(cards).toHaveCount(10)
    await expect(cards.first().locator('.text .title')).not.toBeEmpty()
    await expect(home.locator('.strip-item')).toHaveCount(7)
    const picture = home.locator('.grid.own img').first()
    await expect(picture).toBeVisible()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The position is the default of `placeAt`, so this also shows that the stored coordinates
    // reach the very first request.
    expect(bodies[0]).toMatchObject({ is_recommend: 1, page: 1, limit: 10, lat: 30.27, lng: 120.15 })

    // scrolling to the end loads page 2
    await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards).toHaveCount(20)
    expect(bodies.at(-1)).toMatchObject({ is_recommend: 1, page: 2 })

    // a category
    await home.locator('.strip-item', { hasText: '美食' }).click()
    await expect(home.locator('.strip-item .active')).toHaveText('美食')
    await expect(cards.first().locator('.tag')).toBeVisible()
    const cateBody = bodies.at(-1)!
    expect(cateBody).toMatchObject({ page: 1, limit: 10, order: 'time desc' })
    // The id comes from the server's data, so only its being set is checked; the pull-down below
    // must ask for the same one.
    expect(cateBody.cate_id).toBeGreaterThan(0)
    await expect(cards).toHaveCount(10)

    // a pull-down reloads the category's first page
    await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))
    // Counted before the drag: with 3 bodies so far the poll wants exactly 4, and a pull that
    // loaded twice would not settle there.
    const asked = bodies.length
    await pullDown(phone)
    await expect.poll(() => bodies.length).toBe(asked + 1)
    expect(bodies.at(-1)).toMatchObject({ cate_id: cateBody.cate_id, page: 1 })
    await expect(cards).toHaveCount(10)

    // the hot tab shows the hot posts
    await phone.locator('.tab-bar').getByText('热点').click()
    const hot = pageFrame(phone, 'pages/hot/hot')
    await expect(hot).toBeVisible()
    await expect(hot.locator('.post-card').first()).toBeVisible()
    await expect(hot.locator('.strip-item .active')).toHaveText('推荐信息')

    // a guest's like goes to the login page
    await hot.locator('.post-card .counter.zan').first().click()
    await expect(pageFrame(phone, 'pages/login/login')).toBeVisible()
    await expect(phone).toHaveURL(/\/pages\/login\/login/)
  })

  test('a member likes a post once and opens the publish menu', async ({ phone, server }) => {
    await signInWithCode(phone, server, '13900000077')
    await placeAt(phone)
    await phone.goto('/pages/index/index')
    const home = pageFrame(phone, 'pages/index/index')
    const card = home.locator('.post-card').first()
    await expect(card).toBeVisible()
    const zan = card.locator('.counter.zan')
    // The counter is expected to read the same after the like; the "+1" appears only in the tip.
    const before = await zan.innerText()

    await zan.click()
    await expect(home.locator('.tip-box')).toHaveText('点赞+1')
    // The tip must be gone before the second click, or the old one could be mistaken for its
    // answer.
    await expect(home.locator('.tip-box')).toBeHidden()
    await expect(zan).toHaveText(before)
    await zan.click()
    await expect(home.locator('.tip-box')).toHaveText('您已经点过赞了')

    // the "+" menu: the third category opens the publish page with its id, name and position
    await home.locator('.add').click()
    const rows = home.locator('.menu-row')
    await expect(rows).toHaveCount(6)
    const name = (await rows.nth(2).innerText()).trim()
    // The menu is compared with the server's own list, so the third row must be the third category
    // in the API's order.
    const cates = await (await phone.request.post(`${server.url}/api/article_cate/listApi`, { data: { token: '' } })).json()
    const third = cates.data.data[2]
    expect(third.name).toBe(name)
    await rows.nth(2).click()
    // A relative address is resolved against the context's `baseURL`. The index counts from 0,
    // hence 2 for the third row, and the Chinese name appears percent-encoded.
    await expect(phone).toHaveURL(`/pages/index/fabu?id=${third.id}&name=${encodeURIComponent(name)}&index=2&type=index`)
    // The home frame stays in the stack below the publish page, so the menu has to be removed from
    // it, not just covered.
    await expect(home.locator('.menu-layer')).toHaveCount(0)
  })
})
