/*
 * Drives the message tab, the notice lists behind it and the contact lists, comparing what a
 * member sees with texts spelled out here. The notice tests enter through `openMessageTab`, which
 * signs in by way of `newMember` and hands back the tab's frame. The contact test calls
 * `newMember` once per phone and uses the ids and names it returns to build the chat address and
 * to find rows. Its steps share one conversation and depend on their order: the message must exist
 * before the badge, the badge before the reading, and the reading before the delete.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, pageFrame, phoneContext, placeAt, signInWithCode, stored, test as base } from '../fixtures'
import type { RunningServer } from '../server'

/** A second phone beside `phone`, for a second member. */
const test = base.extend<{ phoneB: Page }>({
  // A new context has its own cookies and local storage, so signing in here leaves the member on
  // `phone` signed in. What follows `use` runs after the test has ended and closes the context
  // together with its page.
  phoneB: async ({ browser, server }, use) => {
    const context = await browser.newContext({ ...phoneContext, baseURL: server.url })
    await use(await context.newPage())
    await context.close()
  },
})

const MUTED = '13800000003'
const NOT_MUTED = '13800000002'

/** Signs in, then opens the message tab from the tab bar. */
async function openMessageTab(phone: Page, server: RunningServer, mobile: string) {
  // Ends on the home tab, where the tab bar can be clicked; the id and name it returns are not
  // needed here.
  await newMember(phone, server, mobile)
  await phone.locator('.tab-bar').getByText('消息').click()
  await expect(phone).toHaveURL(/\/pages\/message\/message$/)
  return pageFrame(phone, 'pages/message/message')
}

test.describe('message tab and notice lists', () => {
  test('a member sees the system row under the site name and no mute row', async ({ phone, server }) => {
    const tab = await openMessageTab(phone, server, NOT_MUTED)
    const system = tab.locator('.row.system')
    await expect(system.locator('.name')).toHaveText('桐屿社区')
    await expect(system.locator('.text')).toHaveText('本周六上午湖滨广场有便民市集，欢迎大家来逛逛。')
    await expect(system.locator('.time')).toHaveText('5小时前')
    // The row previews the first bubble of the list opened below, and its 3 matches the three
    // bubbles there.
    await expect(system.locator('.van-badge')).toHaveText('3')
    await expect(system.locator('img.icon')).toHaveAttribute('src', /\/static\/demo\/logo\.png$/)
    // An array makes `toHaveText` compare the number and order of the rows too, so a mute row
    // would fail here as a fourth entry.
    await expect(tab.locator('.row .name')).toHaveText(['评论', '点赞', '桐屿社区'])

    await system.click()
    await expect(phone).toHaveURL(/\/pages\/message\/msgDetail\?type=1$/)
    const list = pageFrame(phone, 'pages/message/msgDetail')
    await expect(list.locator('.system-bar')).toContainText('桐屿社区')
    await expect(list.locator('.bubble')).toHaveText([
      '本周六上午湖滨广场有便民市集，欢迎大家来逛逛。',
      '社区公约已更新：请友善交流，发布真实信息，违规内容将被处理。',
      '欢迎来到桐屿社区！在这里分享身边的故事，认识街坊邻里。',
    ])
    await expect(list.locator('.logo').first()).toHaveAttribute('src', /logo\.png$/)
  })

  test('the muted member sees "禁言提示" and its notice list', async ({ phone, server }) => {
    const tab = await openMessageTab(phone, server, MUTED)
    const mute = tab.locator('.row.mute')
    await expect(mute.locator('.name')).toHaveText('禁言提示')
    await expect(mute.locator('.text')).toContainText('已被禁言3天')
    await expect(mute.locator('.van-badge')).toHaveText('1')
    await expect(tab.locator('.row .name')).toHaveText(['评论', '点赞', '禁言提示', '桐屿社区'])

    await mute.click()
    await expect(phone).toHaveURL(/\/pages\/message\/msgDetail\?type=3$/)
    const list = pageFrame(phone, 'pages/message/msgDetail')
    await expect(list.locator('.system-bar')).toContainText('禁言提示')
    // One pattern in an array asks for exactly one bubble, while leaving the rest of its wording
    // open.
    await expect(list.locator('.bubble')).toHaveText([/已被禁言3天/])
    await expect(list.locator('.time')).toHaveText(['2小时前'])
  })
})

/** Signs a member in and opens the home tab; gives the member's id and name. */
async function newMember(phone: Page, server: RunningServer, mobile: string) {
  await signInWithCode(phone, server, mobile)
  await placeAt(phone)
  await phone.goto('/pages/index/index')
  await expect(pageFrame(phone, 'pages/index/index')).toBeVisible()
  // Read only after the home frame is visible. The cast is not checked at run time.
  return (await stored(phone, 'user')) as { id: number; username: string }
}

/** A finger dragging the row to the left, far enough to open its buttons. */
async function swipeLeft(phone: Page, row: Locator) {
  // The box is null for a row that is not visible, and the `!` then lets the next line throw. Its
  // coordinates count from the main viewport, as the touch events below expect.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await phone.context().newCDPSession(phone)
  // A touch end must carry an empty list of points, so its `x` is ignored; that is why the last
  // call can pass 0.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width - 20)
  // Small steps make this a drag rather than a jump. For a row at x 0 that is 390 wide, the finger
  // lands at 370, moves through 350, 330 and so on to 210, and stops before the middle at 195: 160
  // pixels in eight moves.
  for (let x = box.x + box.width - 40; x > box.x + box.width / 2; x -= 20) await touch('touchMove', x)
  await touch('touchEnd', 0)
  await cdp.detach()
}

test.describe('contact lists', () => {
  test('A writes to B: B lists A with a badge until B opens the chat, A lists B; a delete hides the entry for one viewer only', async ({
    phone,
    phoneB,
    server,
  }) => {
    const a = await newMember(phone, server, '13900000011')
    const b = await newMember(phoneB, server, '13900000012')

    // A writes to B on the chat page
    await phone.goto(`/pages/index/chat?to_uid=${b.id}&from_uid=${a.id}&userName=${encodeURIComponent(b.username)}`)
    const chat = pageFrame(phone, 'pages/index/chat')
    await chat.locator('.chat-input textarea').fill('你好，想问问周末的市集几点开始？')
    await chat.locator('.chat-input .send').click()
    await expect(chat.locator('.chat-input textarea')).toHaveValue('')
    await expect(chat).toContainText('你好，想问问周末的市集几点开始？')

    // B: "联系人" lists A with the text and a badge
    await phoneB.goto('/pages/personal/lianxiren')
    const contactsB = pageFrame(phoneB, 'pages/personal/lianxiren')
    // Looked up anew at each use, so it still works after the visit to the chat and matches
    // nothing once the row is deleted.
    const rowA = contactsB.locator('.contact', { hasText: a.username })
    await expect(rowA.locator('.text')).toHaveText('你好，想问问周末的市集几点开始？')
    await expect(rowA.locator('.time')).toHaveText('刚刚')
    await expect(rowA.locator('.van-badge')).toHaveText('1')

    // opening the chat reads the history: back on the list the badge is gone
    await rowA.locator('.block').click()
    // The ids have changed places: B is now the sender, and A the one written to.
    await expect(phoneB).toHaveURL(new RegExp(`/pages/index/chat\\?to_uid=${a.id}&from_uid=${b.id}&userName=`))
    await expect(pageFrame(phoneB, 'pages/index/chat')).toContainText('你好，想问问周末的市集几点开始？')
    await phoneB.goBack()
    await expect(phoneB).toHaveURL(/\/pages\/personal\/lianxiren$/)
    await expect(rowA.locator('.text')).toHaveText('你好，想问问周末的市集几点开始？')
    await expect(rowA.locator('.van-badge')).toHaveCount(0)

    // A: "我的联系" lists B
    await phone.goto('/pages/personal/woDeLianXi')
    const mineA = pageFrame(phone, 'pages/personal/woDeLianXi')
    await expect(mineA.locator('.contact .name')).toHaveText([b.username])

    // B swipes A's row open and deletes it: gone from B's list, also after a reload
    await swipeLeft(phoneB, rowA)
    const del = rowA.locator('.swipe-button')
    await expect(del).toHaveText('删除')
    // The text check also passes for a button outside the screen; this one shows that the swipe
    // brought it into view.
    await expect(del).toBeInViewport()
    await del.click()
    // B is a new member whose only contact is A, so one delete empties the list.
    await expect(contactsB.locator('.contact')).toHaveCount(0)
    await expect(contactsB).toContainText('暂无相关信息')
    // Loading the list again shows that the delete reached the server and was not just a change on
    // the open page.
    await phoneB.reload()
    await expect(contactsB).toContainText('暂无相关信息')

    // A still lists B
    await phone.reload()
    await expect(mineA.locator('.contact .name')).toHaveText([b.username])
  })
})
