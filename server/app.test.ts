// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { REST_PREFIX } from './app'
import { DEMO_ACCOUNT, SEED_ABOUT_HTML, SEED_SERVICE_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'
import { issueToken } from './auth/tokens'
import { expiredLoginAnswer } from './rest/endpoint'

let s: TestServer
afterEach(() => s?.app.close())

const ENVELOPE_KEYS = ['code', 'error_code', 'error_msg', 'response_data']

function expectPlainAnswer(body: string) {
  const answer = JSON.parse(body)
  expect(Object.keys(answer).every((key) => ENVELOPE_KEYS.includes(key))).toBe(true)
  expect(body).not.toMatch(/\bat \S+ \(|SQLITE|SELECT|Error|node_modules/)
  return answer
}

describe('form bodies', () => {
  it('reads the fields exactly as the client encodes them', async () => {
    s = await startTestServer()
    const username = 'A B&C=D+E 栗枫'
    const mobile = '13912345678'
    await s.post('/user/user/send', { mobile })
    const code = s.sms.lastCode(mobile)
    // hand-made body: every pair ends with "&", blanks as %20, a plus as %2B
    const payload = `username=${encodeURIComponent(username)}&mobile=${mobile}&password=pass%20word&code=${code}&type=2&longitude=116.404&latitude=39.915&`
    const res = await s.app.inject({
      method: 'POST',
      url: `${REST_PREFIX}/user/user/logon`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(res.json().error_code).toBe(0)
    expect(s.app.services.db.prepare('SELECT username FROM users WHERE mobile = ?').get(mobile)).toEqual({ username })
    expect((await s.post('/user/user/logon', { mobile, password: 'pass word', type: 1 })).error_code).toBe(0)
  })

  it('answers an empty body and an empty query', async () => {
    s = await startTestServer()
    expect(await s.post('/single/single/phone')).toEqual({ error_code: 0, response_data: SEED_SERVICE_PHONE })
    expect(await s.get('/friend/friend/Lists')).toEqual(expiredLoginAnswer)
  })
})

describe('the text endpoints', () => {
  it('serves the about text for type 2 and refuses other types', async () => {
    s = await startTestServer()
    expect(await s.post('/single/single/about', { type: 2 })).toEqual({ error_code: 0, response_data: { content: SEED_ABOUT_HTML } })
    expect(SEED_ABOUT_HTML).toMatch(/<strong>栗枫名片<\/strong>/)
    expect(await s.post('/single/single/about', { type: 1 })).toEqual({ error_code: 1, error_msg: '暂无该内容' })
    expect((await s.post('/single/single/about', {})).error_msg).toBe('请输入类型')
  })
})

describe('answers that reveal nothing of the server', () => {
  it('turns a failure inside a handler into a generic message', async () => {
    let broken = false
    s = await startTestServer({
      clock: () => {
        if (broken) throw new Error('SQLITE_BUSY: database is locked while running SELECT * FROM tokens')
        return Date.now()
      },
    })
    broken = true
    const res = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/user/user/editPassword`, payload: { access_token: 'x' } })
    expect(res.statusCode).toBe(200)
    expect(expectPlainAnswer(res.body)).toEqual({ error_code: 500, error_msg: '服务器繁忙，请稍后再试' })
  })

  it.each([
    ['a broken JSON body', { 'content-type': 'application/json' }, '{"mobile":', 400],
    ['a body of an unknown type', { 'content-type': 'application/x-unknown' }, 'a=1', 415],
    ['an oversized form body', { 'content-type': 'application/x-www-form-urlencoded' }, `a=${'x'.repeat(1_100_000)}&`, 413],
  ])('answers %s plainly', async (_case, headers, payload, status) => {
    s = await startTestServer()
    const res = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/user/user/logon`, headers, payload })
    expect(res.statusCode).toBe(status)
    expect(expectPlainAnswer(res.body)).toEqual({ error_code: status, error_msg: '请求格式不正确' })
  })

  it.each([
    ['an object for a text field', { mobile: { $gt: '' }, password: 'x', type: 1 }, '手机号格式不正确'],
    ['a list for a number field', { mobile: DEMO_ACCOUNT.mobile, password: 'x', type: [1, 2] }, '登录类型格式不正确'],
    ['a boolean password', { mobile: DEMO_ACCOUNT.mobile, password: true, type: 1 }, '密码格式不正确'],
  ])('refuses %s in a JSON body', async (_case, payload, message) => {
    s = await startTestServer()
    const res = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/user/user/logon`, payload })
    expect(expectPlainAnswer(res.body)).toEqual({ error_code: 2, error_msg: message })
  })

  it('refuses a field given twice in a query', async () => {
    s = await startTestServer()
    const token = issueToken(s.app.services.db, 1, s.clock.now)
    const url = `${REST_PREFIX}/friend/friend/checkLists?title=a&title=b&access_token=${token}`
    expect(expectPlainAnswer((await s.app.inject({ method: 'GET', url })).body).error_msg).toBe('搜索关键词格式不正确')
  })

  it('answers an unknown address with 404', async () => {
    s = await startTestServer()
    const res = await s.app.inject({ method: 'POST', url: `${REST_PREFIX}/user/user/nothing` })
    expect(res.statusCode).toBe(404)
    expect(expectPlainAnswer(res.body)).toEqual({ error_code: 404, error_msg: '请求的地址不存在' })
  })
})

describe('the built app', () => {
  it('is served from staticDir beside the REST API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-static-'))
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>栗枫名片</title>')
      s = await startTestServer({ staticDir: dir })
      const page = await s.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.body).toContain('<title>栗枫名片</title>')
      expect((await s.post('/single/single/phone')).response_data).toBe(SEED_SERVICE_PHONE)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('folders given as settings', () => {
  it('starts with relative folders for the app and the uploads, as npm start gives them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lf-relative-'))
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>栗枫名片</title>')
      s = await startTestServer({ staticDir: relative(process.cwd(), dir), uploadsDir: relative(process.cwd(), join(dir, 'uploads')) })
      expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the request log', () => {
  it('holds no token, password or code', async () => {
    const lines: string[] = []
    s = await startTestServer({ logger: { stream: { write: (line) => void lines.push(line) } } })
    const mobile = '13912345678'
    await s.post('/user/user/send', { mobile })
    const code = s.sms.lastCode(mobile)
    const logon = await s.post('/user/user/logon', { username: '甲', mobile, password: 'secret-pass', code, type: 2, longitude: '', latitude: '' })
    const token = logon.response_data!.access_token
    await s.get('/user/user/editPassword', { password: 'another-pass', old_password: 'secret-pass', access_token: token })
    const log = lines.join('')
    expect(log).toContain('/rest/2.0/user/user/editPassword')
    for (const secret of [token, 'secret-pass', 'another-pass', `code=${code}`]) expect(log).not.toContain(secret)
  })
})
