// The pages' message box with a long refusal: it stays on the screen, wrapping where the page wraps.
import type { Locator, Page } from '@playwright/test'
import { expect, pageFrame, placeAt, storeBeforeStart, test } from '../fixtures'

/**
 * The server starts with this as SEED_PASSWORD and the setup before each test signs in with it, so
 * both must use the same constant.
 */
const PASSWORD = 'e2e-Lantern-5173'
test.use({ serverSettings: { SEED_PASSWORD: PASSWORD } })

/**
 * The width the boxes are measured against, so it has to equal the phone's viewport width; a
 * centred box has its middle at 195.
 */
const WIDTH = 390
// 44 characters, as long as a refusal the server may send
const LONG = '这笔订单已经超过了可以支付的时间请回到套餐页面重新选择一个套餐下单然后再来完成支付吧谢谢'

/** The next answer of the API path `path` is a refusal with the long text. */
async function refuseOnce(phone: Page, path: string) {
  // With times: 1 the route answers a single call and then steps aside, so later calls of the path
  // reach the server. It has to be set before the action that sends the request.
  await phone.route(`**/api/${path}`, (route) => route.fulfill({ json: { status: 0, msg: LONG, data: null } }), { times: 1 })
}

/**
 * Waiting for the full text first means the box is measured with its final content. It also makes
 * the non-null assertion hold, since boundingBox gives null for an element that is not visible.
 */
async function box(tip: Locator) {
  await expect(tip).toHaveText(LONG)
  const b = (await tip.boundingBox())!
  // an inline text gives one box per line it takes
  const lines = await tip.locator('.tip-text').evaluate((el) => el.getClientRects().length)
  return { ...b, centre: b.x + b.width / 2, lines }
}

// Signs in through the API instead of the form. Token and member are stored ahead of the app's
// start, so this has to run before a test's first goto.
test.beforeEach(async ({ phone, request, server }) => {
  const res = await request.post(server.url + '/api/login/doLogin', {
    data: { type: 2, mobile: '13800000001', code: '', password: PASSWORD },
  })
  const answer = (await res.json()) as { data: { token: string; member: unknown } }
  await storeBeforeStart(phone, 'token', answer.data.token)
  await storeBeforeStart(phone, 'user', answer.data.member)
  await placeAt(phone)
})

test.describe('a long refusal in the small box', () => {
  // Each row holds a name, the route whose box is measured, the API path to refuse and the steps
  // that trigger the call.
  const cases: [string, string, string, (phone: Page) => Promise<void>][] = [
    [
      'the package page',
      'pages/personal/vip',
      'orders/insertApi',
      async (phone) => {
        await phone.goto('/pages/personal/vip?type=1')
        await pageFrame(phone, 'pages/personal/vip').locator('.pay-button').click()
      },
    ],
    [
      'the payment page',
      'pages/personal/pay',
      'orders/pay',
      async (phone) => {
        // Only orders/pay is refused here, so the order itself is really created and the payment
        // page opens with it.
        await phone.goto('/pages/personal/vip?type=1')
        await pageFrame(phone, 'pages/personal/vip').locator('.pay-button').click()
        await pageFrame(phone, 'pages/personal/pay').getByText('确认支付').click()
      },
    ],
    [
      'the collections',
      'pages/personal/woDeShouCang',
      'praise/insertApi',
      async (phone) => {
        await phone.goto('/pages/personal/woDeShouCang')
        await pageFrame(phone, 'pages/personal/woDeShouCang').locator('.post-card .zan').first().click()
      },
    ],
  ]
  for (const [name, route, path, refuse] of cases) {
    test(`wraps on ${name}, at most half the screen wide, centred`, async ({ phone }) => {
      await refuseOnce(phone, path)
      await refuse(phone)
      const b = await box(pageFrame(phone, route).locator('.tip-box'))
      expect(b.x).toBeGreaterThanOrEqual(0)
      expect(b.width).toBeLessThanOrEqual(WIDTH / 2 + 0.5)
      // With 0 digits toBeCloseTo accepts a difference below 0.5, so the centre must lie between
      // 194.5 and 195.5.
      expect(b.centre).toBeCloseTo(WIDTH / 2, 0)
      expect(b.lines).toBeGreaterThan(1)
    })
  }

  test('stays on one line on the home tab', async ({ phone }) => {
    await refuseOnce(phone, 'praise/insertApi')
    await phone.goto('/pages/index/index')
    await pageFrame(phone, 'pages/index/index').locator('.post-card .zan').first().click()
    const b = await box(pageFrame(phone, 'pages/index/index').locator('.tip-box'))
    expect(b.lines).toBe(1)
  })
})

test('the wide box is 46 % of the screen and centred', async ({ phone }) => {
  await refuseOnce(phone, 'member/updateApi')
  await phone.goto('/pages/personal/set')
  const set = pageFrame(phone, 'pages/personal/set')
  // Waits until the form holds the member's name, so that saving does not act on a form still
  // being filled.
  await expect(set.getByPlaceholder('请输入昵称')).toHaveValue('海边的阿屿')
  await phone.locator('.bar-button', { hasText: '保存' }).click()
  const b = await box(set.locator('.tip-box'))
  // 390 * 0.46 is 179.4, and the width may differ from it by less than half a pixel.
  expect(b.width).toBeCloseTo(WIDTH * 0.46, 0)
  expect(b.centre).toBeCloseTo(WIDTH / 2, 0)
})
