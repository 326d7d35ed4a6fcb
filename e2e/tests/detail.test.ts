/*
 * Follows a post from the feed to its detail page, the picture preview and the forward editor, and
 * back to the category it was opened from. The title read from the card ties the steps together:
 * the detail page, the editor's quote and the forwarded post must all show it. The member's test
 * is one long path in which each step needs the state left by the one before; a short second test
 * covers a guest, whose comment ends at the login page.
 */
import type { Page } from '@playwright/test'
import { expect, pageFrame, placeAt, signInWithCode, stored, test } from '../fixtures'

/**
 * Searched in the whole page, not in one frame, because the detail page and the editor both raise
 * tips.
 */
const tip = (phone: Page, text: string) => phone.locator('.tip-box', { hasText: text })

test.describe('post detail and forwarding', () => {
  test('a member opens a post of a category, comments, collects, previews, forwards it and returns to that category', async ({
    phone,
    server,
  }) => {
    // This number belongs to the demo member 山茶花开, the name expected beside the new comment below.
    await signInWithCode(phone, server, '13800000002')
    await placeAt(phone, 30.2705, 120.1502)
    await phone.goto('/pages/index/index')

    const home = pageFrame(phone, 'pages/index/index')
    await home.locator('.strip-item', { hasText: '租房' }).click()
    await expect(home.locator('.strip-item .active')).toHaveText('租房')
    // a post with two pictures at least, for the preview below
    const card = home
      .locator('.post-card')
      .filter({ has: phone.locator('.grid.own .cell:nth-child(2)') })
      .first()
    await expect(card).toBeVisible()
    const title = (await card.locator('.text .title').textContent())!.trim()
    await card.locator('.text .title').click()

    await expect(phone).toHaveURL(/\/pages\/index\/articleDetail\?id=\d+&cate_id=\d+&cate_index=1$/)
    const detail = pageFrame(phone, 'pages/index/articleDetail')
    await expect(detail.locator('.content .title')).toHaveText(title)
    await expect(detail.locator('.counts')).toContainText('阅读')

    // comment: the box opens, the comment goes out and shows up when the message goes
    await detail.locator('.foot .field').click()
    await detail.locator('.comment-box textarea').fill('这套房子还在吗？想周末去看看')
    await detail.locator('.send-area').click()
    await expect(tip(phone, '评论成功!')).toBeVisible()
    await expect(detail.locator('.comment').first()).toContainText('这套房子还在吗？想周末去看看')
    await expect(detail.locator('.comment').first()).toContainText('山茶花开')
    await expect(tip(phone, '评论成功!')).toBeHidden()

    // collect, twice: the second is refused by the server
    await detail.locator('.icons img[alt="收藏"]').click()
    await expect(tip(phone, '收藏成功!')).toBeVisible()
    // The first tip has to go before the second click, so that the two answers are seen apart.
    await expect(tip(phone, '收藏成功!')).toBeHidden()
    await detail.locator('.icons img[alt="收藏"]').click()
    await expect(tip(phone, '您已经收藏过该信息')).toBeVisible()

    // a picture of the post opens the full-screen preview
    await detail.locator('.grid.own .cell img').nth(1).click()
    // The second picture was clicked (`nth(1)` counts from 0), so the preview must open at "2 /"
    // and not at the first.
    const preview = phone.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('.van-image-preview__index')).toContainText('2 /')
    await preview.locator('.van-image-preview__close-icon').click()
    await expect(preview).toBeHidden()

    // back on the home tab, the card's forward counter opens the editor
    await phone.goBack()
    await expect(phone).toHaveURL(/\/pages\/index\/index$/)
    await expect(home.locator('.strip-item .active')).toHaveText('租房')
    // `card` is looked up again here, so it is the first card with two pictures in the list as it
    // now stands; the quoted title below confirms that it is the same post.
    await card.locator('.counter.share').click()
    await expect(phone).toHaveURL(/\/pages\/index\/zhuanfa\?id=\d+&cate_id=\d+&cate_index=1$/)
    const editor = pageFrame(phone, 'pages/index/zhuanfa')
    await expect(editor.locator('.quote-title')).toHaveText(title)
    await editor.locator('textarea').fill('帮房东转一下')
    await editor.locator('.bar-button', { hasText: '发送' }).click()
    await expect(tip(phone, '转发成功')).toBeVisible()
    expect(await stored(phone, 'zhuanFa_cateIndex')).toBe('1')

    await expect(phone).toHaveURL(/\/pages\/index\/index$/)
    await expect(home.locator('.strip-item .active')).toHaveText('租房')
    await expect(home.locator('.post-card').first()).toContainText('帮房东转一下')
    await expect(home.locator('.post-card').first().locator('.forward')).toContainText(title)
    // The home tab shows the forwarded post in its category and the stored category id ends up
    // empty. Polled, since the clearing may come after the cards are drawn.
    await expect.poll(() => stored(phone, 'zhuanFa_cateId')).toBe('')
    // A log line with "token=[redacted]" passes; "token=" followed by ten or more letters, digits,
    // underscores or hyphens fails.
    expect(server.log()).not.toMatch(/token=(?!\[redacted\])[\w-]{10,}/)
  })

  test('a guest who comments is sent to the login page', async ({ phone }) => {
    await placeAt(phone, 30.2705, 120.1502)
    await phone.goto('/pages/index/index')
    const home = pageFrame(phone, 'pages/index/index')
    await home.locator('.post-card .text .title').first().click()
    const detail = pageFrame(phone, 'pages/index/articleDetail')
    // Waits for the post itself to load before commenting; the frame alone may still be empty.
    await expect(detail.locator('.content .title')).not.toBeEmpty()
    await expect(detail.locator('.chat')).toBeVisible()

    await detail.locator('.foot .field').click()
    await detail.locator('.comment-box textarea').fill('路过看看')
    await detail.locator('.send-area').click()
    await expect(phone.getByText('请先登陆').first()).toBeVisible()
    await expect(phone).toHaveURL(/\/pages\/login\/login$/)
  })
})
