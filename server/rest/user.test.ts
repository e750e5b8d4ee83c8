// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AccountParams } from '../../src/request/contract'
import { hashPassword } from '../auth/passwords'
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../auth/smsCodes'
import { TOKEN_LIFETIME_MS } from '../auth/tokens'
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../db/seed'
import { startTestServer, type TestServer } from '../testing'
import { expiredLoginAnswer, WRONG_METHOD_ANSWER } from './endpoint'

vi.mock('../auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth/passwords')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

const NEW_MOBILE = '13912345678'

function account(over: Partial<AccountParams> = {}): AccountParams {
  return { username: '', mobile: NEW_MOBILE, password: '', code: '', type: 1, longitude: 116.404, latitude: 39.915, ...over }
}

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.app.close())

async function sendCode(mobile = NEW_MOBILE): Promise<string> {
  const res = await s.post('/user/user/send', account({ mobile }))
  expect(res).toEqual({ error_code: 0, response_data: null })
  return s.sms.lastCode(mobile)
}

/** A well-formed code that is not the one sent. */
function otherThan(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

async function register(over: Partial<AccountParams> = {}) {
  const code = await sendCode(over.mobile)
  return s.post('/user/user/logon', account({ type: 2, username: '新用户', code, password: 'secret1', ...over }))
}

async function login(password: string, mobile = NEW_MOBILE) {
  return s.post('/user/user/logon', account({ mobile, password }))
}

function countUsers(): number {
  return (s.app.services.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
}

describe('account road', () => {
  it('registers, logs in, changes the password and resets it', async () => {
    const registered = await register()
    expect(registered.error_code).toBe(0)
    const first = registered.response_data!.access_token
    expect(first).toMatch(/^[\w-]{43}$/)

    const loggedIn = await login('secret1')
    const second = loggedIn.response_data!.access_token
    expect(second).not.toBe(first)

    const change = (token: string, old_password: string, password: string) =>
      s.post('/user/user/editPassword', { password, old_password, access_token: token })
    expect(await change(second, 'wrong-one', 'secret2')).toEqual({ error_code: 1, error_msg: '原密码错误' })
    expect(await change(second, 'secret1', 'secret2')).toEqual({ error_code: 0, response_data: null })
    // the change signs out the other session and keeps the current one
    expect(await change(first, 'secret2', 'secret3')).toEqual(expiredLoginAnswer)
    expect((await change(second, 'secret2', 'secret3')).error_code).toBe(0)
    expect(await login('secret1')).toEqual({ error_code: 1, error_msg: '手机号或密码错误' })
    expect((await login('secret3')).error_code).toBe(0)

    s.advance(RESEND_INTERVAL_MS)
    const code = await sendCode()
    expect(await s.post('/user/user/password', account({ code, password: 'fresh-start' }))).toEqual({ error_code: 0, response_data: null })
    // a reset signs out every session
    expect(await change(second, 'fresh-start', 'secret4')).toEqual(expiredLoginAnswer)
    expect(await login('secret3')).toMatchObject({ error_code: 1 })
    expect((await login('fresh-start')).error_code).toBe(0)
  })

  it('gives every user a messaging account under the app name: the seeded ones at start, a new one at registration', async () => {
    const accounts: Array<[string, string]> = []
    s.app.services.messaging = { ensureAccount: (accid, nick) => accounts.push([accid, nick]) }
    await register({ username: '路过的人' })
    const { accid } = s.app.services.db.prepare('SELECT accid FROM users WHERE mobile = ?').get(NEW_MOBILE) as { accid: string }
    expect(accounts).toEqual([[accid, '路过的人']])
  })

  it('keeps the position sent with each logon', async () => {
    const position = () => s.app.services.db.prepare('SELECT latitude, longitude FROM users WHERE mobile = ?').get(NEW_MOBILE)
    await register({ latitude: 31.2304, longitude: 121.4737 })
    expect(position()).toEqual({ latitude: 31.2304, longitude: 121.4737 })
    await s.post('/user/user/logon', account({ password: 'secret1', latitude: 22.5431, longitude: 114.0579 }))
    expect(position()).toEqual({ latitude: 22.5431, longitude: 114.0579 })
  })

  it('lets the seeded demo account log in by POST, never from an address', async () => {
    expect((await login(DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT.mobile)).error_code).toBe(0)
    const viaGet = await s.get('/user/user/logon', account({ mobile: DEMO_ACCOUNT.mobile, password: DEFAULT_DEMO_PASSWORD }))
    expect(viaGet).toEqual(WRONG_METHOD_ANSWER)
  })
})

describe('/user/user/logon refusals', () => {
  it.each([
    ['an unknown number', account({ password: 'secret1' }), '手机号或密码错误'],
    ['a wrong password', account({ mobile: DEMO_ACCOUNT.mobile, password: 'not-it' }), '手机号或密码错误'],
    ['no password', account({ mobile: DEMO_ACCOUNT.mobile }), '请输入密码'],
    ['no number', account({ mobile: '' }), '请输入手机号'],
    ['a number with a second digit 6', account({ mobile: '16912345678' }), '您输入的手机号错误，请重新输入'],
    ['a twelve-digit number', account({ mobile: '139123456789' }), '您输入的手机号错误，请重新输入'],
    ['an unknown type', account({ type: 3 }), '登录类型超出范围'],
    ['a type that is no number', { ...account(), type: 'abc' }, '登录类型格式不正确'],
    ['a latitude that is no number', { ...account(), latitude: 'north' }, '纬度格式不正确'],
    ['a longitude out of range', account({ longitude: 181 }), '经度超出范围'],
  ])('refuses %s', async (_case, fields, message) => {
    const res = await s.post('/user/user/logon', fields)
    expect(res.error_msg).toBe(message)
    expect(res.error_code).toBeGreaterThan(0)
    expect(res.response_data).toBeUndefined()
  })

  it.each<[string, (code: string) => Partial<AccountParams>, string]>([
    ['no password', () => ({ password: '' }), '请输入密码'],
    ['a password of five characters', () => ({ password: 'abc12' }), '密码不能少于6位'],
    ['a password over 64 characters', () => ({ password: 'x'.repeat(65) }), '密码不能超过64个字符'],
    ['no user name', () => ({ username: '' }), '请输入用户名'],
    ['a user name over 20 characters', () => ({ username: '栗'.repeat(21) }), '用户名不能超过20个字符'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    ['a wrong code', (code) => ({ code: otherThan(code) }), '验证码错误'],
    ['a registered number', () => ({ mobile: DEMO_ACCOUNT.mobile }), '该手机号已注册，请直接登录'],
  ])('refuses a registration with %s, before any password is hashed, and creates nobody', async (_case, over, message) => {
    const mobile = over('').mobile ?? NEW_MOBILE
    const code = await sendCode(mobile)
    const users = countUsers()
    const fields = account({ type: 2, username: '新用户', mobile, code, password: 'secret1', ...over(code) })
    vi.mocked(hashPassword).mockClear()
    expect(await s.post('/user/user/logon', fields)).toEqual({ error_code: expect.any(Number), error_msg: message })
    expect(hashPassword).not.toHaveBeenCalled()
    expect(countUsers()).toBe(users)
  })
})

describe('text-message codes', () => {
  it('sends one code per number per minute', async () => {
    await sendCode()
    s.advance(RESEND_INTERVAL_MS - 1)
    expect(await s.post('/user/user/send', account())).toEqual({ error_code: 1, error_msg: '验证码已发送，请1秒后再试' })
    expect(s.sms.sent).toHaveLength(1)
    // another number is not held back
    await sendCode('13712345678')
    s.advance(1)
    const code = await sendCode()
    expect((await s.post('/user/user/logon', account({ type: 2, username: '新用户', code, password: 'secret1' }))).error_code).toBe(0)
  })

  it.each([
    ['still works at five minutes', CODE_LIFETIME_MS, 0, undefined],
    ['has expired one millisecond later', CODE_LIFETIME_MS + 1, 1, '验证码已过期，请重新获取'],
  ])('a code %s', async (_case, wait, errorCode, message) => {
    const code = await sendCode()
    s.advance(wait)
    const res = await s.post('/user/user/logon', account({ type: 2, username: '新用户', code, password: 'secret1' }))
    expect(res.error_code).toBe(errorCode)
    expect(res.error_msg).toBe(message)
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const code = await sendCode()
    const wrong = otherThan(code)
    const tryCode = (c: string) => s.post('/user/user/logon', account({ type: 2, username: '新用户', code: c, password: 'secret1' }))
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await tryCode(wrong)).error_msg).toBe('验证码错误')
    expect((await tryCode(code)).error_msg).toBe('验证码错误次数过多，请重新获取')
    s.advance(RESEND_INTERVAL_MS)
    expect((await tryCode(await sendCode())).error_code).toBe(0)
  })

  it('is used up by a registration', async () => {
    const code = await sendCode()
    expect((await s.post('/user/user/logon', account({ type: 2, username: '甲', code, password: 'secret1' }))).error_code).toBe(0)
    expect(await s.post('/user/user/password', account({ code, password: 'secret2' }))).toEqual({ error_code: 1, error_msg: '请先获取验证码' })
  })

  it('frees the number again when the message cannot be delivered', async () => {
    s.sms.send = () => {
      throw new Error('gateway down')
    }
    expect(await s.post('/user/user/send', account())).toEqual({ error_code: 1, error_msg: '验证码发送失败，请稍后再试' })
    s.sms.send = (mobile, code) => void s.sms.sent.push({ mobile, code })
    expect((await s.post('/user/user/send', account())).error_code).toBe(0)
  })
})

describe('/user/user/password refusals', () => {
  it.each<[string, (code: string) => Partial<AccountParams>, string]>([
    ['a password of five characters', () => ({ password: 'abc12' }), '密码不能少于6位'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    ['a code of letters', () => ({ code: 'abcdef' }), '验证码格式不正确'],
    ['a wrong code', (code) => ({ code: otherThan(code) }), '验证码错误'],
    ['an unregistered number', () => ({ mobile: NEW_MOBILE }), '该手机号未注册'],
  ])('refuses %s, before any password is hashed, and keeps the old password', async (_case, over, message) => {
    const code = await sendCode(DEMO_ACCOUNT.mobile)
    const fields = account({ mobile: DEMO_ACCOUNT.mobile, code, password: 'new-password', ...over(code) })
    vi.mocked(hashPassword).mockClear()
    expect(await s.post('/user/user/password', fields)).toEqual({ error_code: expect.any(Number), error_msg: message })
    expect(hashPassword).not.toHaveBeenCalled()
    expect((await login(DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT.mobile)).error_code).toBe(0)
  })
})

describe('/user/user/editPassword', () => {
  async function demoToken(): Promise<string> {
    return (await login(DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT.mobile)).response_data!.access_token
  }

  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
  ])('answers an expired login for %s', async (_case, token) => {
    const fields = { password: 'secret2', old_password: DEFAULT_DEMO_PASSWORD, ...(token() ? { access_token: token() } : {}) }
    expect(await s.post('/user/user/editPassword', fields)).toEqual(expiredLoginAnswer)
  })

  it.each([
    ['still valid just before its expiry', TOKEN_LIFETIME_MS - 1, 0],
    ['expired after 30 days', TOKEN_LIFETIME_MS, 1001],
  ])('a token is %s', async (_case, wait, errorCode) => {
    const token = await demoToken()
    s.advance(wait)
    const res = await s.post('/user/user/editPassword', { password: 'secret2', old_password: DEFAULT_DEMO_PASSWORD, access_token: token })
    expect(res.error_code).toBe(errorCode)
  })

  it('takes ten changes of one account in ten minutes, however many arrive at once', async () => {
    const token = await demoToken()
    const tries = Array.from({ length: 11 }, () =>
      s.post('/user/user/editPassword', { password: 'secret2', old_password: 'not-the-password', access_token: token }),
    )
    const messages = (await Promise.all(tries)).map((res) => res.error_msg)
    expect(messages.filter((m) => m === '原密码错误')).toHaveLength(10)
    expect(messages.filter((m) => m === '修改密码过于频繁，请稍后再试')).toHaveLength(1)
  })

  it.each([
    ['no new password', { password: '' }, '请输入新密码'],
    ['a new password of five characters', { password: '12345' }, '新密码不能少于6位'],
    ['no current password', { old_password: '' }, '请输入原密码'],
  ])('refuses %s', async (_case, over, message) => {
    const fields = { password: 'secret2', old_password: DEFAULT_DEMO_PASSWORD, access_token: await demoToken(), ...over }
    expect(await s.post('/user/user/editPassword', fields)).toEqual({ error_code: 2, error_msg: message })
    expect((await login(DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT.mobile)).error_code).toBe(0)
  })
})
