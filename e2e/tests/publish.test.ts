import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, pageFrame, placeAt, storeBeforeStart, test } from '../fixtures'
import type { RunningServer } from '../server'

const PASSWORD = 'e2e-Harbour-1357'
/** the demo member with links left this month */
const LINK_MEMBER = '13800000001'

// this file's server gives the demo members a password
test.use({ serverSettings: { SEED_PASSWORD: PASSWORD } })

// small pictures of the app's own, as the member's photos
const pictures = ['addIcon.png', 'zanIcon.png', 'msgIcon.png'].map((name) =>
  path.resolve(import.meta.dirname, '../../app/public/static/img/index', name),
)

/** The first paragraph of a rules text, as the page shows it. */
async function firstLine(request: APIRequestContext, server: RunningServer, field: string) {
  const res = await request.post(server.url + '/api/system/getConfigText', { data: { field } })
  const html = ((await res.json()) as { data: string }).data
  const line = /<p>(.*?)<\/p>/s
    .exec(html)?.[1]
    .replace(/<[^>]+>/g, '')
    .trim()
  expect(line).toBeTruthy()
  return line!
}

async function signIn(page: Page, request: APIRequestContext, server: RunningServer, mobile = LINK_MEMBER) {
  const res = await request.post(server.url + '/api/login/doLogin', { data: { type: 2, mobile, code: '', password: PASSWORD } })
  const answer = (await res.json()) as { status: number; data: { token: string; member: unknown } }
  expect(answer.status).toBe(1)
  await storeBeforeStart(page, 'token', answer.data.token)
  await storeBeforeStart(page, 'user', answer.data.member)
  await placeAt(page, 24.4798, 118.0894)
  return answer.data.token
}

/** Opens the publish page from the hot tab's publish menu, in the category named. */
async function publishFromHot(page: Page, category: string) {
  await page.goto('/pages/hot/hot')
  await page.getByAltText('发布').click()
  await page.locator('.menu-row', { hasText: category }).click()
  await expect(page).toHaveURL(/\/pages\/index\/fabu\?/)
  await expect(page.locator('.system-bar').getByText(category)).toBeVisible()
}

async function pick(page: Page, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
}

test.describe('publishing a post', () => {
  test('three pictures and a link from the hot tab: the post shows in that category on the hot tab', async ({ phone, request, server }) => {
    await signIn(phone, request, server)
    await publishFromHot(phone, '二手')

    const text = '九成新婴儿推车转让，自提优先 ' + Date.now()
    await phone.getByPlaceholder('分享身边的新鲜事...').fill(text)
    await pick(phone, pictures)
    await expect(phone.locator('[data-role="picture"]')).toHaveCount(3)
    await expect(phone.locator('[data-role="uploading"]')).toHaveCount(0)

    await phone.locator('.van-switch').click()
    await phone.locator('.platform-field').click()
    await phone.getByRole('option', { name: '抖音' }).click()
    await phone.getByPlaceholder('请输入链接的全地址，带上http://或https://').fill('https://v.example.com/stroller')
    await phone.getByPlaceholder('请输入链接的文章标题').fill('推车实拍视频')
    await phone.locator('.bar-button', { hasText: '发布' }).click()

    await expect(phone.getByText('发布成功')).toBeVisible()
    await expect(phone).toHaveURL(/\/pages\/hot\/hot$/)
    const card = pageFrame(phone, 'pages/hot/hot').locator('.post-card', { hasText: text })
    await expect(card).toBeVisible()
    await expect(card.getByText('推车实拍视频')).toBeVisible()
    // the post's own pictures, not the author's avatar (an upload too)
    const shown = await card
      .locator('img.pic')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src).filter((s) => s.includes('/uploads/')))
    expect(shown).toHaveLength(3)
    // the pictures are served as stored, as pictures
    const served = await phone.request.get(shown[0])
    expect(served.headers()['content-type']).toBe('image/png')
    expect(served.headers()['x-content-type-options']).toBe('nosniff')
  })

  test('a picture the server refuses gets "第2上传失败" and leaves no tile', async ({ phone, request, server }) => {
    await signIn(phone, request, server)
    await publishFromHot(phone, '美食')
    await pick(phone, [
      { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(pictures[0]) },
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a picture</html>') },
    ])
    await expect(phone.getByText('第2上传失败')).toBeVisible()
    await expect(phone.locator('[data-role="picture"]')).toHaveCount(1)
  })

  test('the link rules open from the publish page', async ({ phone, request, server }) => {
    await signIn(phone, request, server)
    await publishFromHot(phone, '美食')
    await phone.locator('.van-switch').click()
    await phone.getByText('发布链接规则》').click()
    await expect(phone.locator('.system-bar').getByText('发布链接规则')).toBeVisible()
    await expect(phone.locator('.rich-text').getByText(await firstLine(request, server, 'href_desc'))).toBeVisible()
  })
})

test.describe('filing a complaint', () => {
  test('from a post’s detail, once per type; the complaint rules open from the form', async ({ phone, request, server }) => {
    await signIn(phone, request, server, '13800000002')
    await phone.goto('/pages/index/index')
    const card = pageFrame(phone, 'pages/index/index').locator('.post-card').first()
    const title = (await card.locator('.title').innerText()).trim()
    await card.locator('.title').click()
    await expect(phone).toHaveURL(/\/pages\/index\/articleDetail\?/)
    await phone.getByAltText('投诉').click()
    await expect(phone).toHaveURL(/\/pages\/index\/tousu\?article_id=\d+$/)
    await expect(phone.locator('.quoted')).toContainText(title)

    await phone.getByText('《桐屿社区投诉操作细则》').click()
    await expect(phone.locator('.system-bar').getByText('桐屿社区投诉操作细则')).toBeVisible()
    await expect(phone.locator('.rich-text').getByText(await firstLine(request, server, 'tip_desc'))).toBeVisible()
    await phone.goBack()

    await phone.getByRole('button', { name: '提交' }).click()
    await expect(phone.getByText('请选择投诉类型!')).toBeVisible()
    await phone.getByRole('radio', { name: '诈骗信息' }).click()
    await phone.getByRole('checkbox').click()
    await phone.getByRole('button', { name: '提交' }).click()
    await expect(phone.getByText('举报成功!')).toBeVisible()
    await expect(phone).toHaveURL(/\/pages\/index\/articleDetail\?/)

    // the same complaint again is refused, and the form still goes back
    await phone.getByAltText('投诉').click()
    await phone.getByRole('radio', { name: '诈骗信息' }).click()
    await phone.getByRole('checkbox').click()
    await phone.getByRole('button', { name: '提交' }).click()
    await expect(phone.getByText('您已投诉过该内容，请等待处理')).toBeVisible()
    await expect(phone).toHaveURL(/\/pages\/index\/articleDetail\?/)
  })
})
