/*
 * Checks a member's own pages end to end: the steps run in the browser, and the expected values
 * come from the server's SQLite file, its HTTP API or its log. Demo members sign in over the API
 * with the seeded password, and their token and member record go into the page's storage before it
 * first opens. The tests that need a fresh member go through signInWithCode instead. Tests change
 * what they touch (messages, nickname, phone number), so each signs in with a different mobile
 * number.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import type BetterSqlite3 from 'better-sqlite3'
import { expect, pageFrame, placeAt, signInWithCode, stored, storeBeforeStart, test } from '../fixtures'
import type { RunningServer } from '../server'

const PASSWORD = 'e2e-Reef-8642'

// this file's server gives the demo members a password
test.use({ serverSettings: { SEED_PASSWORD: PASSWORD } })

// the store the server itself uses, opened straight from its file to say what it holds
const Database = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'))('better-sqlite3') as typeof BetterSqlite3
/**
 * With fileMustExist a wrong path fails here; otherwise SQLite would create an empty database and
 * the failure would show up later as a missing table. The caller closes the handle.
 */
const openStore = (server: RunningServer) => new Database(path.join(server.dataDir, 'tongyu.sqlite'), { fileMustExist: true })

const avatarFile = path.resolve(import.meta.dirname, '../../app/public/static/img/index/zanIcon.png')

/**
 * Signs in without the login form. Both values must be stored before the first goto, so call this
 * ahead of any navigation.
 */
async function signIn(page: Page, request: APIRequestContext, server: RunningServer, mobile: string) {
  const res = await request.post(server.url + '/api/login/doLogin', { data: { type: 2, mobile, code: '', password: PASSWORD } })
  const answer = (await res.json()) as { status: number; data: { token: string; member: unknown } }
  // A refused login stops here, before an unusable token reaches the page and fails in some less
  // obvious place.
  expect(answer.status).toBe(1)
  await storeBeforeStart(page, 'token', answer.data.token)
  await storeBeforeStart(page, 'user', answer.data.member)
  await placeAt(page)
  return answer.data.token
}

/**
 * Lookups go through one page's frame, so a selector such as .name matches only there. Save
 * buttons and toasts are looked up on the phone page itself.
 */
const tab = (page: Page) => pageFrame(page, 'pages/personal/personal')
const settings = (page: Page) => pageFrame(page, 'pages/personal/set')

test.describe('the personal tab', () => {
  test('shows the counters as the store holds them', async ({ phone, request, server }) => {
    const db = openStore(server)
    const id = (mobile: string) => (db.prepare('select id from members where mobile = ?').get(mobile) as { id: number }).id
    const me = id('13800000001')
    const [other, third] = [id('13800000002'), id('13800000003')]
    // two members write to this one, one message of them already read
    const write = db.prepare('insert into messages (from_uid, to_uid, content, is_read, created_at) values (?, ?, ?, ?, ?)')
    // Three messages from two senders, one already read: counting rows, senders or unread messages
    // gives different numbers, so a mix-up shows. The insert leaves tostatus to the column's
    // default, while the counts below take only rows where it is 1.
    write.run(other, me, '你好', 1, Date.now())
    write.run(other, me, '在吗', 0, Date.now())
    write.run(third, me, '车修好了', 0, Date.now())
    const n = (sql: string) => String((db.prepare(sql).get({ me }) as { n: number }).n)
    // what others gave the member's posts, and who wrote to the member
    const expected = {
      article_count: n('select count(*) as n from articles where member_id = @me'),
      comment_count: n(
        'select count(*) as n from comments c join articles a on a.id = c.article_id where a.member_id = @me and c.member_id != @me',
      ),
      praise_count: n(
        'select count(*) as n from praises p join articles a on a.id = p.article_id where a.member_id = @me and p.member_id != @me',
      ),
      share_count: n(
        'select count(*) as n from articles f join articles o on o.id = f.article_id where o.member_id = @me and f.member_id != @me',
      ),
      message_count: n('select count(distinct from_uid) as n from messages where to_uid = @me and from_uid != @me and tostatus = 1'),
    }
    // Counts messages, unlike message_count, which counts senders: two unread messages from one
    // person add 2 here and 1 there.
    const unread = n('select count(*) as n from messages where to_uid = @me and is_read = 0 and tostatus = 1')
    db.close()
    // Pins one count to a literal, so that a query and a page that both wrongly gave 0, or both
    // counted the three rows, could not agree unnoticed.
    expect(expected.message_count).toBe('2')

    await signIn(phone, request, server, '13800000001')
    await phone.goto('/pages/personal/personal')
    await expect(tab(phone).locator('.name')).toHaveText('海边的阿屿')
    await expect(tab(phone).locator('.level')).toHaveText('VIP会员')
    // The keys of expected double as the page's data-field values, so renaming one means renaming
    // the other.
    for (const [field, number] of Object.entries(expected)) {
      await expect(tab(phone).locator(`.counter[data-field="${field}"] .number`)).toHaveText(number)
    }
    await expect(tab(phone).locator('.badge')).toHaveText(unread)
    await expect(tab(phone).locator('.tag')).toHaveText('剩余5条')
    // An absence check passes at once on a page still loading, so it comes after the texts above
    // have appeared.
    await expect(tab(phone).getByText('升级VIP会员')).toHaveCount(0)
  })
})

test.describe('the settings page', () => {
  test('saves nickname, sex, birthday and a new avatar; the password stays as it was', async ({ phone, request, server }) => {
    await signIn(phone, request, server, '13800000002')
    await phone.goto('/pages/personal/personal')
    await expect(tab(phone).locator('.name')).toHaveText('山茶花开')
    await tab(phone).locator('img.avatar').click()
    await expect(phone).toHaveURL(/\/pages\/personal\/set$/)
    // Waiting for the stored values before typing keeps a late answer from overwriting the edits.
    await expect(settings(phone).getByPlaceholder('请输入昵称')).toHaveValue('山茶花开')
    await expect(settings(phone).locator('.date-face')).toHaveText('1996-03-02')

    await settings(phone).getByPlaceholder('请输入昵称').fill('山茶_花开-2')
    await settings(phone).getByRole('radio', { name: '男' }).click()
    await settings(phone).locator('.date-face').click()
    // one day on in the day column
    await settings(phone).locator('.van-picker-column').nth(2).getByText('03', { exact: true }).click()
    await settings(phone).getByRole('button', { name: '确认' }).click()
    await expect(settings(phone).locator('.date-face')).toHaveText('1996-03-03')

    // The wait starts before the click and is awaited after it: awaiting it here would block the
    // click that opens the chooser.
    const chooser = phone.waitForEvent('filechooser')
    await settings(phone).getByRole('button', { name: '上传头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(avatarFile) })
    const picture = settings(phone).locator('img.picture')
    // The server's path replaces the name me.png with 32 hex digits. This retries until the upload
    // is done, which getAttribute below does not do.
    await expect(picture).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
    const uploaded = await picture.getAttribute('src')

    await phone.locator('.bar-button', { hasText: '保存' }).click()
    await expect(phone.getByText('修改成功!')).toBeVisible()
    await expect(phone).toHaveURL(/\/pages\/personal\/personal$/)
    await expect(tab(phone).locator('.name')).toHaveText('山茶_花开-2')
    await expect(tab(phone).locator('img.avatar')).toHaveAttribute('src', uploaded!)

    // a new opening of the page shows what the server now holds
    await tab(phone).getByText('系统设置').click()
    await expect(settings(phone).getByPlaceholder('请输入昵称')).toHaveValue('山茶_花开-2')
    await expect(settings(phone).locator('.date-face')).toHaveText('1996-03-03')
    await expect(settings(phone).getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')

    // The form was saved with no password entered; signing in with the old one proves that the
    // save did not blank or replace it.
    const again = await request.post(server.url + '/api/login/doLogin', {
      data: { type: 2, mobile: '13800000002', code: '', password: PASSWORD },
    })
    expect((await again.json()).status).toBe(1)
  })

  test('a new member without a birthday is asked for one, not given one', async ({ phone, server }) => {
    await signInWithCode(phone, server, '13900000124')
    await placeAt(phone)
    await phone.goto('/pages/personal/set')
    // The default nickname ends in the mobile's last four digits: 13900000124 gives 0124.
    await expect(settings(phone).getByPlaceholder('请输入昵称')).toHaveValue('桐屿用户0124')
    await expect(settings(phone).locator('.date-face')).toHaveText('请选择出生日期')
    // With nickname and sex both filled, the birthday is the one thing left for the save to
    // refuse.
    await settings(phone).getByRole('radio', { name: '女' }).click()
    await phone.locator('.bar-button', { hasText: '保存' }).click()
    await expect(settings(phone).locator('.tip-box')).toHaveText('请选择出生日期')
    // Asks the server too, since a refused form alone would not show that no date was stored.
    const detail = await phone.request.post(server.url + '/api/member/detailApi', { data: { token: await stored(phone, 'token') } })
    expect((await detail.json()).data.birth).toBe('')
  })

  test('logs out to the login page with the token gone and ended; back leads to the home tab', async ({ phone, server }) => {
    await signInWithCode(phone, server, '13900000123')
    await placeAt(phone)
    await phone.goto('/pages/personal/personal')
    await tab(phone).getByText('系统设置').click()
    await expect(settings(phone).getByPlaceholder('请输入昵称')).toHaveValue('桐屿用户0123')
    // Read before logging out, which empties the storage; the old token is sent again below to
    // show that the server has ended it as well.
    const token = await stored(phone, 'token')
    await settings(phone).getByRole('button', { name: '退出账号' }).click()
    await expect(phone).toHaveURL(/\/pages\/login\/login$/)
    expect(await stored(phone, 'token')).toBe('')
    expect(await stored(phone, 'user')).toBe('')
    expect(await stored(phone, 'reconn')).toBe(false)
    const detail = await phone.request.post(server.url + '/api/member/detailApi', { data: { token } })
    // The 401 is the status field of the JSON answer, not the HTTP status.
    expect((await detail.json()).status).toBe(401)

    await phone.goBack()
    await expect(phone).toHaveURL(/\/pages\/index\/index$/)
    await expect(pageFrame(phone, 'pages/index/index')).toBeVisible()
    // Count 0 means the frame has left the document, not merely been hidden under the home tab.
    await expect(settings(phone)).toHaveCount(0)
    await expect(pageFrame(phone, 'pages/login/login')).toHaveCount(0)
  })
})

test.describe('the phone change', () => {
  test('moves the member to a new number proven by its code; the new number signs in', async ({ phone, request, server }) => {
    await signIn(phone, request, server, '13800000003')
    await phone.goto('/pages/personal/personal')
    await tab(phone).getByText('更换手机号').click()
    const page = pageFrame(phone, 'pages/personal/changeTel')
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('13800000003')

    await page.getByPlaceholder('请输入手机号码').fill('13900000456')
    // Marks the log's end before the click, so only a code sent by this request can match.
    const from = server.log().length
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByRole('button', { name: '59s后重新发送' })).toBeVisible()
    const [, code] = await server.waitForLog(/SMS code for 13900000456: (\d{6})/, { after: from })
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '确认' }).click()
    await expect(phone.getByText('修改成功!')).toBeVisible()
    await expect(phone).toHaveURL(/\/pages\/personal\/personal$/)

    await phone.goto('/pages/login/login')
    await phone.getByText('密码登录', { exact: true }).click()
    await phone.getByPlaceholder('请输入手机号').fill('13900000456')
    await phone.getByPlaceholder('输入密码').fill(PASSWORD)
    await phone.getByRole('button', { name: '登录', exact: true }).click()
    await expect(phone).toHaveURL(/\/pages\/index\/index$/)
    // The username shows that the new number opened the same account rather than a new one; the
    // old password working shows that it moved along.
    expect(await stored(phone, 'user')).toMatchObject({ mobile: '13900000456', username: '老林修车铺' })
  })
})
