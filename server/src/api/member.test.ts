/*
 * Drives the sign-in, sign-out and member endpoints over a test app with its database, checking
 * both the answers and the stored rows. Each test starts its own app through start or listen,
 * which must run before any helper that uses t. The clock is held at NOW and moves only through
 * later, and outgoing SMS codes are caught in sent, so code lifetimes and codes are under the
 * tests' control. The last group opens real WebSockets to see which connections are cut when a
 * session ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { issueToken, memberOfToken } from '../auth'
import { hashPassword, verifyPassword } from '../password'
import { grantLinks, linkCredit } from '../payments/credits'
import { developmentSmsSender } from '../providers/sms'
import { testApp, type TestApp } from '../testing'
import type { Settings } from '../settings'
import { CODE_LIFETIME, MAX_ATTEMPTS } from '../members/codes'
import type { MemberRecord } from '../members/record'
import { MOBILE_TAKEN } from '../members/profile'
import { uploadAddress } from './upload'

let t: TestApp
let sent: { mobile: string; code: string }[]
const NOW = Date.UTC(2025, 2, 5, 12) // 5 March 2025, 20:00 in Beijing, already 6 March in Kiribati

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the socket and server work in these tests
  // may need, while the time of day stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  sent = []
  // The login module holds this same sender object, so replacing its method catches the codes that
  // the endpoint sends, and no test has to read a code from the database.
  vi.spyOn(developmentSmsSender, 'sendCode').mockImplementation(async ({ mobile, code }) => {
    sent.push({ mobile, code })
  })
})
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The question mark covers a first test that fails before start has assigned t; without it, the
  // cleanup would throw and cloud the real failure.
  await t?.close()
})

/**
 * The public address is fixed so that tests can write out full avatar addresses by hand; settings
 * passed in override it.
 */
const start = async (settings: Partial<Settings> = {}) => {
  t = await testApp({ publicURL: 'http://main.test', ...settings })
}
/**
 * Date.now() is itself the faked clock, so successive calls add up: two calls of 60_000 put the
 * time two minutes past NOW.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
const row = (id: number) => t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Asks for a code through the real endpoint and gives back the latest one caught for that number.
 * The status check makes a refused request fail here, rather than later as a puzzling wrong code.
 */
const codeFor = async (mobile: string) => {
  expect((await t.post('login/getSmsCode', { mobile })).status).toBe(1)
  return sent.filter((s) => s.mobile === mobile).at(-1)!.code
}
/**
 * Sends a valid profile form, with the given fields laid over the defaults so a test names only
 * what it varies. It carries no code, which is what makes the endpoint take it as the profile
 * form, and the empty password and avatar mean no change.
 */
const profile = (token: string, fields: Record<string, unknown> = {}) =>
  t.post('member/updateApi', { token, username: '新的昵称', sex: 1, birth: '1990-01-01', password: '', userhead: '', ...fields })
/**
 * Records an upload for the member without writing a picture file; the row alone is enough for the
 * avatar checks here. The returned address is the one a client would send as userhead.
 */
const upload = async (memberId: number, name: string) => {
  await t.db
    .insertInto('uploads')
    .values({ member_id: memberId, name, mime: 'image/png', width: 1, height: 1, size: 1, created_at: NOW })
    .execute()
  return uploadAddress(t.settings, name)
}

describe('member/detailApi', () => {
  it('answers the whitelisted record with live counters, and never a secret', async () => {
    await start()
    const me = await t.member({ password_hash: await hashPassword('secret-1'), birth: '1992-06-18', sex: 2 })
    await grantLinks(t.db, { memberId: me.row.id, links: 4, vip: true, expiresAt: null })
    const a = await t.member()
    const b = await t.member()
    const cate = await t.db.insertInto('article_cates').values({ name: '闲聊' }).returning('id').executeTakeFirstOrThrow()
    // An article_id of 0 makes a post of its own; any other value makes it a forward of that post.
    const post = async (member_id: number, article_id = 0) =>
      (
        await t.db
          .insertInto('articles')
          .values({ member_id, cate_id: cate.id, article_id, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const mine = [await post(me.row.id), await post(me.row.id)]
    const theirs = await post(a.row.id)
    const comment = (member_id: number, article_id: number) =>
      t.db.insertInto('comments').values({ member_id, article_id, content: '好', created_at: 1 }).execute()
    // Three comments by others fall on the member's posts: two on the first, one on the second.
    // The two that the member writes below must not add to them.
    await comment(a.row.id, mine[0])
    await comment(b.row.id, mine[0])
    await comment(a.row.id, mine[1])
    await comment(me.row.id, mine[0]) // the member's own reply is nothing received
    await comment(me.row.id, theirs)
    const like = (member_id: number, article_id: number) =>
      t.db.insertInto('praises').values({ member_id, article_id, created_at: 1 }).execute()
    await like(a.row.id, mine[0])
    await like(b.row.id, mine[1])
    await like(me.row.id, mine[0])
    await like(me.row.id, theirs)
    // The one forward received, which gives share_count 1. It belongs to the other member, so
    // article_count stays at 2.
    await post(a.row.id, mine[0])
    const message = (from_uid: number, to_uid: number, extra: { is_read?: number; tostatus?: number } = {}) =>
      t.db
        .insertInto('messages')
        .values({ from_uid, to_uid, content: '在吗', created_at: 1, ...extra })
        .execute()
    // Of three messages from this sender two are unread, giving msg_count 2, and the sender counts
    // once in message_count. The held-back message from the second member would raise these to 3
    // and 2 if it were counted.
    await message(a.row.id, me.row.id)
    await message(a.row.id, me.row.id)
    await message(a.row.id, me.row.id, { is_read: 1 })
    await message(b.row.id, me.row.id, { tostatus: 0 }) // held back by a block: never reached the member
    await message(me.row.id, b.row.id)

    const answer = await t.post<MemberRecord>('member/detailApi', { token: me.token })
    // The whole answer is compared, so a field added to the record fails here until it is listed.
    // praise_count is 2 because the member's like of an own post and the like given to another's
    // post are left out.
    expect(answer).toEqual({
      status: 1,
      msg: 'ok',
      data: {
        id: me.row.id,
        username: me.row.username,
        userhead: '',
        mobile: me.row.mobile,
        sex: 2,
        birth: '1992-06-18',
        is_vip: 1,
        level: { name: 'VIP会员' },
        vip_num: 4,
        article_count: 2,
        comment_count: 3,
        praise_count: 2,
        share_count: 1,
        message_count: 1,
        msg_count: 2,
      },
    })
    // Searches the answer as text, so a secret is found in a value as well as in a field name, at
    // any depth.
    expect(JSON.stringify(answer)).not.toMatch(/scrypt|password|token/)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'nobody' }],
  ])('answers 401 to %s', async (_, body) => {
    await start()
    expect(await t.post('member/detailApi', body)).toMatchObject({ status: 401 })
  })
})

describe('member/updateApi, profile form', () => {
  it('changes the five profile fields and nothing else the body holds', async () => {
    await start()
    const me = await t.member({ mobile: '13911112222' })
    await grantLinks(t.db, { memberId: me.row.id, links: 2, vip: false, expiresAt: null })
    const avatar = await upload(me.row.id, 'a'.repeat(32) + '.png')
    // The last four entries must have no effect. mobile is a field the endpoint knows, but it
    // belongs to the phone form, and without a code the profile form ignores it. The sex sent as
    // the text '2' is stored as the number 2.
    const answer = await profile(me.token, {
      username: '海边_阿屿-2',
      sex: '2',
      birth: '1988-02-29',
      password: 'new-secret',
      userhead: avatar,
      vip_num: 99,
      is_vip: 1,
      mobile: '13700000000',
      id: 1234,
    })
    expect(answer).toMatchObject({ status: 1 })
    const after = await row(me.row.id)
    // an avatar of our own uploads is kept as its path, and answered under the reader's host
    expect(after).toMatchObject({
      id: me.row.id,
      username: '海边_阿屿-2',
      sex: 2,
      birth: '1988-02-29',
      userhead: '/uploads/' + 'a'.repeat(32) + '.png',
    })
    // Only the path is stored, and the public address is put in front on reading, so the client
    // gets back exactly the address it sent.
    expect((await t.post('member/detailApi', { token: me.token })).data).toMatchObject({ userhead: avatar })
    expect(after).toMatchObject({ mobile: '13911112222' })
    expect(await linkCredit(t.db, me.row.id)).toEqual({ vip_num: 2, is_vip: 0 })
    expect(await verifyPassword('new-secret', after.password_hash)).toBe(true)
    // Signs in with the old number and the new password, showing that the ignored mobile left the
    // account reachable and that the stored hash works at sign-in.
    const signIn = await t.post('login/doLogin', { type: 2, mobile: '13911112222', code: '', password: 'new-secret' })
    expect(signIn.status).toBe(1)
  })

  it('keeps the password and the avatar when they are sent as ""', async () => {
    await start()
    const hash = await hashPassword('old-secret')
    // This avatar is stored as a full address, unlike the path that a new upload gets, and an
    // empty userhead must leave it as it is, not rewrite it.
    const me = await t.member({ password_hash: hash, userhead: 'http://main.test/uploads/' + 'b'.repeat(32) + '.jpg' })
    expect((await profile(me.token)).status).toBe(1)
    expect(await row(me.row.id)).toMatchObject({ password_hash: hash, userhead: me.row.userhead, username: '新的昵称' })
  })

  // The length bounds are 4 and 30, both included: 'abc' and 31 letters are refused, 'abcd' and 30
  // letters taken. Four Chinese characters are enough, so they count one each.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['阿屿阿屿', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['sea_side-01', true],
    ['sea side', false],
    ['阿屿🌊阿屿', false],
    ['<b>bold</b>', false],
  ])('takes the nickname %j: %s', async (username, taken) => {
    await start()
    const me = await t.member()
    const answer = await profile(me.token, { username })
    expect(answer).toMatchObject(taken ? { status: 1 } : { status: 0, msg: '昵称有非法字符' })
    expect((await row(me.row.id)).username).toBe(taken ? username : me.row.username)
  })

  // The first case has three bad fields and expects the nickname's message, which fixes the order
  // of the checks. 2023-02-29 fails because 2023 is no leap year, while 1988-02-29 is taken above.
  it.each([
    ['an empty nickname first', { username: '', sex: 0, birth: '' }, '请输入昵称'],
    ['a nickname that is no text', { username: 12345 }, '昵称有非法字符'],
    ['no sex', { sex: 0 }, '请选择性别'],
    ['a sex out of range', { sex: 3 }, '请选择性别'],
    ['no birthday', { birth: '' }, '请选择出生日期'],
    ['a day that does not exist', { birth: '2023-02-29' }, '出生日期不正确'],
    ['a day before 1900', { birth: '1899-12-31' }, '出生日期不正确'],
    ['a day after today', { birth: '2025-03-07' }, '出生日期不正确'],
    ['a loose date form', { birth: '1990-1-1' }, '出生日期不正确'],
    ['a short password', { password: '12345' }, '密码不能少于6位'],
  ])('refuses %s, changing nothing', async (_, fields, msg) => {
    await start()
    const me = await t.member()
    expect(await profile(me.token, fields)).toEqual({ status: 0, msg, data: null })
    // The full row is compared, so a form with one bad field may not save its good ones, such as
    // the new nickname that most cases carry.
    expect(await row(me.row.id)).toEqual(me.row)
  })

  // At NOW it is 5 March in UTC but already 6 March at UTC+14, so 2025-03-06 is today for someone
  // and must pass; 2025-03-07 is today nowhere and is refused above.
  it.each(['1900-01-01', '2025-03-05', '2025-03-06'])('takes the birthday %s at the edges', async (birth) => {
    await start()
    const me = await t.member()
    expect((await profile(me.token, { birth })).status).toBe(1)
    expect((await row(me.row.id)).birth).toBe(birth)
  })

  describe('the avatar', () => {
    // The addresses are functions because they need the running app, and they receive the member's
    // id so that one case can start from an upload the member really owns and spoil it only by the
    // text added after it.
    it.each([
      ['an address of another site', async () => 'https://elsewhere.test/face.png'],
      ['an upload of another member', async () => upload((await t.member()).row.id, 'c'.repeat(32) + '.png')],
      ['an upload address that names no upload', async () => uploadAddress(t.settings, 'd'.repeat(32) + '.png')],
      ['its own upload with more after it', async (own: number) => (await upload(own, 'e'.repeat(32) + '.png')) + '?x=1'],
      ['a path that climbs out', async () => uploadAddress(t.settings, '../secret.png')],
    ])('refuses %s', async (_, address) => {
      await start()
      const me = await t.member()
      const userhead = await address(me.row.id)
      expect(await profile(me.token, { userhead })).toEqual({ status: 0, msg: '头像无效，请重新上传', data: null })
      expect(await row(me.row.id)).toEqual(me.row)
    })

    it.each([
      ['https://up.test/uploads/face.png', true],
      ['https://up.test.evil.test/face.png', false],
      ['https://up.test', false],
      ['javascript:alert(1)//https://up.test/', false],
    ])('with a second upload server at https://up.test, takes %s: %s', async (userhead, taken) => {
      await start({ uploadServerURL: 'https://up.test' })
      const me = await t.member()
      expect((await profile(me.token, { userhead })).status).toBe(taken ? 1 : 0)
    })

    // Were the second-server rule applied to this server too, any path on it would pass and the
    // check for the member's own upload would be bypassed.
    it('takes no address under the second server when that server is this one', async () => {
      await start({ uploadServerURL: 'http://main.test' })
      const me = await t.member()
      expect((await profile(me.token, { userhead: 'http://main.test/elsewhere.png' })).status).toBe(0)
    })
  })
})

describe('member/updateApi, phone form', () => {
  // Always carries code, even when empty, and that selects the phone form: the endpoint asks
  // whether code is present, not whether it has text.
  const change = (token: string, mobile: string, code: string) => t.post('member/updateApi', { token, mobile, code })

  it('moves the member to the number that the code was sent to; the new number signs in', async () => {
    await start()
    const me = await t.member({ mobile: '13911110000', username: '阿屿阿屿' })
    const code = await codeFor('13922220000')
    expect(await change(me.token, '13922220000', code)).toMatchObject({ status: 1 })
    expect((await row(me.row.id)).mobile).toBe('13922220000')

    // Codes are limited per number, so a minute passes before the second one for this number is
    // asked for.
    later(60_000)
    const signIn = await t.post<{ member: MemberRecord }>('login/doLogin', {
      type: 1,
      mobile: '13922220000',
      code: await codeFor('13922220000'),
    })
    expect(signIn.data.member).toMatchObject({ id: me.row.id, username: '阿屿阿屿' })
  })

  // The wrong code is the sent one plus 1, wrapping from 999999 to 0 so that it stays within six
  // digits. The expired case moves the clock by exactly CODE_LIFETIME, so a code is already void
  // at that instant.
  it.each([
    ['a wrong code', async () => ({ mobile: '13922220000', code: ((Number(await codeFor('13922220000')) + 1) % 1e6) + '' })],
    ['a code sent to another number', async () => ({ mobile: '13922220000', code: await codeFor('13933330000') })],
    ['no code', async () => ({ mobile: '13922220000', code: '' })],
    [
      'a code past ten minutes',
      async () => {
        const code = await codeFor('13922220000')
        later(CODE_LIFETIME)
        return { mobile: '13922220000', code }
      },
    ],
  ])('refuses %s, changing nothing', async (_, form) => {
    await start()
    const me = await t.member({ mobile: '13911110000' })
    // The form is built after start because it may request a code, and after the member exists so
    // that the row compared below is the state before the change.
    const { mobile, code } = await form()
    // Going through Number drops leading zeros, so they are put back: from '000041' the wrong code
    // is 42, sent as '000042'.
    expect(await change(me.token, mobile, code.padStart(6, '0'))).toEqual({ status: 0, msg: '验证码错误或已失效', data: null })
    expect(await row(me.row.id)).toEqual(me.row)
  })

  it('takes a code once, and no more tries than sign-in allows', async () => {
    await start()
    const me = await t.member({ mobile: '13911110000' })
    const other = await t.member({ mobile: '13911110001' })
    const code = await codeFor('13922220000')
    // A fixed wrong code could by chance be the one sent, so the other value is taken in that
    // case.
    const wrong = code === '000000' ? '000001' : '000000'
    // One member uses up the tries and then another is refused with the right code: tries count
    // against the number's code, not against the member who makes them.
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect((await change(other.token, '13922220000', wrong)).status).toBe(0)
    expect((await change(me.token, '13922220000', code)).status).toBe(0)

    later(60_000)
    const fresh = await codeFor('13922220000')
    expect((await change(me.token, '13922220000', fresh)).status).toBe(1)
    // The code was used up by the change just before, so the same digits no longer serve a second
    // member, whose number stays as it was.
    expect((await change(other.token, '13922220000', fresh)).status).toBe(0)
    expect((await row(other.row.id)).mobile).toBe('13911110001')
  })

  // Both numbers are registered and the code is right, so the refusal comes from the number alone.
  // The code must outlive it, since the number's holder may have asked for it to sign in.
  it.each([
    ['the current number', '13911110000'],
    ["another member's number", '13944440000'],
  ])('refuses %s with "该手机号已被注册", keeping the code', async (_, mobile) => {
    await start()
    const me = await t.member({ mobile: '13911110000' })
    await t.member({ mobile: '13944440000' })
    const code = await codeFor(mobile)
    expect(await change(me.token, mobile, code)).toEqual({ status: 0, msg: MOBILE_TAKEN, data: null })
    expect(await row(me.row.id)).toEqual(me.row)
    // the code is still the holder's to sign in with
    expect((await t.post('login/doLogin', { type: 1, mobile, code })).status).toBe(1)
  })

  // Without a valid code, a registered number gets the same answer as a free one with a wrong
  // code. Only someone who can read the number's SMS learns that it is taken, so checking for that
  // before the code would break this test.
  it.each([
    ['the current number', '13911110000', ''],
    ['the current number', '13911110000', '123456'],
    ["another member's number", '13944440000', ''],
    ["another member's number", '13944440000', '123456'],
  ])('says nothing of %s without its code (code %j)', async (_, mobile, code) => {
    await start()
    const me = await t.member({ mobile: '13911110000' })
    await t.member({ mobile: '13944440000' })
    expect(await change(me.token, mobile, code)).toEqual({ status: 0, msg: '验证码错误或已失效', data: null })
    expect(await row(me.row.id)).toEqual(me.row)
  })

  // Ten digits, twelve digits, a number starting 129, a country prefix and an empty text all fail
  // on form, before the code is considered; no code was ever sent here.
  it.each(['1391111000', '139111100001', '12911110000', '+8613911110000', ''])('refuses the number %j', async (mobile) => {
    await start()
    const me = await t.member()
    expect(await change(me.token, mobile, '123456')).toMatchObject({ status: 0, msg: '请输入正确的手机号码' })
  })
})

describe('sessions', () => {
  let url: string
  // Sockets need a server that really listens, which start alone does not give. Port 0 lets the
  // system choose a free port, so the address is known only afterwards and is read back from the
  // server.
  const listen = async () => {
    await start()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}/ws`
  }
  /**
   * A socket that has identified with `token`; `closed` turns true when the server closes it, and
   * `ended` resolves then.
   */
  async function bound(token: string) {
    const ws = new WebSocket(url)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    const state = { ws, closed: false, ended: new Promise<void>((r) => ws.once('close', () => r())) }
    // This listener is added after the one that resolves ended, yet both run within the same close
    // event, before any awaiting code goes on. Whoever awaits ended therefore finds closed already
    // true.
    ws.on('close', () => (state.closed = true))
    // The listener is set before the message is sent so that a quick reply cannot be missed.
    // Waiting for the reply means the server has handled the INIT before the test ends any
    // session.
    const answered = new Promise((r) => ws.once('message', r))
    ws.send(JSON.stringify({ type: 'INIT', msg: '登记身份', token }))
    await answered
    return state
  }
  it("log-out ends the token's session and its sockets, and nothing of the member's other sessions", async () => {
    await listen()
    const me = await t.member()
    const other = await issueToken(t.db, me.row.id)
    const here = await bound(me.token)
    const there = await bound(other)
    expect(t.app.hub.connectionsOf(me.row.id)).toBe(2)

    expect(await t.post('login/logout', { token: me.token })).toMatchObject({ status: 1 })
    // The answer to the log-out does not show that the client has seen its socket close, so the
    // test waits for the close itself before reading the flags.
    await here.ended
    expect(await memberOfToken(t.db, me.token)).toBeNull()
    expect(await t.post('member/detailApi', { token: me.token })).toMatchObject({ status: 401 })
    expect([here.closed, there.closed]).toEqual([true, false])
    expect(t.app.hub.connectionsOf(me.row.id)).toBe(1)
    expect((await memberOfToken(t.db, other))?.id).toBe(me.row.id)
    there.ws.close()
  })

  // Log-out does not demand a live session, unlike member/detailApi, which answers 401 to the same
  // two bodies. A client can thus always finish signing out.
  it.each([
    ['a token it no longer knows', { token: 'gone' }],
    ['no token', {}],
  ])('log-out answers status 1 for %s', async (_, body) => {
    await start()
    expect(await t.post('login/logout', body)).toMatchObject({ status: 1 })
  })

  // One case goes through the profile form and one through the phone form, as each has its own
  // path to the list of sessions to end.
  it.each([
    ['a new password', async (token: string) => profile(token, { password: 'brand-new-1' })],
    [
      'a new phone number',
      async (token: string) => t.post('member/updateApi', { token, mobile: '13955550000', code: await codeFor('13955550000') }),
    ],
  ])("%s ends the member's other sessions and their sockets; the one that made it goes on", async (_, changeWith) => {
    await listen()
    const me = await t.member()
    const other = await issueToken(t.db, me.row.id)
    // A different member with an open socket shows that the cut is limited to the sessions of the
    // member who made the change.
    const stranger = await t.member()
    const mine = await bound(me.token)
    const theirs = await bound(other)
    const strangers = await bound(stranger.token)

    expect((await changeWith(me.token)).status).toBe(1)
    await theirs.ended
    expect(t.app.hub.connectionsOf(me.row.id)).toBe(1)
    expect([mine.closed, theirs.closed, strangers.closed]).toEqual([false, true, false])
    // A closed socket alone would let the old token connect again, so the session behind it is
    // checked as well.
    expect(await memberOfToken(t.db, other)).toBeNull()
    expect((await memberOfToken(t.db, me.token))?.id).toBe(me.row.id)
    expect((await memberOfToken(t.db, stranger.token))?.id).toBe(stranger.row.id)
    mine.ws.close()
    strangers.ws.close()
  })

  // The default profile form sends an empty password, which counts as no new one, so the other
  // token must still find its member.
  it('a profile change without a new password ends no session', async () => {
    await start()
    const me = await t.member()
    const other = await issueToken(t.db, me.row.id)
    expect((await profile(me.token)).status).toBe(1)
    expect((await memberOfToken(t.db, other))?.id).toBe(me.row.id)
  })
})
