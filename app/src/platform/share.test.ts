/*
 * Checks what the browser share passes on and how it fails where there is no share sheet, with the
 * navigator handed in as a plain object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserShare, type ShareOptions } from './share'

const page: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  href: 'https://m.example/wap/index/index?/pages/index/articleDetail?id=5&cate_id=&cate_index=',
  title: '湖边的早市开了',
  summary: '湖边的早市开了',
  imageUrl: 'https://m.example/static/img/share.png',
}

describe('the browser share', () => {
  it("hands the page to the browser's own share sheet where there is one", async () => {
    const share = vi.fn(async () => {})
    await createBrowserShare({ share })(page)
    // The match is on the whole object, so passing on provider, scene, type or imageUrl as well
    // would fail this.
    expect(share).toHaveBeenCalledWith({ title: page.title, text: page.summary, url: page.href })
  })

  it.each([
    ['without a share sheet', {}],
    ['without a navigator', undefined],
  ])('fails plainly %s', async (_name, nav) => {
    await expect(createBrowserShare(nav)(page)).rejects.toThrow('此设备没有微信分享服务')
  })
})
