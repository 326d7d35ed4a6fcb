/*
 * Checks the lists of the personal centre against actions that put entries into them: review tabs
 * and an appeal, likes, comments and forwards, collections, complaints, and a picture preview
 * opened over a list. The page is signed in by storing a session before the app starts, while a
 * second member can act over the API alone. Tests that create an entry then open the matching list
 * and read its first row, so they depend on the newest entry standing at the top.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, pageFrame, placeAt, storeBeforeStart, test } from '../fixtures'
import type { RunningServer } from '../server'

const PASSWORD = 'e2e-Lists-2468'
const AUTHOR = '13800000001' // 海边的阿屿, whose demo posts are in every review state
const NEIGHBOUR = '13800000002' // 山茶花开
const READER = '13800000003' // 老林修车铺

// this file's server gives the demo members a password, so each test signs in as often as it needs
test.use({ serverSettings: { SEED_PASSWORD: PASSWORD } })

/**
 * The part of the sign-in answer the tests use. The member is also written to the page's storage
 * whole, including fields not declared here.
 */
interface Session {
  token: string
  member: { id: number; username: string }
}

/**
 * Touches no page, so it can supply a second member's token while the phone stays signed in as
 * someone else.
 */
async function login(request: APIRequestContext, server: RunningServer, mobile: string): Promise<Session> {
  const res = await request.post(server.url + '/api/login/doLogin', { data: { type: 2, mobile, code: '', password: PASSWORD } })
  const answer = (await res.json()) as { status: number; data: Session }
  expect(answer.status).toBe(1)
  return answer.data
}

/**
 * Has to come before the first goto, because token and member are stored for the app's start.
 */
async function signIn(page: Page, request: APIRequestContext, server: RunningServer, mobile: string): Promise<Session> {
  const session = await login(request, server, mobile)
  await storeBeforeStart(page, 'token', session.token)
  await storeBeforeStart(page, 'user', session.member)
  await placeAt(page)
  return session
}

/** Another member on the same phone: what a sign-in would store, then a fresh start. */
async function switchTo(page: Page, session: Session) {
  // Runs inside the open page, so that page must already be on the server's origin, whose
  // localStorage it writes. It does not reload anything: the app picks up the other member at the
  // test's next goto. Each value is wrapped as { v: ... } under a "tongyu:" key.
  await page.evaluate((s) => {
    localStorage.setItem('tongyu:token', JSON.stringify({ v: s.token }))
    localStorage.setItem('tongyu:user', JSON.stringify({ v: s.member }))
  }, session)
}

/**
 * Stops the test at the first answer whose status is not 1, with the API path as the message, so a
 * failed preparation is not mistaken for a faulty list. The data comes back as unknown and callers
 * cast it to the shape they need.
 */
async function call(request: APIRequestContext, server: RunningServer, apiPath: string, data: Record<string, unknown>) {
  const answer = (await (await request.post(`${server.url}/api/${apiPath}`, { data })).json()) as { status: number; data: unknown }
  expect(answer.status, apiPath).toBe(1)
  return answer.data
}

/**
 * Searches the whole document and not one page frame, so the text is what singles out the right
 * tip.
 */
const tip = (phone: Page, text: string) => phone.locator('.tip-box', { hasText: text })

test.describe('the personal centre lists', () => {
  test('a member sees each review tab’s posts and appeals the disputed one', async ({ phone, request, server }) => {
    await signIn(phone, request, server, AUTHOR)
    await phone.goto('/pages/personal/myMsg')
    const page = pageFrame(phone, 'pages/personal/myMsg')
    const tab = (title: string) => page.locator('.tab', { hasText: title })
    // hasText matches a part of the text, so the opening words of a post are enough to find it.
    const post = (text: string) => page.locator('.own-post', { hasText: text })

    await expect(page.locator('.tab.on')).toHaveText('已审核')
    // a passed post whose pictures are disputed is offered the appeal under its own tab
    await expect(post('老街口新开的早餐铺').locator('.appeal')).toBeVisible()
    // A count of zero also holds for a list that has not loaded, so this check comes after one
    // that saw a post drawn.
    await expect(post('周六上午湖滨广场有换书活动')).toHaveCount(0)

    // The order matters: the disputed tab comes last and stays open for the appeal steps after the
    // loop.
    for (const [title, text] of [
      ['审核中', '周六上午湖滨广场有换书活动'],
      ['已拒绝', '急租！押一付一'],
      ['审核争议', '低价出售自家种的橘子'],
    ]) {
      await tab(title).click()
      await expect(page.locator('.tab.on')).toHaveText(title)
      await expect(post(text)).toBeVisible()
    }
    // Equal totals mean one appeal button per disputed post. count() does not wait, which is why
    // the loop has first seen a post on this tab.
    await expect(page.locator('.own-post .appeal')).toHaveCount(await page.locator('.own-post').count())

    await post('低价出售自家种的橘子').locator('.appeal').click()
    await expect(tip(phone, '申诉成功，请等待审核')).toBeVisible()
    await expect(page.locator('.tab.on')).toHaveText('审核争议')
    // An appeal moves the post from the disputed tab to the one under review, where it no longer
    // offers a second appeal.
    await expect(post('低价出售自家种的橘子')).toHaveCount(0)
    await tab('审核中').click()
    await expect(post('低价出售自家种的橘子')).toBeVisible()
    await expect(post('低价出售自家种的橘子').locator('.appeal')).toHaveCount(0)

    await post('周六上午湖滨广场有换书活动').locator('.upper').click()
    await expect(phone).toHaveURL(/\/pages\/index\/articleDetail\?id=\d+$/)
  })

  test('likes, comments and forwards show in the author’s received lists and in the neighbour’s given lists', async ({
    phone,
    request,
    server,
  }) => {
    // The author is signed in on the phone and the neighbour only over the API, so the received
    // lists are seen by the one who did not act.
    const author = await signIn(phone, request, server, AUTHOR)
    const neighbour = await login(request, server, NEIGHBOUR)
    const cates = (await call(request, server, 'article_cate/listApi', {})) as { data: { id: number }[] }
    const title = '湖滨路的樱花开了，周末去拍照的街坊可以结伴'
    // A new post gives the test an id and a title of its own, by which the rows can be told from
    // those of the demo data.
    const { id } = (await call(request, server, 'article/insertApi', {
      token: author.token,
      cate_id: cates.data[0].id,
      title,
      images: [],
      device: 'Pixel 7',
      close_comment: 0,
      addr: '',
      lat: 30.27,
      lng: 120.15,
      is_href: 0,
      href_name: '',
      href_url: '',
      href_title: '',
    })) as { id: number }
    await call(request, server, 'praise/insertApi', { token: neighbour.token, article_id: id })
    await call(request, server, 'comment/insertApi', { token: neighbour.token, article_id: id, content: '拍得好看的话记得分享' })
    // A forward is an article insert too: article_id names the forwarded post, and "一起去" is the
    // forward's own title.
    await call(request, server, 'article/insertAPi', { token: neighbour.token, article_id: id, title: '一起去', images: [] })

    // Opens a list and returns its top row once that row quotes the new post. The title check
    // serves as the wait for loading and as proof that the newest entry comes first.
    const firstRow = async (route: string) => {
      await phone.goto('/' + route)
      const row = pageFrame(phone, route).locator('.activity-row').first()
      await expect(row.locator('.quote-title')).toHaveText(title)
      return row
    }
    for (const [route, line] of [
      ['pages/personal/dianzan', '赞了这条消息'],
      ['pages/personal/getDiscuss', '拍得好看的话记得分享'],
      ['pages/personal/zhuanfa', '转发了这条消息'],
    ]) {
      const row = await firstRow(route)
      // The name in a row is that of the member who acted, and the quote carries the author's name
      // behind an "@".
      await expect(row.locator('.name')).toHaveText(neighbour.member.username)
      await expect(row.locator('.info')).toHaveText(line)
      await expect(row.locator('.quote-name')).toHaveText('@' + author.member.username)
    }
    // The loop ended on the forwards list, so the likes list is opened again for its icon and its
    // link to the post.
    const liked = await firstRow('pages/personal/dianzan')
    await expect(liked.locator('.like-icon')).toBeVisible()
    await liked.locator('.quote').click()
    await expect(phone).toHaveURL(new RegExp(`/pages/index/articleDetail\\?id=${id}$`))

    // From here the same actions are seen from the other side: the neighbour's own lists name the
    // neighbour as the one who acted.
    await switchTo(phone, neighbour)
    for (const [route, line] of [
      ['pages/personal/woDeDianZan', '赞了这条消息'],
      ['pages/personal/woDePinLun', '拍得好看的话记得分享'],
    ]) {
      const row = await firstRow(route)
      await expect(row.locator('.name')).toHaveText(neighbour.member.username)
      await expect(row.locator('.info')).toHaveText(line)
    }
  })

  test('a post collected in the detail shows first in the collections, whose title opens it and whose "聊聊" the chat', async ({
    phone,
    request,
    server,
  }) => {
    const reader = await signIn(phone, request, server, READER)
    await phone.goto('/pages/index/index')
    const home = pageFrame(phone, 'pages/index/index')
    // a post by someone else: it offers "聊聊"
    const card = home
      .locator('.post-card')
      .filter({ has: phone.locator('.chat') })
      .first()
    // The title is the only thing that identifies the post from here on, in the detail as well as
    // in the collections.
    const title = (await card.locator('.text .title').textContent())!.trim()
    await card.locator('.text .title').click()
    const detail = pageFrame(phone, 'pages/index/articleDetail')
    await expect(detail.locator('.content .title')).toHaveText(title)
    await detail.locator('.icons img[alt="收藏"]').click()
    await expect(tip(phone, '收藏成功!')).toBeVisible()

    await phone.goto('/pages/personal/woDeShouCang')
    const first = pageFrame(phone, 'pages/personal/woDeShouCang').locator('.post-card').first()
    await expect(first.locator('.title')).toHaveText(title)
    await expect(first.locator('.collect-time')).toHaveText('刚刚')
    await first.locator('.title').click()
    await expect(phone).toHaveURL(/\/pages\/index\/articleDetail\?id=\d+$/)
    await expect(detail.locator('.content .title')).toHaveText(title)
    // Locators are resolved anew at each use, so after this step the first card is again the one
    // in the collections.
    await phone.goBack()

    const asked: string[] = []
    // Listening starts before the click, so that a message logged while the chat is being opened
    // is not lost.
    phone.on('console', (m) => asked.push(m.text()))
    await first.locator('.chat').click()
    if (existsSync(path.resolve(import.meta.dirname, '../../app/src/pages/index/chat.vue'))) {
      // The end anchor means this card passes no userName, only the two member ids.
      await expect(phone).toHaveURL(new RegExp(`/pages/index/chat\\?to_uid=\\d+&from_uid=${reader.member.id}$`))
    } else {
      // the chat page is not part of this build: the card asked for it all the same
      await expect.poll(() => asked.some((line) => line.includes('/pages/index/chat'))).toBe(true)
    }
  })

  test('a complaint filed from the detail shows in the complaints list with its type', async ({ phone, request, server }) => {
    await signIn(phone, request, server, READER)
    await phone.goto('/pages/index/index')
    const home = pageFrame(phone, 'pages/index/index')
    // Takes the second post that offers a chat, which is someone else's post as in the collection
    // test.
    const card = home
      .locator('.post-card')
      .filter({ has: phone.locator('.chat') })
      .nth(1)
    // Read while the card is at hand, because the complaint's line is later put together from this
    // name and the chosen type.
    const author = (await card.locator('.name').textContent())!.trim()
    const title = (await card.locator('.text .title').textContent())!.trim()
    await card.locator('.text .title').click()
    const detail = pageFrame(phone, 'pages/index/articleDetail')
    await expect(detail.locator('.content .title')).toHaveText(title)
    await detail.locator('.icons img[alt="投诉"]').click()

    const form = pageFrame(phone, 'pages/index/tousu')
    await form.locator('.chip', { hasText: '广告骚扰' }).click()
    await form.locator('.tick').click()
    await form.locator('.submit').click()
    await expect(tip(phone, '举报成功!')).toBeVisible()
    // Filing leads back to the detail, so the list has to be opened separately.
    await expect(phone).toHaveURL(/\/pages\/index\/articleDetail\?/)

    await phone.goto('/pages/personal/yongHuTouSu')
    const row = pageFrame(phone, 'pages/personal/yongHuTouSu').locator('.complaint').first()
    await expect(row.locator('.info')).toHaveText(`投诉@${author}的消息，投诉消息类型为广告骚扰`)
    await expect(row.locator('.quote-title')).toHaveText(title)
    await expect(row.locator('.time')).toHaveText('刚刚')
  })
})

test.describe('a picture preview over a list', () => {
  test('the back key closes it and the collections list stays', async ({ phone, request, server }) => {
    await signIn(phone, request, server, AUTHOR)
    await phone.goto('/pages/personal/personal')
    // The list is reached by a tap from the personal tab and not by its address, so the tab lies
    // beneath it in the history for the last back step.
    await pageFrame(phone, 'pages/personal/personal').getByText('我的收藏').click()
    const list = pageFrame(phone, 'pages/personal/woDeShouCang')
    await list.locator('.post-card .pic').first().click()
    const preview = phone.locator('.van-image-preview')
    await expect(preview).toBeVisible()

    // The first back is used up by the preview: it closes while the address still names the
    // collections.
    await phone.goBack()
    await expect(preview).toBeHidden()
    await expect(phone).toHaveURL(/\/pages\/personal\/woDeShouCang$/)
    await expect(list).toBeVisible()
    // the next back is the list's own again
    await phone.goBack()
    await expect(pageFrame(phone, 'pages/personal/personal')).toBeVisible()
  })
})
