/*
 * Mounts the settings page in a host over a fake platform and drives it as a member would: typing,
 * choosing, uploading, saving and signing out. The platform, the list of upload requests and the
 * upload answer are shared variables that are set anew before each test. A test sets its server
 * replies or holds first, acts through the helpers that settingsPage returns, then checks the
 * page, the requests sent, the storage and the page stack. Time is faked, so message delays and
 * page changes happen when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { connect } from '../../common/socket'
import { loadPage } from '../../platform/pageModules'
import { installServices } from '../../platform/services'
import type { UploadRequest, UploadResponse } from '../../platform/upload'
import { uploadServerURL } from '../../settings'
import { flush, mountHost, setupPlatform, type Platform } from '../../testing'
import { birthdayBounds } from './set'

let t: Platform
let uploads: UploadRequest[]
/**
 * Called afresh for each upload request, so a test may replace it at any point before the picture
 * is picked.
 */
let uploadAnswer: () => Promise<UploadResponse>

beforeEach(() => {
  vi.useFakeTimers()
  t = setupPlatform()
  t.storage.set('token', 'tk-7')
  // The stored nickname differs from the one in detail(), so a check on the name field shows that
  // the form was filled from the server and not from storage.
  t.storage.set('user', { id: 7, username: '阿屿阿屿', userhead: '' })
  uploads = []
  uploadAnswer = async () => ({
    statusCode: 200,
    data: JSON.stringify({ status: 1, msg: '上传成功', data: { path: 'http://main.test/uploads/new.png', imgId: 3 } }),
  })
  installServices({
    upload: (req) => {
      uploads.push(req)
      return uploadAnswer()
    },
  })
})
afterEach(() => vi.useRealTimers())

/**
 * The given fields are spread last and replace the defaults. The defaults alone pass every check
 * in save(), so a test changes just the field it is about.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  status: 1,
  msg: 'ok',
  data: {
    id: 7,
    username: '海边的阿屿',
    userhead: '',
    mobile: '13800000001',
    sex: 2,
    birth: '1992-06-18',
    is_vip: 0,
    level: { name: '普通会员' },
    ...fields,
  },
})

const stand = (route: string) => defineComponent({ render: () => h('p', route) })
/**
 * The settings route loads its real module, while other routes render a bare paragraph. The
 * personal tab underneath therefore sends no requests of its own into t.server.calls.
 */
const loader = async (route: string) => (route === 'pages/personal/set' ? loadPage(route) : stand(route))

/**
 * Opens the personal tab first and pushes the settings page onto it, as a member gets there. The
 * detail reply is set before mounting because the page asks for it in onShow; the closing flush
 * lets fill() put the answer into the fields.
 */
async function settingsPage(answer = detail()) {
  t.server.reply('member/detailApi', answer)
  const mounted = await mountHost({ loader })
  await mounted.host.switchTab('/pages/personal/personal')
  await mounted.host.navigateTo('/pages/personal/set')
  await flush()
  const page = () => mounted.wrapper.find('.page-frame[data-route="pages/personal/set"]')
  const field = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
  const value = (placeholder: string) => (field(placeholder).element as HTMLInputElement).value
  return {
    ...mounted,
    page,
    field,
    value,
    name: () => value('请输入昵称'),
    date: () => page().find('.date-face').text(),
    checked: () =>
      page()
        .findAll('.van-radio')
        .map((r) => r.find('.van-radio__icon--checked').exists()),
    // The box stays in the page while hidden, so its display style decides: null means no message
    // is showing, and a text is the message on screen.
    tip: () => {
      const box = page().find('.tip-box')
      return (box.element as HTMLElement).style.display === 'none' ? null : box.text()
    },
    save: async () => {
      await page().find('.bar-button').trigger('click')
      await flush()
    },
    // Emits the picker's confirm event directly instead of turning its columns. The values are
    // texts already padded to two digits, since bindDateChange joins them with "-" as they come.
    pickDate: async (selectedValues: string[]) => {
      await page().find('.date-face').trigger('click')
      page().findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues })
      await flush()
    },
    // k follows the order of SEX_ITEMS: 0 is "女" with value "1", 1 is "男" with value "2".
    chooseSex: async (k: number) => {
      await page().findAll('.van-radio')[k].trigger('click')
      await flush()
    },
    /** shows the page again, as a return from the picture picker or the background does */
    show: async () => {
      // Covering the page and coming back runs onShow again, which asks member/detailApi a second
      // time. A reply meant for that request has to be set before this helper is called.
      await mounted.host.navigateTo('/pages/personal/myMsg')
      await mounted.host.navigateBack()
      await flush()
    },
    tapAdd: async () => {
      await page().find('button.add').trigger('click')
      await flush()
    },
  }
}

describe('the birthday picker', () => {
  // Months count from 0 in the Date constructor, so (2025, 2, 5) is 5 March. 1900 was not a leap
  // year: for 29 February the start day becomes min(29, 28) = 28, while the end keeps the 29th.
  // The hours vary because the time of day must not move either bound.
  it.each([
    ['5 March', new Date(2025, 2, 5, 9), '1900-03-05', '2025-03-05'],
    ['29 February', new Date(2024, 1, 29, 23), '1900-02-28', '2024-02-29'],
    ['31 December', new Date(2025, 11, 31, 0, 5), '1900-12-31', '2025-12-31'],
  ])('opened on %s runs from a real day in 1900 to today', (_, today, startDate, endDate) => {
    expect(birthdayBounds(today)).toEqual({ startDate, endDate })
  })

  it("takes the page's bounds from the clock when it opens", async () => {
    // The clock is set before mounting because useSettings works out the bounds once, when it
    // creates its state; a later change of time would not reach them.
    vi.setSystemTime(new Date(2024, 1, 29, 12))
    const p = await settingsPage()
    await p.page().find('.date-face').trigger('click')
    const picker = p.page().findComponent({ name: 'van-date-picker' })
    expect(picker.props('minDate')).toEqual(new Date(1900, 1, 28))
    expect(picker.props('maxDate')).toEqual(new Date(2024, 1, 29))
  })
})

describe('filling the form on show', () => {
  it('takes nickname, sex and birthday from the server; password and avatar stay empty', async () => {
    const p = await settingsPage()
    // Compares the whole list of calls, so a second request or one to another path on the first
    // show would fail here too.
    expect(t.server.calls).toEqual([{ method: 'POST', path: 'member/detailApi', data: { token: 'tk-7' } }])
    expect([p.name(), p.date(), p.value('请输入密码')]).toEqual(['海边的阿屿', '1992-06-18', ''])
    expect(p.checked()).toEqual([false, true])
    expect(p.page().find('button.add').exists()).toBe(true)
  })

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('selects "女" for sex %s', async (_, sex) => {
    const p = await settingsPage(detail({ sex }))
    expect(p.checked()).toEqual([true, false])
  })

  // On the first show the name is filled with "" because null is not a string. The field still
  // holds that "" at the second show, so it counts as untouched and takes the server's name.
  it('takes a null username as "" and a null or empty birthday as none chosen; sex 0 selects nothing', async () => {
    const p = await settingsPage(detail({ username: null, birth: null, sex: 0 }))
    expect([p.name(), p.date()]).toEqual(['', '请选择出生日期'])
    expect(p.checked()).toEqual([false, false])
    t.server.reply('member/detailApi', detail({ birth: '' }))
    await p.show()
    expect([p.name(), p.date()]).toEqual(['海边的阿屿', '请选择出生日期'])
  })

  // fill() overwrites a field only while it still equals what the last fill put there. Name and
  // sex were changed, so they stay, while the untouched birthday moves from 1992-06-18 to
  // 1993-01-02. The password is never filled from the server, so it keeps what was typed.
  it('a later show keeps what the member changed and refreshes what the member left alone', async () => {
    const p = await settingsPage()
    await p.field('请输入昵称').setValue('新名字啊')
    await p.chooseSex(0)
    await p.field('请输入密码').setValue('secret-9')
    t.server.reply('member/detailApi', detail({ username: '服务器的名字', sex: 2, birth: '1993-01-02' }))
    await p.show()
    expect([p.name(), p.date(), p.value('请输入密码')]).toEqual(['新名字啊', '1993-01-02', 'secret-9'])
    expect(p.checked()).toEqual([true, false])

    // Now the birthday is the member's as well: 1995-07-08 differs from the last filled
    // 1993-01-02, so the server's 1994-04-04 is not taken.
    await p.pickDate(['1995', '07', '08'])
    t.server.reply('member/detailApi', detail({ username: '服务器的名字', sex: 1, birth: '1994-04-04' }))
    await p.show()
    expect(p.date()).toBe('1995-07-08')
  })
})

describe('saving', () => {
  // The rows follow the order of the checks in save(). Each one passes the checks before its own
  // and fails there, and the first row also lacks sex and birthday to show that the nickname is
  // judged first.
  it.each([
    ['an empty nickname first, whatever else is missing', '', 0, '', '请输入昵称'],
    ['a nickname against the rule', 'abc', 0, '', '昵称有非法字符'],
    ['no sex', 'abcd', 0, '', '请选择性别'],
    ['no birthday on record', 'abcd', 2, '', '请选择出生日期'],
  ])('refuses %s with its message for 1500 ms, sending nothing', async (_, name, sex, birth, message) => {
    const p = await settingsPage(detail({ sex, birth }))
    await p.field('请输入昵称').setValue(name)
    await p.save()
    // The message appears 100 ms after the tap: still hidden at 99 ms, shown at 100. Its 1500 ms
    // on screen count from that moment.
    await vi.advanceTimersByTimeAsync(99)
    expect(p.tip()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(p.tip()).toBe(message)
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.tip()).toBeNull()
    expect(t.server.callsTo('member/updateApi')).toEqual([])
  })

  // Both ends of the 4–30 range are tried from inside and outside. The blank and the emoji rows
  // have a permitted length, so it is the character itself that gets them refused.
  it.each([
    ['3 letters', 'abc', false],
    ['4 letters', 'abcd', true],
    ['30 letters', 'a'.repeat(30), true],
    ['31 letters', 'a'.repeat(31), false],
    ['CJK', '海边阿屿', true],
    ['"_" and "-"', 'sea_side-1', true],
    ['a blank', 'sea side', false],
    ['an emoji', '海边🌊阿屿', false],
  ])('the nickname rule takes %s: %s', async (_, name, taken) => {
    // A refusal from the server keeps the page in place after a nickname has passed, so the row
    // ends without the success message and the tab switch.
    t.server.reply('member/updateApi', { status: 0, msg: 'stop here', data: null })
    const p = await settingsPage()
    await p.field('请输入昵称').setValue(name)
    await p.save()
    await vi.advanceTimersByTimeAsync(100)
    expect(t.server.callsTo('member/updateApi')).toHaveLength(taken ? 1 : 0)
    if (!taken) expect(p.tip()).toBe('昵称有非法字符')
  })

  it('sends the profile form with "" for an untouched password and avatar, then shows "修改成功!" and switches to the personal tab', async () => {
    t.server.reply('member/updateApi', { status: 1, msg: '修改成功', data: null })
    const p = await settingsPage()
    await p.chooseSex(0)
    await p.save()
    // sex is the text "1" because radioChange turns the choice into a string; an untouched field
    // would go out as the number 2, just as the server sent it. Nickname and birthday are sent
    // although the member did not change them.
    expect(t.server.callsTo('member/updateApi')[0].data).toEqual({
      token: 'tk-7',
      username: '海边的阿屿',
      sex: '1',
      birth: '1992-06-18',
      password: '',
      userhead: '',
    })
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe('修改成功!')
    // The success message stays for 1200 ms after its 100 ms delay, and the tab switch comes when
    // it ends: 1199 ms in, the settings page is still on top, and one more millisecond leaves it.
    await vi.advanceTimersByTimeAsync(1199)
    expect(p.host.top()?.route).toBe('pages/personal/set')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // Switching to the tab takes the settings page off the stack instead of covering it, so the
    // member cannot go back to the saved form.
    expect(p.host.stack.map((pg) => pg.route)).toEqual(['pages/personal/personal'])
    // A save leaves the stored user as it was, old nickname included.
    expect(t.storage.get('user')).toEqual({ id: 7, username: '阿屿阿屿', userhead: '' })
  })

  // 1990-01-01 is just where the picker opens while the date is "". The first save must be
  // refused, or a day nobody chose would be sent as the birthday.
  it('a member without a birthday saves only the day picked, the picker opening at 1990-01-01', async () => {
    t.server.reply('member/updateApi', { status: 1, msg: '修改成功', data: null })
    const p = await settingsPage(detail({ birth: '' }))
    await p.chooseSex(0)
    await p.save()
    expect(t.server.callsTo('member/updateApi')).toEqual([])
    await p.page().find('.date-face').trigger('click')
    expect(p.page().findComponent({ name: 'van-date-picker' }).props('modelValue')).toEqual(['1990', '01', '01'])
    await p.pickDate(['1988', '12', '24'])
    await p.save()
    expect(t.server.callsTo('member/updateApi')[0].data).toMatchObject({ sex: '1', birth: '1988-12-24' })
  })

  // The page does not check the password's length itself: "12345" goes to the server, whose msg is
  // shown. A refusal clears the saving flag, which is why the second tap sends again.
  it("shows a refusal's msg for 1500 ms and keeps every field; a new tap sends again", async () => {
    t.server.reply('member/updateApi', { status: 0, msg: '密码不能少于6位', data: null })
    const p = await settingsPage()
    await p.field('请输入密码').setValue('12345')
    await p.save()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe('密码不能少于6位')
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.tip()).toBeNull()
    expect([p.name(), p.value('请输入密码'), p.host.top()?.route]).toEqual(['海边的阿屿', '12345', 'pages/personal/set'])
    await p.save()
    expect(t.server.callsTo('member/updateApi')).toHaveLength(2)
  })

  // Holding the answer keeps the first save under way during the second tap. After a success the
  // saving flag stays set on purpose, so the third tap, made before the tab switch, sends nothing
  // either.
  it('sends one save while one is on its way, and none after a success while the page leaves', async () => {
    const held = t.server.hold('member/updateApi')
    const p = await settingsPage()
    await p.save()
    await p.save()
    expect(t.server.callsTo('member/updateApi')).toHaveLength(1)
    held.resolve({ status: 1, msg: '修改成功', data: null })
    await flush()
    await p.save()
    expect(t.server.callsTo('member/updateApi')).toHaveLength(1)
  })

  it('a transport failure shows nothing and lets the next tap send', async () => {
    const held = t.server.hold('member/updateApi')
    const p = await settingsPage()
    await p.save()
    // A rejected request clears the saving flag just as a refusal does; without that the button
    // would stay dead until the page is opened anew.
    held.reject()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.tip()).toBeNull()
    t.server.reply('member/updateApi', { status: 0, msg: 'again', data: null })
    await p.save()
    expect(t.server.callsTo('member/updateApi')).toHaveLength(2)
  })
})

describe('the avatar', () => {
  it('uploads the picked picture with the token to the upload server; the tile shows it and the save sends its path', async () => {
    // Two pictures are on offer, yet the page takes the first alone and uploads it at once, before
    // any save.
    t.pick.next = ['blob:picked-1', 'blob:picked-2']
    t.server.reply('member/updateApi', { status: 1, msg: '修改成功', data: null })
    const p = await settingsPage()
    await p.tapAdd()
    expect(uploads).toEqual([
      { url: uploadServerURL + '/api/upload/file', filePath: 'blob:picked-1', name: 'file', formData: { token: 'tk-7' }, timeout: 60000 },
    ])
    // The tile shows the path from the upload answer, not the local blob address, which is revoked
    // once the upload has ended.
    expect(p.page().find('img.picture').attributes('src')).toBe('http://main.test/uploads/new.png')
    expect(p.page().find('button.add').exists()).toBe(false)
    await p.save()
    expect(t.server.callsTo('member/updateApi')[0].data.userhead).toBe('http://main.test/uploads/new.png')
  })

  // Each row breaks at a different step: the status, the JSON parsing, the path, and the request
  // itself. In all of them imageList stays "", which keeps the add tile on the page and lets the
  // member try again.
  it.each([
    ['a refusal', async () => ({ statusCode: 200, data: JSON.stringify({ status: 0, msg: '只能上传图片', data: null }) })],
    ['a body that is no JSON', async () => ({ statusCode: 502, data: '<html>Bad Gateway</html>' })],
    ['a success without a path', async () => ({ statusCode: 200, data: JSON.stringify({ status: 1, msg: '', data: null }) })],
    [
      'a failed upload',
      async (): Promise<UploadResponse> => {
        throw new Error('network down')
      },
    ],
  ])('%s leaves the add tile in place, with no message', async (_, answer) => {
    t.pick.next = ['blob:picked-1']
    uploadAnswer = answer
    const p = await settingsPage()
    await p.tapAdd()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.page().find('button.add').exists()).toBe(true)
    expect(p.tip()).toBeNull()
    expect(t.toasts).toEqual([])
  })

  it('"保存" while the upload runs refuses with "上传中，请稍后" and sends nothing; once it is done the save carries the picture', async () => {
    // The promise's executor hands its resolve function out, so the upload stays open until the
    // test calls finish. It is assigned when the first upload starts, hence the "!" in the
    // declaration.
    let finish!: (r: UploadResponse) => void
    uploadAnswer = () => new Promise((resolve) => (finish = resolve))
    t.pick.next = ['blob:picked-1']
    t.server.reply('member/updateApi', { status: 1, msg: '修改成功', data: null })
    const p = await settingsPage()
    await p.tapAdd()
    // The second tap is ignored because an upload is already running, so there is still one
    // request.
    await p.tapAdd()
    expect(uploads).toHaveLength(1)
    // This refusal comes before the saving flag is set, so the later save can go out. Without the
    // check the profile would be sent with userhead "" while the picture is still on its way.
    await p.save()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.tip()).toBe('上传中，请稍后')
    expect(t.server.callsTo('member/updateApi')).toEqual([])

    finish({ statusCode: 200, data: JSON.stringify({ status: 1, msg: '', data: { path: 'http://main.test/uploads/late.png', imgId: 4 } }) })
    await flush()
    await p.save()
    expect(t.server.callsTo('member/updateApi')[0].data.userhead).toBe('http://main.test/uploads/late.png')
  })
})

describe('log-out', () => {
  it.each([
    ['status 1', (held: { resolve(b: unknown): void }) => held.resolve({ status: 1, msg: '退出成功', data: null })],
    ['status 0', (held: { resolve(b: unknown): void }) => held.resolve({ status: 0, msg: '服务器繁忙', data: null })],
    ['status 401', (held: { resolve(b: unknown): void }) => held.resolve({ status: 401, msg: '请先登陆', data: null })],
    ['a transport failure', (held: { reject(): void }) => held.reject()],
  ])('on %s removes token and user, stops the socket and opens the login page once', async (_, settle) => {
    // Starts as true so that the false read at the end shows that signing out changed it.
    t.storage.set('reconn', true)
    const p = await settingsPage()
    connect()
    t.sockets[0].open()
    // The held answer makes the order visible: the request carries the token, and the token stays
    // in storage until the answer or the failure arrives.
    const held = t.server.hold('login/logout')
    await p.page().find('.logout').trigger('click')
    expect(t.server.callsTo('login/logout')[0].data).toEqual({ token: 'tk-7' })
    expect(t.storage.get('token')).toBe('tk-7')
    settle(held as never)
    await flush()
    // The login page opens only after the switch to the home tab has finished, which takes further
    // asynchronous steps, so the test waits for it.
    await vi.waitFor(() => expect(p.host.top()?.route).toBe('pages/login/login'))
    // the settings page is gone, so back from the login page leads to the home tab, not into its guard
    expect(p.host.stack.map((pg) => pg.route)).toEqual(['pages/index/index', 'pages/login/login'])
    expect([t.storage.get('token'), t.storage.get('user')]).toEqual(['', ''])
    expect(t.storage.get('reconn')).toBe(false)
    expect(t.sockets[0].closedByApp).toBe(true)
    // A minute passes without a second socket, so the closed connection is not opened again for a
    // member who has signed out.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.sockets).toHaveLength(1)
    await p.host.navigateBack()
    expect(p.host.stack.map((pg) => pg.route)).toEqual(['pages/index/index'])
  })
})
