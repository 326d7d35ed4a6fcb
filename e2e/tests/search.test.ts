import type { Page } from '@playwright/test'
import { expect, storeBeforeStart, test } from '../fixtures'
import type { RunningServer } from '../server'

/** Signs a demo member in through the API and stores what the sign-in page would store. */
async function signIn(phone: Page, server: RunningServer, mobile: string) {
  const api = (path: string, data: object) => phone.request.post(`${server.url}/api/${path}`, { data }).then((r) => r.json())
  expect(await api('login/getSmsCode', { mobile })).toMatchObject({ status: 1 })
  const [, code] = await server.waitForLog(new RegExp(`SMS code for ${mobile}: (\\d+)`))
  const answer = await api('login/doLogin', { type: 1, mobile, code })
  expect(answer).toMatchObject({ status: 1 })
  await storeBeforeStart(phone, 'token', answer.data.token)
  await storeBeforeStart(phone, 'user', answer.data.member)
}

/** A known position, so the home feed opens without its location warning. */
async function placed(phone: Page) {
  await storeBeforeStart(phone, 'lat', 30.27)
  await storeBeforeStart(phone, 'lng', 120.15)
}

const pageOf = (phone: Page, route: string) => phone.locator(`.page-frame[data-route="${route}"]`)

test.describe('search', () => {
  test('from the home feed to matching posts and back; the history keeps the word until it is cleared', async ({ phone, server }) => {
    await placed(phone)
    await signIn(phone, server, '13800000002')
    await phone.goto('/pages/index/index')

    const home = pageOf(phone, 'pages/index/index')
    await home.locator('.search-box').first().click()
    const searchPage = pageOf(phone, 'pages/index/searchPage')
    await expect(searchPage).toBeVisible()
    await expect(searchPage.locator('.hot-cell').first()).toBeVisible()
    await expect(searchPage.getByText('暂无历史搜索记录')).toBeVisible()

    await searchPage.locator('.own-bar .search-input').fill('面馆')
    await searchPage.locator('.own-bar .right-text').click()

    const results = pageOf(phone, 'pages/index/searchResult')
    await expect(results).toBeVisible()
    await expect(results.locator('.own-bar .search-input')).toHaveValue('面馆')
    const cards = results.locator('.post-card')
    await expect(cards.first()).toBeVisible()
    for (const text of await cards.locator('.text').allInnerTexts()) expect(text).toContain('面馆')
    await expect(results.locator('.no-search')).toHaveCount(0)

    await cards.first().locator('.text').click()
    const detail = pageOf(phone, 'pages/index/articleDetail')
    await expect(detail).toBeVisible()
    await expect(detail.getByText('面馆').first()).toBeVisible()
    await phone.goBack()
    await expect(results).toBeVisible()
    await expect(cards.first()).toBeVisible()

    await results.locator('.own-bar .back-area').click()
    await expect(searchPage).toBeVisible()
    await expect(searchPage.locator('.chip')).toHaveText(['面馆'])

    await searchPage.locator('.del-icon').click()
    await expect(searchPage.getByText('暂无历史搜索记录')).toBeVisible()
    await expect(searchPage.locator('.chip')).toHaveCount(0)
  })

  test('a word without a match shows the no-result picture', async ({ phone }) => {
    await placed(phone)
    await phone.goto('/pages/index/index')
    await pageOf(phone, 'pages/index/index').locator('.search-box').first().click()
    const searchPage = pageOf(phone, 'pages/index/searchPage')
    await searchPage.locator('.own-bar .search-input').fill('100%_没有这个词')
    await searchPage.locator('.own-bar .right-text').click()
    const results = pageOf(phone, 'pages/index/searchResult')
    await expect(results.locator('img.no-search')).toBeVisible()
    await expect(results.locator('img.no-search')).toHaveAttribute('src', '/static/img/index/noSearch.png')
    await expect(results.locator('.post-card')).toHaveCount(0)
    // a guest's search is not kept, and the history answers an empty list without a login prompt
    await results.locator('.own-bar .back-area').click()
    await expect(searchPage.getByText('暂无历史搜索记录')).toBeVisible()
    await expect(pageOf(phone, 'pages/login/login')).toHaveCount(0)
  })
})
