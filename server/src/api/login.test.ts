/*
 * Drives the SMS and password sign-in routes through a test app, on a date that stands still until
 * a test moves it. Codes reach the tests by way of the mocked development sender, which puts them
 * in `sent`; `askCode` causes that and `lastCode` reads the newest, so a test asks before it
 * reads. Each test starts at START with its own app and an empty `sent`. The limit cases replace
 * that app with one whose limits are small enough to use up in a few steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memberOfToken } from '../auth'
import { hashPassword } from '../password'
import { developmentSmsSender } from '../providers/sms'
import { testApp, type TestApp } from '../testing'
import { defaultLimits, type Limits } from '../settings'
import { CODE_LIFETIME, MAX_ATTEMPTS, SMS_BUSY, TOO_MANY_CODES, TOO_MANY_TRIES } from '../members/codes'
import type { MemberRecord } from '../members/record'

let t: TestApp
let sent: { mobile: string; code: string }[]
const START = Date.UTC(2025, 0, 1)
const RESEND_INTERVAL = defaultLimits().smsInterval

beforeEach(async () => {
  // Faking Date alone leaves real timers to whatever the app and the store wait on; with all
  // timers faked, such a wait would hang until a test advanced it.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
  sent = []
  // the development sender keeps its log line; tests read the code it was handed
  vi.spyOn(developmentSmsSender, 'sendCode').mockImplementation(async ({ mobile, code }) => {
    sent.push({ mobile, code })
  })
  t = await testApp()
})
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await t.close()
})

const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
/**
 * `from` sets the address the request comes from, for limits counted per client. Without it each
 * request comes from one and the same default address, so those limits add up over a test.
 */
const askCode = (mobile: string, from?: string) =>
  from
    ? t.app
        .inject({ method: 'POST', url: '/api/login/getSmsCode', payload: { mobile }, remoteAddress: from })
        .then((r) => r.json<{ status: number; msg: string }>())
    : t.post<{ message: string }>('login/getSmsCode', { mobile })
const codeLogin = (mobile: string, code: string) =>
  t.post<{ token: string; member: MemberRecord }>('login/doLogin', { type: 1, mobile, code, password: '' })
const pwdLogin = (mobile: string, password: string) =>
  t.post<{ token: string; member: MemberRecord }>('login/doLogin', { type: 2, mobile, code: '', password })
/**
 * The newest code handed to the sender, whatever its number. After a refused `askCode` it is still
 * the earlier code, and with nothing sent it throws.
 */
const lastCode = () => sent[sent.length - 1].code

describe('login/getSmsCode', () => {
  it('sends six digits to the number and says so without giving the code', async () => {
    const answer = await askCode('13912345678')
    expect(answer).toMatchObject({ status: 1, data: { message: '验证码已发送' } })
    expect(sent).toEqual([{ mobile: '13912345678', code: expect.stringMatching(/^\d{6}$/) }])
    expect(JSON.stringify(answer)).not.toContain(lastCode())
    const stored = await t.db.selectFrom('sms_codes').selectAll().execute()
    // The quotes make this look for a stored value equal to the code; the same six digits may turn
    // up by chance inside a hash or a time.
    expect(JSON.stringify(stored)).not.toContain(`"${lastCode()}"`)
  })

  it('gives one new code a minute per number', async () => {
    await askCode('13912345678')
    // Kept to show that the second code ends the first. Two draws of six digits can be equal, so
    // the old code is tried below only when it differs.
    const first = lastCode()
    later(RESEND_INTERVAL - 1000)
    expect(await askCode('13912345678')).toMatchObject({ status: 0, msg: '验证码发送过于频繁，请一分钟后再试' })
    expect(sent).toHaveLength(1)
    // another number is not held up
    expect((await askCode('13987654321')).status).toBe(1)
    // Now exactly one interval after the first code, which is enough; a second earlier it was
    // refused. Three messages have gone out by then: two to this number and one to the other.
    later(1000)
    expect((await askCode('13912345678')).status).toBe(1)
    expect(sent).toHaveLength(3)
    // the new code replaces the old one
    if (first !== lastCode()) expect((await codeLogin('13912345678', first)).status).toBe(0)
    expect((await codeLogin('13912345678', lastCode())).status).toBe(1)
  })

  // In turn: empty, too short, a letter in the last place, twelve digits, and eleven digits that
  // do not begin with 1.
  it.each(['', '12345', '1391234567a', '139123456789', '23912345678'])('refuses the number %j', async (mobile) => {
    expect(await askCode(mobile)).toMatchObject({ status: 0, msg: '请输入正确的手机号码' })
    expect(sent).toEqual([])
  })

  it('writes the code to the log through the development sender', async () => {
    vi.mocked(developmentSmsSender.sendCode).mockRestore()
    const info = vi.fn()
    await developmentSmsSender.sendCode({ mobile: '13912345678', code: '012345', log: { info } as never })
    expect(info).toHaveBeenCalledWith('SMS code for 13912345678: 012345')
  })
})

describe('login/doLogin by SMS code', () => {
  it('signs an unknown number in as a new member, once', async () => {
    await askCode('13912345678')
    const first = await codeLogin('13912345678', lastCode())
    expect(first.status).toBe(1)
    // Compares the whole record, so a field added to what the member receives fails here until it
    // is listed. The default name ends in the last four digits of the number.
    expect(first.data.member).toEqual({
      id: expect.any(Number),
      username: '桐屿用户5678',
      userhead: '',
      mobile: '13912345678',
      sex: 0,
      birth: '',
      is_vip: 0,
      level: { name: '普通会员' },
      vip_num: 0,
      article_count: 0,
      comment_count: 0,
      praise_count: 0,
      share_count: 0,
      message_count: 0,
      msg_count: 0,
    })
    // Without this step the second request would be refused, and `lastCode` would give the code
    // already used.
    later(RESEND_INTERVAL)
    await askCode('13912345678')
    const second = await codeLogin('13912345678', lastCode())
    expect(second.data.member.id).toBe(first.data.member.id)
    expect(second.data.token).not.toBe(first.data.token)
    expect(await t.db.selectFrom('members').select('id').where('mobile', '=', '13912345678').execute()).toHaveLength(1)
  })

  it('gives a token of at least 128 bits that names the member and is stored only hashed', async () => {
    const { row } = await t.member({ mobile: '13912345678' })
    await askCode('13912345678')
    const { data } = await codeLogin('13912345678', lastCode())
    expect(data.member.id).toBe(row.id)
    // 16 bytes are 128 bits. Base64url carries 6 bits a character, so the token needs at least 22
    // characters to pass.
    expect(Buffer.from(data.token, 'base64url').length).toBeGreaterThanOrEqual(16)
    expect((await memberOfToken(t.db, data.token))?.id).toBe(row.id)
    const tokens = await t.db.selectFrom('member_tokens').select('token_hash').execute()
    expect(tokens.map((r) => r.token_hash)).not.toContain(data.token)
  })

  it('takes a code once', async () => {
    await askCode('13912345678')
    const code = lastCode()
    expect((await codeLogin('13912345678', code)).status).toBe(1)
    expect(await codeLogin('13912345678', code)).toMatchObject({ status: 0, msg: '验证码错误或已失效' })
  })

  it('takes a code for ten minutes', async () => {
    await askCode('13912345678')
    // A second number with a code of the same age, because a successful sign-in uses its code up.
    // One is tried 1 ms before the lifetime ends and is taken, the other exactly at its end and is
    // refused.
    await askCode('13700000000')
    later(CODE_LIFETIME - 1)
    expect((await codeLogin('13700000000', sent[1].code)).status).toBe(1)
    later(1)
    expect(await codeLogin('13912345678', sent[0].code)).toMatchObject({ status: 0, msg: '验证码错误或已失效' })
  })

  it('binds the code to its number', async () => {
    await askCode('13912345678')
    expect((await codeLogin('13987654321', lastCode())).status).toBe(0)
    // The refused sign-in must not have created a member for the number that tried.
    expect(await t.db.selectFrom('members').select('id').execute()).toHaveLength(0)
  })

  it(`ends a code after ${MAX_ATTEMPTS} wrong tries`, async () => {
    await askCode('13912345678')
    const code = lastCode()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < MAX_ATTEMPTS - 1; i++) expect((await codeLogin('13912345678', wrong)).status).toBe(0)
    // one try left: the right code still works
    expect((await codeLogin('13912345678', code)).status).toBe(1)

    later(RESEND_INTERVAL)
    await askCode('13912345678')
    for (let i = 0; i < MAX_ATTEMPTS; i++) await codeLogin('13912345678', wrong)
    expect(await codeLogin('13912345678', lastCode())).toMatchObject({ status: 0, msg: '验证码错误或已失效' })
  })

  it(`compares no more than ${MAX_ATTEMPTS} tries of a code, also when they arrive at once`, async () => {
    await askCode('13912345678')
    const code = lastCode()
    // Guesses that all differ from the code and from each other: the code plus 1, plus 2 and so
    // on, wrapping at a million. For the code 999999 they are 000000, 000001, and onwards.
    const wrong = Array.from({ length: 3 * MAX_ATTEMPTS }, (_, k) => String((Number(code) + k + 1) % 1_000_000).padStart(6, '0'))
    // a burst of wrong guesses, all at once: none of them may go uncounted, whatever order the
    // store takes them in, so the right code that follows finds the code used up
    const answers = await Promise.all(wrong.map((guess) => codeLogin('13912345678', guess)))
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 0))
    expect(await codeLogin('13912345678', code)).toMatchObject({ status: 0, msg: '验证码错误或已失效' })
    expect(await t.db.selectFrom('members').selectAll().execute()).toEqual([])
  })

  it('refuses a number that was never sent a code', async () => {
    expect(await codeLogin('13912345678', '123456')).toMatchObject({ status: 0, msg: '验证码错误或已失效' })
  })
})

describe('login/doLogin by password', () => {
  it('signs in a member with the right password; a wrong number or password gets one message', async () => {
    const { row } = await t.member({ mobile: '13912345678', password_hash: await hashPassword('sea-breeze 42') })
    await t.member({ mobile: '13800000009' }) // no password

    const right = await pwdLogin('13912345678', 'sea-breeze 42')
    expect(right).toMatchObject({ status: 1, data: { member: { id: row.id, mobile: '13912345678' } } })
    expect((await memberOfToken(t.db, right.data.token))?.id).toBe(row.id)

    // A wrong password, an empty one, a number with no member, and a member without a password.
    // One answer for all four keeps it from telling which numbers have an account, and the last
    // case shows that an empty password does not match an absent one.
    for (const [mobile, password] of [
      ['13912345678', 'sea-breeze 43'],
      ['13912345678', ''],
      ['13900000000', 'sea-breeze 42'],
      ['13800000009', ''],
    ]) {
      expect(await pwdLogin(mobile, password)).toEqual({ status: 0, msg: '手机号或密码错误', data: null })
    }
  })

  it('stores passwords as salted scrypt hashes', async () => {
    // The same password twice must give two different texts, which shows that the salt is drawn
    // anew for each hash.
    const [a, b] = [await hashPassword('same'), await hashPassword('same')]
    expect(a).toMatch(/^scrypt\$/)
    expect(a).not.toContain('same')
    expect(a).not.toBe(b)
  })

  it('refuses an unknown sign-in type', async () => {
    expect(await t.post('login/doLogin', { type: 3, mobile: '13912345678', code: '', password: '' })).toMatchObject({
      status: 0,
      msg: '登录方式不正确',
    })
  })
})

describe('sign-in limits', () => {
  const MINUTE = 60 * 1000
  const HOUR = 60 * MINUTE
  const PASSWORD = 'sea-breeze 42'

  /** Every row the sign-in paths write, to show that a refused request wrote nothing. */
  const rows = async () => ({
    codes: await t.db.selectFrom('sms_codes').selectAll().orderBy('mobile').execute(),
    members: await t.db.selectFrom('members').selectAll().orderBy('id').execute(),
    tokens: await t.db.selectFrom('member_tokens').selectAll().orderBy('token_hash').execute(),
    hits: await t.db.selectFrom('limit_hits').selectAll().orderBy('id').execute(),
    sent: sent.length,
  })

  // A function, since the newest code changes during a case; the second text serves when the code
  // happens to be the first.
  const wrongCode = () => (lastCode() === '000000' ? '000001' : '000000')

  it.each<{
    name: string
    limits: Partial<Limits>
    /** uses up the limit; every step is still served */
    spend: () => Promise<unknown>
    /**
     * Called twice: right after `spend`, where the limit must refuse it, and after `wait`, where
     * it must succeed. It therefore has to be a request with nothing else wrong, such as one with
     * the right password.
     */
    refused: () => Promise<{ status: number; msg: string }>
    msg: string
    /** how long until the limit lets the same request through */
    wait: number
    /** what the member does before trying again */
    thenAgain?: () => Promise<unknown>
  }>([
    {
      name: 'wrong passwords for one number, whatever the next password',
      limits: { passwordWrong: { max: 3, window: 15 * MINUTE }, passwordLock: 15 * MINUTE },
      // The wrong guesses fall at minutes 4, 8 and 12. The third starts the lock, which runs to
      // minute 27, just where `wait` puts the clock.
      spend: async () => {
        for (let k = 0; k < 3; k++) {
          later(4 * MINUTE)
          expect(await pwdLogin('13912345678', 'guess ' + k)).toMatchObject({ msg: '手机号或密码错误' })
        }
      },
      refused: () => pwdLogin('13912345678', PASSWORD),
      msg: TOO_MANY_TRIES,
      wait: 15 * MINUTE,
    },
    {
      name: 'password sign-ins from one client, over all numbers',
      limits: { passwordPerClient: { max: 2, window: 15 * MINUTE } },
      spend: async () => {
        await pwdLogin('13700000001', 'guess')
        await pwdLogin('13700000002', 'guess')
      },
      refused: () => pwdLogin('13912345678', PASSWORD),
      msg: TOO_MANY_TRIES,
      wait: 15 * MINUTE,
    },
    {
      name: 'SMS codes for one number in a day',
      limits: { smsPerNumber: { max: 2, window: 24 * HOUR } },
      // Steps one resend interval before each request and once more at the end, so that the
      // refusal comes from the daily limit and not from the pause between two codes.
      spend: async () => {
        for (let k = 0; k < 2; k++) {
          later(RESEND_INTERVAL)
          expect((await askCode('13912345678')).status).toBe(1)
        }
        later(RESEND_INTERVAL)
      },
      refused: () => askCode('13912345678'),
      msg: TOO_MANY_CODES,
      wait: 24 * HOUR,
    },
    {
      name: 'SMS codes from one client in an hour, over all numbers',
      limits: { smsPerClient: { max: 2, window: HOUR } },
      // Two other numbers from the default address: the number refused next has had no code yet,
      // so only a count over the client can stop it.
      spend: async () => {
        expect((await askCode('13700000001')).status).toBe(1)
        expect((await askCode('13700000002')).status).toBe(1)
      },
      refused: () => askCode('13912345678'),
      msg: '验证码发送过于频繁，请稍后再试',
      wait: HOUR,
    },
    {
      name: 'SMS codes of all clients in an hour',
      limits: { smsOverall: { max: 2, window: HOUR } },
      // Three addresses and three numbers, so no count per client or per number reaches its limit
      // and the overall one alone refuses.
      spend: async () => {
        expect((await askCode('13700000001', '10.0.0.1')).status).toBe(1)
        expect((await askCode('13700000002', '10.0.0.2')).status).toBe(1)
      },
      refused: () => askCode('13912345678', '10.0.0.3'),
      msg: SMS_BUSY,
      wait: HOUR,
    },
    {
      name: 'code tries for one number in a day, over all its codes',
      limits: { codeTriesPerNumber: { max: 3, window: 24 * HOUR } },
      // Two tries of the first code and one of the second make the three allowed. The refused
      // request then brings the right code, which shows that the count belongs to the number and
      // not to the code.
      spend: async () => {
        await askCode('13912345678')
        for (let k = 0; k < 2; k++) expect((await codeLogin('13912345678', wrongCode())).msg).toBe('验证码错误或已失效')
        // a new code does not bring new tries
        later(RESEND_INTERVAL)
        await askCode('13912345678')
        expect((await codeLogin('13912345678', wrongCode())).msg).toBe('验证码错误或已失效')
      },
      refused: () => codeLogin('13912345678', lastCode()),
      msg: TOO_MANY_TRIES,
      wait: 24 * HOUR,
      // A day later the last code has outlived its ten minutes, so a new one is needed; `refused`
      // reads `lastCode` when called and picks it up.
      thenAgain: () => askCode('13912345678'),
    },
  ])('refuses $name, writing nothing and saying why', async ({ limits, spend, refused, msg, wait, thenAgain }) => {
    // The app from `beforeEach` has the default limits, so it is closed and replaced; `afterEach`
    // closes the new one. Limits a case does not name keep their defaults.
    await t.close()
    t = await testApp({ limits: { ...defaultLimits(), ...limits } })
    await t.member({ mobile: '13912345678', password_hash: await hashPassword(PASSWORD) })
    await spend()
    const before = await rows()
    expect(await refused()).toEqual({ status: 0, msg, data: null })
    // The rows include `limit_hits`, so a refused request is not counted as a hit either, and
    // asking again while refused does not lengthen the wait.
    expect(await rows()).toEqual(before)

    later(wait)
    await thenAgain?.()
    expect((await refused()).status).toBe(1)
  })

  it('locks password sign-in for 15 minutes from the fifth wrong password, and only that', async () => {
    const { row } = await t.member({ mobile: '13912345678', password_hash: await hashPassword(PASSWORD) })
    await t.member({ mobile: '13700000009', password_hash: await hashPassword(PASSWORD) })
    // five wrong ones within 15 minutes, the last at minute 13
    for (const minute of [0, 4, 8, 12, 13]) {
      vi.setSystemTime(START + minute * MINUTE)
      expect((await pwdLogin('13912345678', 'guess')).msg).toBe('手机号或密码错误')
    }
    expect((await pwdLogin('13912345678', PASSWORD)).msg).toBe(TOO_MANY_TRIES)
    // an SMS sign-in of the number and another number's password still work
    await askCode('13912345678')
    expect(await codeLogin('13912345678', lastCode())).toMatchObject({ status: 1, data: { member: { id: row.id } } })
    expect((await pwdLogin('13700000009', PASSWORD)).status).toBe(1)

    // The lock runs 15 minutes from the fifth wrong password, from minute 13 to minute 28. By now
    // the tries of minutes 0, 4, 8 and 12 are more than 15 minutes old, so it is the lock that
    // still refuses, not the count. The right password refused at minute 13 has not moved its end.
    vi.setSystemTime(START + 28 * MINUTE - 1)
    expect((await pwdLogin('13912345678', PASSWORD)).msg).toBe(TOO_MANY_TRIES)
    later(1)
    expect((await pwdLogin('13912345678', PASSWORD)).status).toBe(1)
  })

  it('compares no more wrong passwords than the limit, also when they arrive at once', async () => {
    await t.member({ mobile: '13912345678', password_hash: await hashPassword(PASSWORD) })
    const { max } = defaultLimits().passwordWrong
    // Three times as many guesses as the limit, sent without waiting for one another, so that a
    // check made apart from its count would let too many through.
    const answers = await Promise.all(Array.from({ length: 3 * max }, (_, k) => pwdLogin('13912345678', 'guess ' + k)))
    // requests that count at once may all see the others' tries: then none is compared, never more
    expect(answers.filter((a) => a.msg === '手机号或密码错误').length).toBeLessThanOrEqual(max)
    // The remaining answers must all be the limit's refusal; a request that failed in some other
    // way under the load would show up here.
    expect(answers.filter((a) => a.msg !== '手机号或密码错误').every((a) => a.msg === TOO_MANY_TRIES)).toBe(true)
  })
})
