import type { Page } from '@playwright/test'
import { expect, pageFrame, placeAt, signInWithCode, test } from '../fixtures'

const MUTED = '13800000003'
const NOT_MUTED = '13800000002'

/** Signs in, then opens the message tab from the tab bar. */
async function openMessageTab(phone: Page, server: Parameters<typeof signInWithCode>[1], mobile: string) {
  await signInWithCode(phone, server, mobile)
  await placeAt(phone)
  await phone.goto('/pages/index/index')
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
    await expect(system.locator('.van-badge')).toHaveText('3')
    await expect(system.locator('img.icon')).toHaveAttribute('src', /\/static\/demo\/logo\.png$/)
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
    await expect(list.locator('.bubble')).toHaveText([/已被禁言3天/])
    await expect(list.locator('.time')).toHaveText(['2小时前'])
  })
})
