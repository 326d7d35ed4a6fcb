/*
 * Covers signing in by SMS code and by password, and the agreement texts a guest can open. The
 * server is started with a known password for the demo members, while the SMS code is taken from
 * its log. Both sign-in tests wait for a visible result before they read the browser's stored
 * token or member, because those reads happen once and are not retried. The last test alters a
 * server answer on its way to the page to see that markup in it cannot run code.
 */
import { expect, pageFrame, placeAt, stored, test } from '../fixtures'

const PASSWORD = 'e2e-Tide-2468'

// this file's server gives the demo members a password
test.use({ serverSettings: { SEED_PASSWORD: PASSWORD } })

// a known position, so the home tab underneath opens without its location warning
test.beforeEach(async ({ phone }) => {
  await placeAt(phone)
})

test.describe('sign-in', () => {
  test('a demo member signs in by SMS code read from the server log', async ({ phone, server }) => {
    await phone.goto('/pages/login/login')
    await phone.getByPlaceholder('请输入手机号').fill('13800000001')
    await phone.getByRole('button', { name: '发送验证码' }).click()
    await expect(phone.getByRole('button', { name: '59s后重新发送' })).toBeVisible()
    await expect(phone.getByText('验证码已发送')).toBeVisible()
    // The first element is the whole match, so it is skipped; the code is the group of six digits.
    // The number in the pattern keeps a code sent to another member from being taken.
    const [, code] = await server.waitForLog(/SMS code for 13800000001: (\d{6})/)

    await phone.getByPlaceholder('验证码').fill(code)
    // Without exact, a button whose name merely contains this word would match too, and Playwright
    // refuses to click when several elements match.
    await phone.getByRole('button', { name: '登录', exact: true }).click()
    await expect(phone).toHaveURL(/\/pages\/index\/index$/)
    await expect(pageFrame(phone, 'pages/index/index')).toBeVisible()
    await expect(pageFrame(phone, 'pages/login/login')).toHaveCount(0)
    expect(await stored(phone, 'token')).toMatch(/^[\w-]{22,}$/)
    expect(await stored(phone, 'user')).toMatchObject({ mobile: '13800000001', username: '海边的阿屿', level: { name: 'VIP会员' } })
  })

  test('a demo member signs in by password after a wrong one; the password is never logged', async ({ phone, server }) => {
    await phone.goto('/pages/login/login')
    await phone.getByText('密码登录', { exact: true }).click()
    await phone.getByPlaceholder('请输入手机号').fill('13800000002')
    await phone.getByPlaceholder('输入密码').fill('not-it')
    await phone.getByRole('button', { name: '登录', exact: true }).click()
    await expect(phone.getByText('手机号或密码错误')).toBeVisible()
    expect(await stored(phone, 'token')).toBe('')

    await phone.getByPlaceholder('输入密码').fill(PASSWORD)
    await phone.getByRole('button', { name: '登录', exact: true }).click()
    await expect(phone).toHaveURL(/\/pages\/index\/index$/)
    expect(await stored(phone, 'user')).toMatchObject({ mobile: '13800000002', username: '山茶花开' })
    // Read after both attempts have been answered, so the log covers the wrong password as well as
    // the right one.
    expect(server.log()).not.toContain(PASSWORD)
    expect(server.log()).not.toContain('not-it')
  })
})

test.describe('agreement pages', () => {
  test('show their texts to a guest', async ({ phone }) => {
    await phone.goto('/pages/login/login')
    await phone.getByText('《桐屿用户服务协议》').click()
    await expect(phone.getByText('欢迎使用桐屿社区')).toBeVisible()
    await expect(phone.locator('.system-bar').getByText('桐屿用户服务协议')).toBeVisible()
    await phone.goBack()
    await phone.getByText('《桐屿用户隐私协议》').click()
    await expect(phone.getByText('我们重视您的隐私')).toBeVisible()
    expect(await stored(phone, 'token')).toBe('')
  })

  test('a script in a configured text does not run', async ({ phone }) => {
    const dialogs: string[] = []
    // Once a dialog listener is attached, Playwright no longer closes dialogs itself; without the
    // dismiss an alert would hold up the page and the test with it.
    phone.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // The route must be in place before goto, since the page asks for its text while opening. The
    // real answer is fetched and only its data is extended.
    await phone.route('**/api/system/getConfigText', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: string }
      // Each piece sets its own number, so a failure tells which one ran: 1 the script, 2 the
      // failed image, 3 the link, 4 the hover.
      body.data +=
        '<script>window.__ran = 1; alert(1)</script><img src="/nowhere.png" onerror="window.__ran = 2">' +
        '<a id="evil" href="javascript:window.__ran = 3">点此了解更多</a><p onmouseover="window.__ran = 4">结尾段落</p>'
      await route.fulfill({ response, json: body })
    })
    await phone.goto('/pages/login/fuwu')
    await expect(phone.getByText('结尾段落')).toBeVisible()
    // The script and the image would need no more than rendering, but the link and the paragraph
    // must be clicked and hovered to be tried at all.
    await phone.getByText('点此了解更多').click()
    await phone.getByText('结尾段落').hover()
    await expect(phone).toHaveURL(/\/pages\/login\/fuwu$/)
    expect(await phone.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    expect(await phone.locator('.rich-text script, .rich-text [onerror], .rich-text [onmouseover]').count()).toBe(0)
    expect(dialogs).toEqual([])
  })
})
