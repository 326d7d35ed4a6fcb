/*
 * Walks a member from the home feed through the search page, the results and a post's detail, then
 * back out again, and sends a guest through a search that finds nothing. The checks follow the
 * order of the clicks. Those on the member's history build on one another: empty at the start, one
 * word after the search, empty again once cleared.
 */
import { expect, pageFrame, placeAt, signInWithCode, test } from '../fixtures'

test.describe('search', () => {
  test('from the home feed to matching posts and back; the history keeps the word until it is cleared', async ({ phone, server }) => {
    await placeAt(phone)
    await signInWithCode(phone, server, '13800000002')
    await phone.goto('/pages/index/index')

    const home = pageFrame(phone, 'pages/index/index')
    await home.locator('.search-box').first().click()
    const searchPage = pageFrame(phone, 'pages/index/searchPage')
    await expect(searchPage).toBeVisible()
    await expect(searchPage.locator('.hot-cell').first()).toBeVisible()
    // The member has to start with no kept words, or the later check for exactly one chip would
    // fail.
    await expect(searchPage.getByText('暂无历史搜索记录')).toBeVisible()

    await searchPage.locator('.own-bar .search-input').fill('面馆')
    await searchPage.locator('.own-bar .right-text').click()

    const results = pageFrame(phone, 'pages/index/searchResult')
    await expect(results).toBeVisible()
    await expect(results.locator('.own-bar .search-input')).toHaveValue('面馆')
    const cards = results.locator('.post-card')
    await expect(cards.first()).toBeVisible()
    // allInnerTexts does not wait and gives an empty list while nothing matches, so without the
    // wait for a first card this loop could pass having checked nothing.
    for (const text of await cards.locator('.text').allInnerTexts()) expect(text).toContain('面馆')
    await expect(results.locator('.no-search')).toHaveCount(0)

    await cards.first().locator('.text').click()
    const detail = pageFrame(phone, 'pages/index/articleDetail')
    await expect(detail).toBeVisible()
    await expect(detail.getByText('面馆').first()).toBeVisible()
    await phone.goBack()
    await expect(results).toBeVisible()
    await expect(cards.first()).toBeVisible()

    await results.locator('.own-bar .back-area').click()
    await expect(searchPage).toBeVisible()
    // An array given to toHaveText fixes the count as well: one search, one chip, with the word as
    // its whole text.
    await expect(searchPage.locator('.chip')).toHaveText(['面馆'])

    await searchPage.locator('.del-icon').click()
    await expect(searchPage.getByText('暂无历史搜索记录')).toBeVisible()
    await expect(searchPage.locator('.chip')).toHaveCount(0)
  })

  test('a word without a match shows the no-result picture', async ({ phone }) => {
    await placeAt(phone)
    await phone.goto('/pages/index/index')
    await pageFrame(phone, 'pages/index/index').locator('.search-box').first().click()
    const searchPage = pageFrame(phone, 'pages/index/searchPage')
    await searchPage.locator('.own-bar .search-input').fill('100%_没有这个词')
    await searchPage.locator('.own-bar .right-text').click()
    const results = pageFrame(phone, 'pages/index/searchResult')
    await expect(results.locator('img.no-search')).toBeVisible()
    await expect(results.locator('img.no-search')).toHaveAttribute('src', '/static/img/index/noSearch.png')
    // Zero cards would also hold on a page still loading, so this check means something only after
    // the no-result picture has shown.
    await expect(results.locator('.post-card')).toHaveCount(0)
    // a guest's search is not kept, and the history answers an empty list without a login prompt
    await results.locator('.own-bar .back-area').click()
    await expect(searchPage.getByText('暂无历史搜索记录')).toBeVisible()
    await expect(pageFrame(phone, 'pages/login/login')).toHaveCount(0)
  })
})
