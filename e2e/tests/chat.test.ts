import type { Browser, Page, WebSocket, WebSocketRoute } from '@playwright/test'
import { expect, pageFrame, phoneContext, placeAt, signInWithCode, stored, test } from '../fixtures'
import type { RunningServer } from '../server'

/**
 * The names have to match the demo members' names on the server: B's is used to find B's cards and
 * posts in the feed, and both are compared with chat titles.
 */
const A = { mobile: '13800000001', name: '海边的阿屿' }
const B = { mobile: '13800000002', name: '山茶花开' }

interface Phone {
  page: Page
  /** every frame the page's sockets received */
  received: string[]
  id: number
  userhead: string
}

/** Every frame a page's sockets receive, however often it reopens. */
function recordFrames(page: Page): string[] {
  // Returned while still empty and filled by the listener later, so callers keep this same array
  // and must ask for it before the page opens a socket.
  const received: string[] = []
  page.on('websocket', (ws: WebSocket) => ws.on('framereceived', (f) => received.push(String(f.payload))))
  return received
}

/**
 * Order matters here: `setUp` and the frame recorder come before the first load to catch the first
 * socket, and the sign-in and position are init scripts, which take effect only at the next
 * navigation.
 */
async function signedInPhone(
  browser: Browser,
  server: RunningServer,
  who: typeof A,
  setUp?: (page: Page) => Promise<void>,
): Promise<Phone> {
  const context = await browser.newContext({ ...phoneContext, baseURL: server.url })
  const page = await context.newPage()
  const received = recordFrames(page)
  await setUp?.(page)
  await signInWithCode(page, server, who.mobile)
  await placeAt(page)
  await page.goto('/pages/index/index')
  await expect(pageFrame(page, 'pages/index/index').locator('.post-card').first()).toBeVisible()
  // Read only after the feed is up: the init scripts have then filled the store, and the page is
  // on the app's origin, whose localStorage this is.
  const user = (await stored(page, 'user')) as { id: number; userhead: string }
  return { page, received, id: user.id, userhead: user.userhead }
}

const chatOf = (page: Page) => pageFrame(page, 'pages/index/chat')
/**
 * The anchors make the match exact, so a longer message containing `text` does not count. The text
 * goes into the pattern unescaped and must hold no regex characters.
 */
const bubble = (page: Page, text: string) =>
  chatOf(page)
    .locator('.message-show .row')
    .filter({ has: page.locator('.bubble', { hasText: new RegExp(`^${text}$`) }) })
/** The chat page is ready once its socket is bound: the server's "OK" after the identity frame. */
const bound = (phone: Phone, before: number) => expect.poll(() => phone.received.filter((f) => f === 'OK').length).toBeGreaterThan(before)
/**
 * The array also keeps the "OK"s of earlier sockets, so callers take this count before the step
 * that opens the chat. With 1 before, `bound` waits for a second one instead of passing on the
 * old.
 */
const oks = (phone: Phone) => phone.received.filter((f) => f === 'OK').length

async function send(page: Page, text: string) {
  // The wait starts before the click, or a quick answer could slip by. This local `stored` is the
  // pending response and hides the imported helper.
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/message/insertApi'))
  await chatOf(page).locator('.chat-input textarea').fill(text)
  await chatOf(page).locator('.chat-input .send').click()
  expect((await (await stored).json()).status).toBe(1)
}

async function openChatWith(phone: Phone, partner: Phone, name: string) {
  const before = oks(phone)
  await phone.page.goto(`/pages/index/chat?to_uid=${partner.id}&from_uid=${phone.id}&userName=${encodeURIComponent(name)}`)
  await expect(chatOf(phone.page).locator('.title')).toHaveText(name)
  await bound(phone, before)
}

test.describe('one-to-one chat', () => {
  test('two members chat live and in the history, through a block and a dropped socket; unbound clients reach nobody', async ({
    browser,
    server,
    phone,
  }) => {
    test.setTimeout(120000)
    // A's socket runs through the test, which can drop it
    const routes: WebSocketRoute[] = []
    const a = await signedInPhone(browser, server, A, (page) =>
      page.routeWebSocket(/\/ws$/, (ws) => {
        routes.push(ws)
        const upstream = ws.connectToServer()
        ws.onMessage((m) => upstream.send(m))
        upstream.onMessage((m) => ws.send(m))
      }),
    )
    const b = await signedInPhone(browser, server, B)
    await openChatWith(b, a, A.name)
    // the demo history is there
    await expect(chatOf(b.page).locator('.message-show .row').first()).toBeVisible()

    // A opens the chat from a card of B's
    const home = pageFrame(a.page, 'pages/index/index')
    const card = home
      .locator('.post-card')
      .filter({ has: a.page.locator('.name', { hasText: B.name }) })
      .first()
    for (let i = 0; i < 5 && !(await card.isVisible()); i++) {
      await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await a.page.waitForTimeout(300)
    }
    const before = oks(a)
    await card.locator('.chat').click()
    await expect(a.page).toHaveURL(new RegExp(`/pages/index/chat\\?to_uid=${b.id}&from_uid=${a.id}&userName=`))
    await expect(chatOf(a.page).locator('.title')).toHaveText(B.name)
    await bound(a, before)

    await send(a.page, '你好')
    await expect(bubble(b.page, '你好').locator('.middle')).not.toHaveClass(/right/)
    // A's avatar in the left slot (a blank square while A has none), none on the right
    const avatar = bubble(b.page, '你好').locator('.side').first().locator('.avatar')
    if (a.userhead) await expect(avatar).toHaveAttribute('src', a.userhead)
    else await expect(avatar).toHaveClass(/blank/)
    await expect(bubble(b.page, '你好').locator('.side').last().locator('.avatar')).toHaveCount(0)
    await expect(bubble(a.page, '你好').locator('.middle')).toHaveClass(/right/)

    // a reopened chat shows the one stored copy, from either side
    await openChatWith(b, a, A.name)
    await expect(bubble(b.page, '你好')).toHaveCount(1)
    await expect(bubble(b.page, '你好').locator('.middle')).not.toHaveClass(/right/)
    await a.page.reload()
    await expect(bubble(a.page, '你好')).toHaveCount(1)
    await expect(bubble(a.page, '你好').locator('.middle')).toHaveClass(/right/)
    await expect.poll(() => routes.length).toBeGreaterThan(1)

    // B blocks A: A's next message does not reach B; unblocked, it does
    const blocking = b.page.waitForResponse((r) => r.url().endsWith('/api/member/black'))
    await chatOf(b.page).locator('.right-text', { hasText: '屏蔽' }).click()
    await expect(chatOf(b.page).locator('.right-text')).toHaveText('取消屏蔽')
    expect((await (await blocking).json()).status).toBe(1)
    await send(a.page, '屏蔽期间')
    const unblocking = b.page.waitForResponse((r) => r.url().endsWith('/api/member/black'))
    await chatOf(b.page).locator('.right-text').click()
    expect((await (await unblocking).json()).status).toBe(1)
    await send(a.page, '解除之后')
    await expect(bubble(b.page, '解除之后')).toHaveCount(1)
    // A's frames are relayed in order: the blocked one, had it gone through, came before this one
    expect(b.received.some((f) => f.includes('屏蔽期间'))).toBe(false)
    await expect(bubble(b.page, '屏蔽期间')).toHaveCount(0)

    // A's socket drops while A types: the message goes once, after the reopen
    const opened = routes.length
    await chatOf(a.page).locator('.chat-input textarea').fill('断线时')
    await routes.at(-1)!.close()
    const kept = a.page.waitForResponse((r) => r.url().endsWith('/api/message/insertApi'))
    await chatOf(a.page).locator('.chat-input .send').click()
    await expect.poll(() => routes.length).toBe(opened + 1)
    expect((await (await kept).json()).status).toBe(1)
    await expect(bubble(b.page, '断线时')).toHaveCount(1)
    await expect(bubble(a.page, '断线时')).toHaveCount(1)
    await openChatWith(b, a, A.name)
    await expect(bubble(b.page, '断线时')).toHaveCount(1)

    // raw clients: one that has not identified itself, one with a made-up token, both claiming to be
    // A; each then identifies with A's token, and the "OK" to that says its frames before are handled
    const url = server.url.replace(/^http/, 'ws') + '/ws'
    const chat = (msg: string) => JSON.stringify({ to: b.id, msg, type: 'text', from: a.id, id: b.id, time: '', name: A.name, icon: '' })
    const identity = (token: string) => JSON.stringify({ uid: a.id, name: A.name, type: 'INIT', msg: '登记身份', token })
    const realIdentity = identity(String(await stored(a.page, 'token')))
    const frames = [
      [chat('伪造一'), realIdentity],
      [identity('made-up'), chat('伪造二'), realIdentity],
    ]
    const answers = await phone.evaluate(
      async ({ url, frames }) => {
        const got: string[] = []
        for (const list of frames) {
          const ws = new WebSocket(url)
          const answered = new Promise((r) => (ws.onmessage = (e) => r(got.push(String(e.data)))))
          await new Promise((r) => (ws.onopen = r))
          for (const f of list) ws.send(f)
          await answered
          ws.close()
        }
        return got
      },
      { url, frames },
    )
    expect(answers).toEqual(['OK', 'OK'])
    // a forged frame relayed to B would have come before this one
    await send(a.page, '哨兵')
    await expect(bubble(b.page, '哨兵')).toHaveCount(1)
    expect(b.received.some((f) => f.includes('伪造'))).toBe(false)
    await expect(chatOf(b.page).locator('.bubble', { hasText: '伪造' })).toHaveCount(0)
  })
})

test.describe('chat page layout', () => {
  test('in a desktop browser the fixed bar covers none of the bubbles', async ({ browser, server }) => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN', baseURL: server.url })
    const page = await context.newPage()
    await signInWithCode(page, server, A.mobile)
    const feed = await (await page.request.post(server.url + '/api/article/listApi', { data: { page: 1, limit: 50 } })).json()
    // B's id is taken from the author of one of B's posts, as B does not sign in here.
    const partner = (feed.data.data as { user: { id: number; username: string } }[]).find((a) => a.user.username === B.name)!.user.id
    await page.goto('/pages/index/index')
    const me = (await stored(page, 'user')) as { id: number }
    // the demo conversation of A and B is in the history
    await page.goto(`/pages/index/chat?to_uid=${partner}&from_uid=${me.id}&userName=x`)
    const first = chatOf(page).locator('.message-show .row').first()
    await expect(first).toBeVisible()
    const bar = (await chatOf(page).locator('.own-bar').boundingBox())!
    // Both boxes are measured from the top of the viewport: a bar at 0 with a height of 44 needs
    // the first row at 44 or lower.
    expect((await first.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    await context.close()
  })
})
