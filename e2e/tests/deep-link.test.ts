/*
 * Checks that a page opened directly by its address sends no feed request of its own, and that
 * going back from it shows the home tab after exactly one. A table of pages gives one test per
 * row. Two sign-ins supply the member ids for the query, and a request listener started before the
 * navigation collects the feed calls, which are counted on both sides of the back step.
 */
import { codeSignIn, expect, pageFrame, placeAt, signInWithCode, test } from '../fixtures'

const HOME = 'pages/index/index'

test.describe('a page opened at its own address', () => {
  const cases = [
    {
      name: 'the chat',
      route: 'pages/index/chat',
      query: (me: number, partner: number) => `to_uid=${partner}&from_uid=${me}&userName=${encodeURIComponent('海边的阿屿')}`,
      // the last of the requests the page sends as it is shown
      lastRequest: '/api/member/blackLog',
      drawn: '.title',
    },
    {
      name: 'the package page',
      route: 'pages/personal/vip',
      query: () => 'type=1',
      lastRequest: '/api/member/getLevel',
      drawn: '[data-role="package"]',
    },
  ]

  for (const c of cases) {
    test(`${c.name} asks for no feed until back is pressed, then back shows the home tab with its feed`, async ({ phone, server }) => {
      const partner = await codeSignIn(phone, server, '13800000001')
      const me = await signInWithCode(phone, server, '13800000002')
      await placeAt(phone)
      const feedAsks: string[] = []
      phone.on('request', (r) => {
        if (r.url().endsWith('/api/article/listApi')) feedAsks.push(r.url())
      })

      // The wait starts before the navigation, because an answer that came before it began would
      // be missed.
      const shown = phone.waitForResponse((r) => r.url().endsWith(c.lastRequest))
      await phone.goto(`/${c.route}?${c.query(me.member.id, partner.member.id)}`)
      await expect(pageFrame(phone, c.route).locator(c.drawn).first()).toBeVisible()
      await shown
      // An empty list proves something only now, after the page's last own request has been
      // answered.
      expect(feedAsks).toEqual([])
      await expect(pageFrame(phone, HOME)).toHaveCount(0)

      await phone.goBack()
      await expect(phone).toHaveURL(new RegExp(`/${HOME}$`))
      await expect(pageFrame(phone, HOME).locator('.post-card').first()).toBeVisible()
      await expect(phone.locator('.tab-bar')).toBeVisible()
      await expect(pageFrame(phone, c.route)).toHaveCount(0)
      expect(feedAsks).toHaveLength(1)
    })
  }
})
