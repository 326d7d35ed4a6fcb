/*
 * Drives the phone change page through its rendered inputs and buttons, against a fake server and
 * a fake clock. A test queues the server's answers, calls `phonePage` to mount the host and open
 * the page, then types, taps and moves the clock by exact amounts before it reads the label or the
 * tip. The state shared by the tests is `t`, rebuilt before each one, so calls and storage start
 * fresh. An answer has to be queued before the tap or show that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadPage } from '../../platform/pageModules'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'

let t: Platform
// The fake clock comes first, so that the countdown and tip timers started later run on it. The
// token ends up in the body of the detail and update requests, which the tests compare whole.
beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk-7')
})
afterEach(() => vi.useRealTimers())

const detail = (mobile: unknown = '13800000001') => ({ status: 1, msg: 'ok', data: { id: 7, username: '阿屿阿屿', mobile } })
const smsOk = { status: 1, msg: '', data: { message: '验证码已发送' } }

const stand = (route: string) => defineComponent({ render: () => h('p', route) })
/**
 * Just the page under test is real. The others draw their route name and send no requests, so the
 * exact lists of server calls below hold this page's traffic alone.
 */
const loader = async (route: string) => (route === 'pages/personal/changeTel' ? loadPage(route) : stand(route))

/**
 * The detail answer is queued before mounting because the page asks for it as soon as it shows.
 * The personal tab is opened first so that it lies under the page, and the flush lets the prefill
 * land before a test types.
 */
async function phonePage() {
  t.server.reply('member/detailApi', detail())
  const mounted = await mountHost({ loader })
  await mounted.host.switchTab('/pages/personal/personal')
  await mounted.host.navigateTo('/pages/personal/changeTel')
  await flush()
  const page = () => mounted.wrapper.find('.page-frame[data-route="pages/personal/changeTel"]')
  const field = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
  return {
    ...mounted,
    page,
    tel: () => (field('请输入手机号码').element as HTMLInputElement).value,
    type: (placeholder: string, value: string) => field(placeholder).setValue(value),
    tap: async (selector: string) => {
      await page().find(selector).trigger('click')
      await flush()
    },
    codeButton: () => page().find('.code-button').text(),
    // Gives null for a box hidden by `display: none`. The box has to be in the DOM even while
    // hidden, since reading `element` of a missing one throws.
    tip: () => {
      const box = page().find('.tip-box')
      return (box.element as HTMLElement).style.display === 'none' ? null : box.text()
    },
    // Covers the page with another and comes back, which runs its show handler again on the same
    // instance, so the typed number and the remembered prefill survive.
    show: async () => {
      await mounted.host.navigateTo('/pages/personal/myMsg')
      await mounted.host.navigateBack()
      await flush()
    },
  }
}

describe('the number', () => {
  it('is prefilled with the current number on show; a later show keeps a number the member typed', async () => {
    const p = await phonePage()
    expect(t.server.calls).toEqual([{ method: 'POST', path: 'member/detailApi', data: { token: 'tk-7' } }])
    expect(p.tel()).toBe('13800000001')
    // The field still holds 13800000001, the number the first show put in, so the new answer may
    // replace it.
    t.server.reply('member/detailApi', detail('13800000009'))
    await p.show()
    expect(p.tel()).toBe('13800000009')

    // The field now differs from the last prefill, 13800000009, so the next answer is dropped and
    // the typed number stays.
    await p.type('请输入手机号码', '13922220000')
    t.server.reply('member/detailApi', detail('13800000001'))
    await p.show()
    expect(p.tel()).toBe('13922220000')
  })

  // Columns: case name, number, message from the code button, message from the confirm button. The
  // two messages differ for the empty field alone; a malformed number gets the same text from
  // both.
  it.each([
    ['empty', '', '请输入手机号码或邮箱', '请输入手机号码'],
    ['ten digits', '1391111000', '手机号格式不正确', '手机号格式不正确'],
    ['twelve digits', '139111100001', '手机号格式不正确', '手机号格式不正确'],
    ['second digit 0', '10911110000', '手机号格式不正确', '手机号格式不正确'],
    ['second digit 1', '11911110000', '手机号格式不正确', '手机号格式不正确'],
    ['second digit 2', '12911110000', '手机号格式不正确', '手机号格式不正确'],
    ['a space', '139 1111 000', '手机号格式不正确', '手机号格式不正确'],
    ['a country prefix', '+8613911110000', '手机号格式不正确', '手机号格式不正确'],
  ])('%s: both buttons refuse it with their message, sending nothing', async (_, tel, fromCode, fromConfirm) => {
    const p = await phonePage()
    await p.type('请输入手机号码', tel)
    await p.tap('.code-button')
    // A tip appears 100 ms after it is asked for, so reading it earlier would find nothing.
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe(fromCode)
    expect(p.codeButton()).toBe('发送验证码')
    // Lets the first tip run out. Without this wait, a malformed number's identical message could
    // be left over from the first button and pass for the second one's.
    await vi.advanceTimersByTimeAsync(1500)
    await p.tap('.confirm')
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe(fromConfirm)
    expect(t.server.calls.map((c) => c.path)).toEqual(['member/detailApi'])
  })

  // 13000000000 and 19999999999 are the smallest and largest numbers the pattern accepts.
  it.each(['13911110000', '19999999999', '13000000000'])('takes %s', async (tel) => {
    t.server.reply('login/getSmsCode', smsOk)
    const p = await phonePage()
    await p.type('请输入手机号码', tel)
    await p.tap('.code-button')
    expect(t.server.callsTo('login/getSmsCode')[0].data).toEqual({ mobile: tel })
  })
})

describe('the code button', () => {
  it('counts 59 s, then "重新发送验证码", then 10 s; the request goes out at the start', async () => {
    t.server.reply('login/getSmsCode', smsOk)
    const p = await phonePage()
    await p.type('请输入手机号码', '13922220000')
    await p.tap('.code-button')
    expect(p.codeButton()).toBe('59s后重新发送')
    expect(t.server.callsTo('login/getSmsCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe('验证码已发送')
    // With the 100 ms above this makes 58,000 ms, so the label stands at 59 − 58 = 1.
    await vi.advanceTimersByTimeAsync(57_900)
    expect(p.codeButton()).toBe('1s后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.codeButton()).toBe('重新发送验证码')

    // A repeated request waits 10 s instead of 59, and it still sends its own request, hence two
    // calls at the end.
    await p.tap('.code-button')
    expect(p.codeButton()).toBe('10s后重新发送')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.codeButton()).toBe('重新发送验证码')
    expect(t.server.callsTo('login/getSmsCode')).toHaveLength(2)
  })

  it("shows a refusal's msg, and neither a refusal nor a lost request stops the wait", async () => {
    const p = await phonePage()
    await p.type('请输入手机号码', '13922220000')
    t.server.reply('login/getSmsCode', { status: 0, msg: '验证码发送过于频繁，请一分钟后再试', data: null })
    await p.tap('.code-button')
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe('验证码发送过于频繁，请一分钟后再试')
    // 59,100 ms have passed since the tap, so the first wait is over and the next tap starts the
    // 10 s one.
    await vi.advanceTimersByTimeAsync(59_000)
    const held = t.server.hold('login/getSmsCode')
    await p.tap('.code-button')
    // The lost request is swallowed without touching the countdown: 3 s later it reads 10 − 3 = 7.
    held.reject()
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.codeButton()).toBe('7s后重新发送')
  })

  // This holds because `getCode` checks the number before it tries to start the countdown.
  // Swapping the two would silence the message for a malformed number during a wait.
  it('during a wait a valid number does nothing, while an empty or malformed one still gets its message', async () => {
    t.server.reply('login/getSmsCode', smsOk)
    const p = await phonePage()
    await p.type('请输入手机号码', '13922220000')
    await p.tap('.code-button')
    await vi.advanceTimersByTimeAsync(2000)
    await p.tap('.code-button')
    await vi.advanceTimersByTimeAsync(200)
    // The first tap's tip was gone by 1600 ms, so an empty box at 2200 ms means the second tap
    // said nothing.
    expect(p.tip()).toBeNull()
    expect(t.server.callsTo('login/getSmsCode')).toHaveLength(1)
    await p.type('请输入手机号码', '12922220000')
    await p.tap('.code-button')
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe('手机号格式不正确')
    expect(t.server.callsTo('login/getSmsCode')).toHaveLength(1)
    expect(p.codeButton()).toBe('57s后重新发送')
  })
})

describe('"确认"', () => {
  // The success text is the page's own, with "!", while a refusal shows the server's `msg`. Both
  // lead back to the tab.
  it.each([
    ['a success', { status: 1, msg: '修改成功', data: null }, '修改成功!'],
    ['a refusal', { status: 0, msg: '验证码错误或已失效', data: null }, '验证码错误或已失效'],
  ])('after %s shows its message for 1200 ms, then switches to the personal tab', async (_, answer, message) => {
    t.server.reply('member/updateApi', answer)
    const p = await phonePage()
    await p.type('请输入手机号码', '13922220000')
    await p.type('请输入验证码', '123456')
    await p.tap('.confirm')
    expect(t.server.callsTo('member/updateApi')[0].data).toEqual({ token: 'tk-7', mobile: '13922220000', code: '123456' })
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe(message)
    // The 1200 ms count from the moment the tip appears, not from the answer: at 1199 the page is
    // still there, and one more millisecond switches.
    await vi.advanceTimersByTimeAsync(1199)
    expect(p.host.top()?.route).toBe('pages/personal/changeTel')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(p.host.stack.map((pg) => pg.route)).toEqual(['pages/personal/personal'])
  })

  // The code is not checked on the page, so an empty one reaches the server as it is.
  it('sends an empty code as ""; a transport failure shows nothing and the page stays', async () => {
    const held = t.server.hold('member/updateApi')
    const p = await phonePage()
    await p.type('请输入手机号码', '13922220000')
    await p.tap('.confirm')
    expect(t.server.callsTo('member/updateApi')[0].data.code).toBe('')
    held.reject()
    // Longer than the 100 ms delay plus the 1200 ms display, so a tip or a switch would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.tip()).toBeNull()
    expect(p.host.top()?.route).toBe('pages/personal/changeTel')
  })
})
