/*
 * Exercises the login page through its inputs and buttons, with a scripted server, a fake clock
 * and a storage that notes the order of writes. `loginPage` opens it above the home tab in the SMS
 * code form, and a tap on the right of the top bar changes to the password form. The groups follow
 * a member's path: asking for a code and its countdown, signing in by either form, moving between
 * the forms and to the agreements, and leaving. Most checks on messages first wait 100 ms, the
 * delay before the message box opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installServices } from '../../platform/services'
import { flush, openPage, setupPlatform, wait, type Platform } from '../../testing'

let t: Platform
/**
 * The keys in the order they were stored. Reading the storage afterwards gives the values but not
 * which was written first.
 */
let written: string[]

beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  written = []
  const store = t.storage
  // Has to follow `setupPlatform`, whose store it wraps. A write is noted and then passed on, so
  // reads through `t.storage` still see what the page stored.
  installServices({
    storage: {
      get: (k) => store.get(k),
      set: (k, v) => {
        written.push(k)
        store.set(k, v)
      },
      remove: (k) => store.remove(k),
    },
  })
})
afterEach(() => vi.useRealTimers())

async function loginPage() {
  // every page but the home tab is drawn from its file
  const p = await openPage('pages/login/login', {}, { through: ['pages/index/index'], real: (route) => route !== 'pages/index/index' })
  // Looks the input up afresh at each call, because changing forms takes inputs off the page and
  // puts others in their place.
  const field = (placeholder: string) => p.page().find(`input[placeholder="${placeholder}"]`)
  const page = p.page
  return {
    ...p,
    field,
    type: (placeholder: string, value: string) => field(placeholder).setValue(value),
    codeButton: () => page().find('.code-button').text(),
    // Reads the raw `textContent`, since the wrapper's `text()` trims and would hide the trailing
    // space that the label has after a change of form.
    rightText: () => page().find('.right-text').element.textContent,
  }
}

/**
 * The wording of a success is in `data.message`, with `msg` empty; failure answers carry theirs in
 * `msg`.
 */
const smsOk = { status: 1, msg: '', data: { message: '验证码已发送' } }
const member = {
  id: 7,
  username: '阿屿',
  userhead: '',
  mobile: '13912345678',
  sex: 0,
  birth: '',
  is_vip: 0,
  level: { name: '普通会员' },
  msg_count: 0,
}

describe('the SMS resend countdown', () => {
  // Starting at 59, one second gives 58 and 57 more give 1. The next tick shows the resend label
  // in place of a 0, so the button is free after 59 seconds. A repeat runs from 10 in the same
  // way.
  it('runs 59 s the first time, 10 s after that, never showing 0', async () => {
    t.server.reply('login/getSmsCode', smsOk)
    const p = await loginPage()
    await p.type('请输入手机号', '13912345678')
    expect(p.codeButton()).toBe('发送验证码')
    await p.tap('.code-button')
    expect(p.codeButton()).toBe('59s后重新发送')
    expect(t.server.calls.at(-1)).toEqual({ method: 'POST', path: 'login/getSmsCode', data: { mobile: '13912345678' } })
    await wait(1000)
    expect(p.codeButton()).toBe('58s后重新发送')
    await wait(57_000)
    expect(p.codeButton()).toBe('1s后重新发送')
    await wait(1000)
    expect(p.codeButton()).toBe('重新发送验证码')

    await p.tap('.code-button')
    expect(p.codeButton()).toBe('10s后重新发送')
    expect(t.server.callsTo('login/getSmsCode')).toHaveLength(2)
    await wait(9000)
    expect(p.codeButton()).toBe('1s后重新发送')
    await wait(1000)
    expect(p.codeButton()).toBe('重新发送验证码')
  })

  it('shows the answer for 1500 ms from 100 ms after the tap: data.message, or msg on failure', async () => {
    const p = await loginPage()
    await p.type('请输入手机号', '13912345678')
    t.server.reply('login/getSmsCode', smsOk)
    await p.tap('.code-button')
    await wait(99)
    expect(p.tip()).toBeNull()
    await wait(1)
    expect(p.tip()).toBe('验证码已发送')
    await wait(1500)
    expect(p.tip()).toBeNull()

    // Outlasts the first countdown of 59 s, so the next tap counts as a new request and starts the
    // short one.
    await wait(60_000)
    t.server.reply('login/getSmsCode', { status: 0, msg: '验证码发送过于频繁，请一分钟后再试', data: null })
    await p.tap('.code-button')
    await wait(100)
    expect(p.tip()).toBe('验证码发送过于频繁，请一分钟后再试')
    // the countdown runs whatever the answer
    expect(p.codeButton()).toBe('10s后重新发送')
  })

  // The clock traced: 3000 ms after the tap the button shows 56, and the 200 ms wait leaves it
  // there. The empty-number tap adds 100 ms and the last wait 900, 4200 ms in all, so it shows 55.
  // That steady count proves neither extra tap restarted or stopped the countdown.
  it('ignores taps during a countdown, but reports an empty number even then', async () => {
    const held = t.server.hold('login/getSmsCode')
    const p = await loginPage()
    await p.type('请输入手机号', '13912345678')
    await p.tap('.code-button')
    held.reject() // no answer: nothing shown, the countdown goes on
    await wait(3000)
    await p.tap('.code-button')
    // Past the 100 ms opening delay, so the missing message means that none was asked for.
    await wait(200)
    expect(t.server.calls).toHaveLength(1)
    expect(p.tip()).toBeNull()
    expect(p.codeButton()).toBe('56s后重新发送')

    await p.type('请输入手机号', '')
    await p.tap('.code-button')
    await wait(100)
    expect(p.tip()).toBe('请输入手机号码或邮箱')
    expect(t.server.calls).toHaveLength(1)
    await wait(900)
    expect(p.codeButton()).toBe('55s后重新发送')
  })
})

describe('signing in', () => {
  // Each row gives the number and the secret as typed. When both are empty the message is about
  // the number, so that is checked first.
  it.each([
    ['SMS code form: no number', 'code', ['', ''], '请输入手机号码或邮箱'],
    ['SMS code form: no code', 'code', ['13912345678', ''], '请输入验证码'],
    ['password form: no number', 'password', ['', ''], '请输入手机号码或邮箱'],
    ['password form: no number, a password', 'password', ['', 'pw'], '请输入手机号码或邮箱'],
    ['password form: no password', 'password', ['13912345678', ''], '请输入密码'],
  ])('%s: the message, and nothing sent', async (_, form, [number, secret], message) => {
    const p = await loginPage()
    // The page opens in the code form, so the password rows need one tap on the bar before their
    // input exists.
    if (form === 'password') await p.tap('.right-text')
    await p.type('请输入手机号', number)
    await p.type(form === 'password' ? '输入密码' : '验证码', secret)
    await p.tap('.submit')
    await wait(100)
    expect(p.tip()).toBe(message)
    expect(t.server.calls).toEqual([])
  })

  // The expected body doubles as the input. `type` tells the two ways apart, and the secret of the
  // form not in use is sent as an empty text.
  it.each([
    ['by SMS code', 'code', { type: 1, mobile: '13912345678', code: '123456', password: '' }],
    ['by password', 'password', { type: 2, mobile: '13912345678', code: '', password: 'p@ss word' }],
  ])('%s: sends LoginRequest, stores token before user and switches to the home tab', async (_, form, body) => {
    t.server.reply('login/doLogin', { status: 1, msg: '登录成功', data: { token: 'tk-1', member } })
    const p = await loginPage()
    if (form === 'password') await p.tap('.right-text')
    await p.type('请输入手机号', body.mobile)
    // Exactly one of the two secrets is non-empty in each row, so `||` picks the one to type.
    await p.type(form === 'password' ? '输入密码' : '验证码', body.code || body.password)
    await p.tap('.submit')
    await flush()
    const sent = t.server.callsTo('login/doLogin')[0].data
    expect(sent).toEqual(body)
    // `toEqual` does not look at key order, so the order of the fields in the body is checked
    // separately.
    expect(Object.keys(sent)).toEqual(['type', 'mobile', 'code', 'password'])
    expect(written).toEqual(['token', 'user'])
    expect(t.storage.get('token')).toBe('tk-1')
    expect(t.storage.get('user')).toEqual(member)
    // Only the home tab is left: the login page is closed, not kept below it, so going back cannot
    // return to it.
    expect(p.host.stack.map((pg) => pg.route)).toEqual(['pages/index/index'])
  })

  it('on a failure answer shows msg unchanged and keeps the page and the fields; a second tap sends again', async () => {
    t.server.reply('login/doLogin', { status: 0, msg: '验证码错误或已失效', data: null })
    const p = await loginPage()
    await p.type('请输入手机号', '13912345678')
    await p.type('验证码', '000000')
    await p.tap('.submit')
    await wait(100)
    expect(p.tip()).toBe('验证码错误或已失效')
    expect(written).toEqual([])
    expect(p.host.top()?.route).toBe('pages/login/login')
    expect((p.field('验证码').element as HTMLInputElement).value).toBe('000000')
    // A refused attempt leaves the button working, and the same fields can be sent again without
    // retyping.
    await p.tap('.submit')
    expect(t.server.callsTo('login/doLogin')).toHaveLength(2)
  })

  // A success status is not enough: without a token nothing is stored, not even the member that
  // the second row does supply, and the answer's `msg` is shown as it would be for a failure.
  it.each([
    ['no data', null],
    ['no token', { member }],
  ])('a success answer with %s signs nobody in: its msg shows and the page stays', async (_, data) => {
    t.server.reply('login/doLogin', { status: 1, msg: '登录成功', data })
    const p = await loginPage()
    await p.type('请输入手机号', '13912345678')
    await p.type('验证码', '123456')
    await p.tap('.submit')
    await wait(100)
    expect(p.tip()).toBe('登录成功')
    expect(written).toEqual([])
    expect(p.host.top()?.route).toBe('pages/login/login')
  })
})

describe('the two forms', () => {
  it('switch from the top bar and keep their own phone fields', async () => {
    t.server.reply('login/getSmsCode', smsOk)
    const p = await loginPage()
    expect(p.rightText()).toBe('密码登录')
    expect(p.field('验证码').exists()).toBe(true)
    // The two forms get different numbers, so each later check can tell whose number is on screen
    // or in the request.
    await p.type('请输入手机号', '13911110000')

    await p.tap('.right-text')
    expect(p.rightText()).toBe('验证码登录 ')
    expect(p.field('输入密码').exists()).toBe(true)
    // The code input is gone from the page, not merely hidden, and still the number typed in that
    // form is there when it comes back.
    expect(p.field('验证码').exists()).toBe(false)
    expect((p.field('请输入手机号').element as HTMLInputElement).value).toBe('')
    await p.type('请输入手机号', '13922220000')

    await p.tap('.right-text')
    expect(p.rightText()).toBe('密码登录 ')
    expect((p.field('请输入手机号').element as HTMLInputElement).value).toBe('13911110000')
    await p.tap('.code-button')
    expect(t.server.calls.at(-1)?.data).toEqual({ mobile: '13911110000' })

    await p.tap('.right-text')
    expect((p.field('请输入手机号').element as HTMLInputElement).value).toBe('13922220000')
  })

  it('"忘记密码？" turns the code form on; one tap on the bar brings the password form back', async () => {
    const p = await loginPage()
    await p.tap('.right-text')
    await p.tap('.forget')
    expect(p.rightText()).toBe('密码登录 ')
    expect(p.field('验证码').exists()).toBe(true)
    // A single tap is enough because the link and the bar change the same setting. Were they
    // separate, the bar could still hold its old value and the tap would appear to do nothing.
    await p.tap('.right-text')
    expect(p.field('输入密码').exists()).toBe(true)
  })

  // The number typed in the password form stays there, so the code form's own field is still empty
  // and the tap ends in the message, with no request.
  it("does not use the password form's number for the SMS code", async () => {
    const p = await loginPage()
    await p.tap('.right-text')
    await p.type('请输入手机号', '13912345678')
    await p.tap('.right-text')
    await p.tap('.code-button')
    await wait(100)
    expect(p.tip()).toBe('请输入手机号码或邮箱')
    expect(t.server.calls).toEqual([])
  })

  it.each([
    ['ios', false],
    ['windows', true],
  ])('on %s the navigation-bar control carries the same right text and action; offset class: %s', async (platform, offset) => {
    // Set before the page opens, so that the bar is drawn for this platform from the start.
    t.system.platform = platform
    const p = await loginPage()
    expect(p.page().find('.own-bar').exists()).toBe(false)
    const right = p.page().find('.van-nav-bar__right')
    expect(right.text()).toBe('密码登录')
    await right.trigger('click')
    await flush()
    expect(p.page().find('.van-nav-bar__right').element.textContent).toBe('验证码登录 ')
    expect(p.page().find('.content').classes('pageContent')).toBe(offset)
  })

  it('foot links push the agreement pages', async () => {
    t.server.reply('system/getConfigText', { status: 1, msg: '', data: '' })
    const p = await loginPage()
    const links = p.page().findAll('.link')
    expect(links.map((l) => l.text())).toEqual(['《桐屿用户服务协议》', '《桐屿用户隐私协议》'])
    await links[0].trigger('click')
    // `vi.waitFor` repeats the check until the route has changed, and moves the fake clock on
    // between attempts.
    await vi.waitFor(() => expect(p.host.top()?.route).toBe('pages/login/fuwu'))
    await p.host.navigateBack()
    // The links are looked up again after the return and not taken from the list found before
    // leaving.
    await p.page().findAll('.link')[1].trigger('click')
    await vi.waitFor(() => expect(p.host.top()?.route).toBe('pages/login/yinsi'))
  })
})

describe('leaving the page', () => {
  it('stops a running countdown', async () => {
    t.server.reply('login/getSmsCode', smsOk)
    const p = await loginPage()
    // Counts the timers still pending once a departure has settled. Used twice, it lets the second
    // visit be compared with one that had no countdown.
    const leave = async () => {
      await p.host.navigateBack()
      await wait(5000) // what a leave itself starts has run out
      return vi.getTimerCount()
    }
    const idle = await leave()
    await p.host.navigateTo('/pages/login/login')
    await flush()
    await p.type('请输入手机号', '13912345678')
    await p.tap('.code-button')
    await wait(2000)
    // The countdown was 2 s into its 59 when the page was left and 5 more have passed, so a timer
    // still running would push the count above `idle`.
    expect(await leave()).toBe(idle)
  })
})
