/*
 * Drives the purchase of a link package through the package page, the payment page and its dialog,
 * with a paid, a cancelled and a late-confirmed ending. Each test signs in first and keeps that
 * member record as its starting point, orders through one shared helper, and then signs in again
 * over the API to compare the links the server holds. Comparing with the starting record instead
 * of fixed totals lets the tests share one buyer whose links grow from purchase to purchase.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, pageFrame, placeAt, storeBeforeStart, test } from '../fixtures'
import type { RunningServer } from '../server'

const PASSWORD = 'e2e-Harbour-2468'
/** a demo member who is no VIP and has no links */
const BUYER = '13800000002'

test.use({ serverSettings: { SEED_PASSWORD: PASSWORD } })

/**
 * Inside this module the name hides TypeScript's built-in Record<K, V>, so the utility type cannot
 * be used here under that name.
 */
interface Record {
  vip_num: number
  is_vip: number
}

/** The member's record as a sign-in answers it: the server's own view of the links left. */
async function record(request: APIRequestContext, server: RunningServer): Promise<{ token: string; member: Record }> {
  // Every call is a new password sign-in, so the numbers are read afresh from the server and not
  // from what the page has stored.
  const res = await request.post(server.url + '/api/login/doLogin', { data: { type: 2, mobile: BUYER, code: '', password: PASSWORD } })
  const answer = (await res.json()) as { status: number; data: { token: string; member: Record } }
  expect(answer.status).toBe(1)
  return answer.data
}

/**
 * Must run before the first goto, as the stored values are meant for the app's start. The returned
 * member is the state before the purchase.
 */
async function signIn(page: Page, request: APIRequestContext, server: RunningServer) {
  const { token, member } = await record(request, server)
  await storeBeforeStart(page, 'token', token)
  await storeBeforeStart(page, 'user', member)
  // the home tab opens under a pushed page: a known position keeps its location warning away
  await placeAt(page)
  return member
}

/** The choice of a package on the VIP package page, and its order. */
async function orderPackage(page: Page, index: number) {
  // The end anchor admits only the address with type=1; the package page opened after a failed
  // payment has no query and would not match.
  await expect(page).toHaveURL(/\/pages\/personal\/vip\?type=1$/)
  const vip = pageFrame(page, 'pages/personal/vip')
  const cards = vip.locator('[data-role="package"]')
  await expect(cards).toHaveCount(3)
  // The first package is chosen without a click, and the button already carries its price. Waiting
  // for both makes sure the packages are loaded before another one is picked.
  await expect(cards.nth(0)).toHaveClass(/chosen/)
  await expect(vip.locator('.pay-button')).toHaveText('立即支付9.90元')
  await cards.nth(index).click()
  await expect(cards.nth(index)).toHaveClass(/chosen/)
  // "9.90元" becomes "9.90". It stays text because as a number it would lose the trailing zero and
  // no longer match the button and the order line.
  const price = (await cards.nth(index).locator('.price').innerText()).replace('元', '')
  await expect(vip.locator('.pay-button')).toHaveText(`立即支付${price}元`)
  await vip.locator('.pay-button').click()
  const pay = pageFrame(page, 'pages/personal/pay')
  await expect(pay.locator('.order-line').first()).toHaveText(`订单金额 : ${price}`)
  await expect(pay.locator('.order-line').nth(1)).toHaveText(/^订单编号 : [0-9A-Za-z]{1,32}$/)
  // Dropping all non-digits turns "3条【广告链接】" into 3. A label with a second number would run the
  // two together. The card is read after the payment page has opened, so the package page must
  // still be in the document by then.
  return { pay, price, links: Number((await cards.nth(index).locator('.links').innerText()).replace(/\D/g, '')) }
}

test.describe('buying advertising links', () => {
  test('from the personal tab: a chosen VIP package paid in the sandbox raises the links left and shows in the history', async ({
    phone,
    request,
    server,
  }) => {
    const before = await signIn(phone, request, server)
    expect(before.is_vip).toBe(0)
    await phone.goto('/pages/personal/personal')
    const tab = pageFrame(phone, 'pages/personal/personal')
    await tab.getByText('升级VIP会员').click()
    const { pay, price, links } = await orderPackage(phone, 1)

    await pay.getByRole('button', { name: '确认支付' }).click()
    // The search is limited to the dialog because a role name matches by substring: "支付" would
    // also find the page's own "确认支付" button.
    await phone.locator('.van-dialog').getByRole('button', { name: '支付' }).click()

    const result = pageFrame(phone, 'pages/personal/zhifu')
    await expect(result.getByText('您已经成功付款')).toBeVisible()
    await expect(result.locator('.system-bar').getByText('支付成功')).toBeVisible()
    await result.getByRole('button', { name: '确认' }).click()

    await expect(phone).toHaveURL(/\/pages\/personal\/personal$/)
    await expect(tab.locator('.tag')).toHaveText(`剩余${before.vip_num + links}条`)
    await expect(tab.getByText('升级VIP会员')).toHaveCount(0)
    // The tab shows what the page believes; this sign-in confirms that the server added the links
    // and set the VIP flag.
    expect((await record(request, server)).member).toMatchObject({ vip_num: before.vip_num + links, is_vip: 1 })

    // the purchase history, from the package page that "本月续费" opens
    await tab.getByText('本月续费').click()
    await pageFrame(phone, 'pages/personal/vip').locator('.right-text').click()
    const rows = pageFrame(phone, 'pages/personal/mingXi').locator('[data-role="purchase"]')
    await expect(rows.first()).toContainText('购买广告链接')
    await expect(rows.first()).toContainText(`${links}条`)
    await expect(rows.first()).toContainText(`${price}元`)
  })

  test('a cancelled payment shows "支付失败", and "重新付款" opens the other packages with nothing chosen', async ({
    phone,
    request,
    server,
  }) => {
    const before = await signIn(phone, request, server)
    await phone.goto('/pages/personal/vip?type=1')
    const { pay } = await orderPackage(phone, 0)
    await pay.getByRole('button', { name: '确认支付' }).click()
    await phone.locator('.van-dialog').getByRole('button', { name: '取消' }).click()

    const result = pageFrame(phone, 'pages/personal/zhifu')
    await expect(result.locator('.words')).toHaveText('支付失败')
    await expect(result.locator('.system-bar').getByText('支付失败')).toBeVisible()
    await result.getByRole('button', { name: '重新付款' }).click()

    await expect(phone).toHaveURL(/\/pages\/personal\/vip$/)
    // The package page from the start of the test may still lie beneath, so the last match is
    // taken as the one just opened.
    const others = pageFrame(phone, 'pages/personal/vip').last()
    await expect(others.locator('[data-role="package"]')).toHaveCount(3)
    await expect(others.locator('[data-role="package"]').first().locator('.links')).toHaveText('3条【广告链接】')
    // A price of 0 shows that no package is chosen here, unlike the first visit, where one was
    // chosen from the start.
    await expect(others.locator('.pay-button')).toHaveText('立即支付0元')
    await expect(others.getByText('*永不失效，可累加使用')).toBeVisible()
    expect((await record(request, server)).member.vip_num).toBe(before.vip_num)
  })

  test('a payment the server has not confirmed in time keeps the member on the page, which then says the order is paid', async ({
    phone,
    request,
    server,
  }) => {
    const before = await signIn(phone, request, server)
    await phone.goto('/pages/personal/vip?type=1')
    const { pay, links } = await orderPackage(phone, 0)
    // the page hears "unpaid" whatever the server holds, as while a confirmation is on its way
    await phone.route('**/api/orders/detailApi', async (route) => {
      // The request still goes to the server and only pay_status is overwritten, so the order
      // stays genuine and the rest of the answer is unchanged.
      const response = await route.fetch()
      const answer = (await response.json()) as { data: { pay_status: number } }
      await route.fulfill({ response, json: { ...answer, data: { ...answer.data, pay_status: 0 } } })
    })
    await pay.getByRole('button', { name: '确认支付' }).click()
    await phone.locator('.van-dialog').getByRole('button', { name: '支付' }).click()

    await expect(pay.locator('.tip-box')).toHaveText('支付结果确认中，请稍后在明细中查看')
    await expect(phone).toHaveURL(/\/pages\/personal\/pay\?/)
    // The first tip has to be gone before the second press, so that the next text can only come
    // from that press.
    await expect(pay.locator('.tip-box')).toBeHidden()
    // The links have arrived on the server although the page was told the order is unpaid.
    expect((await record(request, server)).member.vip_num).toBe(before.vip_num + links)
    // The overwritten detail answer is still in force, so "订单已支付" cannot stem from a detail
    // request that reports the order as paid.
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(pay.locator('.tip-box')).toHaveText('订单已支付')
  })
})
