// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiPath } from '../../src/request/contract'
import { issueToken } from '../auth/tokens'
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../db/seed'
import { startTestServer, type TestServer } from '../testing'
import { RATE_LIMITED_CODE } from './endpoint'
import { LoginLock, RateTable, type LimitedAction, type Rate } from './limits'

/**
 * Tests that need a server assign a fresh one here, so buckets and locks do not carry over between
 * them. The `?.` covers the table test run alone, when no server was ever started.
 */
let s: TestServer
afterEach(() => s?.app.close())

const MINUTE = 60_000
/**
 * One token comes back every 30 seconds: 2 / 60,000 per millisecond.
 */
const two: Rate = { limit: 2, windowMs: MINUTE }
/**
 * The query has to name its result column `n`; the cast does not check it.
 */
const count = (sql: string) => (s.app.services.db.prepare(sql).get() as { n: number }).n

interface Case {
  action: LimitedAction
  path: ApiPath
  /**
   * Takes the request's index, so that repeated requests differ in their content or target.
   */
  fields: (i: number) => Record<string, string | number>
  /**
   * Counts the rows the action writes, which shows whether a refused request still stored
   * something.
   */
  stored: string
}

const writes: Case[] = [
  {
    action: 'post',
    path: '/recommend/recommend/add',
    fields: (i) => ({ content: `推介${i}`, category_id: 1, images: '', video: '', position: '', media: '', city_id: 0 }),
    stored: 'SELECT COUNT(*) AS n FROM recommendations',
  },
  { action: 'comment', path: '/recommend/recommend/addComment', fields: (i) => ({ id: 1, content: `评论${i}`, type: 1 + (i % 2) }), stored: 'SELECT COUNT(*) AS n FROM recommend_comments' },
  { action: 'friendRequest', path: '/friend/friend/add', fields: (i) => ({ friend_user_id: i === 1 ? 6 : 2, content: '' }), stored: 'SELECT COUNT(*) AS n FROM friend_requests' },
]

describe('limits on writes', () => {
  it.each(writes)('$action: per account, then again once the window has passed', async ({ action, path, fields, stored }) => {
    // Only the account's rate is lowered. The default address rates are far above the five
    // requests made here, so a refusal comes from the account's bucket.
    s = await startTestServer({ limits: { perAccount: { [action]: two } } })
    const token = issueToken(s.app.services.db, 1, s.clock.now)
    const before = count(stored)
    for (const i of [0, 1]) expect((await s.post(path, { ...fields(i), access_token: token })).error_code).toBe(0)
    const refused = await s.post(path, { ...fields(2), access_token: token })
    expect(refused).toEqual({ error_code: RATE_LIMITED_CODE, error_msg: expect.stringMatching(/过于频繁，请稍后再试$/) })
    // Two rows for three requests: the refusal has to come before anything is written.
    expect(count(stored)).toBe(before + 2)
    // another account is not held back by the first one's limit
    const other = issueToken(s.app.services.db, 5, s.clock.now)
    expect((await s.post(path, { ...fields(3), access_token: other })).error_code).toBe(0)
    // The bucket refills evenly, so half a window is enough: 30,000 ms × 2 / 60,000 gives back one
    // token, which is just what the next request takes.
    s.advance(MINUTE / 2)
    expect((await s.post(path, { ...fields(4), access_token: token })).error_code).toBe(0)
  })

  it.each(writes)('$action: per client address, whichever account writes', async ({ action, path, fields }) => {
    // The cast is needed because `perAddress` must name every action; `limitSettings` fills in the
    // others from the defaults.
    s = await startTestServer({ limits: { perAddress: { [action]: two } as Record<LimitedAction, Rate> } })
    // Three accounts send one request each, so no account comes near its own limit and only the
    // shared address can explain the third answer.
    const tokens = [1, 5, 6].map((id) => issueToken(s.app.services.db, id, s.clock.now))
    expect((await s.post(path, { ...fields(0), access_token: tokens[0] })).error_code).toBe(0)
    expect((await s.post(path, { ...fields(1), access_token: tokens[1] })).error_code).toBe(0)
    expect((await s.post(path, { ...fields(2), access_token: tokens[2] })).error_code).toBe(RATE_LIMITED_CODE)
  })
})

describe('limits on signing in', () => {
  const login = (password: string, mobile: string = DEMO_ACCOUNT.mobile) => s.post('/user/user/logon', { type: 1, mobile, password, username: '', code: '' })

  it('locks a number after five wrong passwords, the right one included, until the lock ends', async () => {
    s = await startTestServer()
    // The fifth failure sets the lock but still gets the ordinary answer; the lock shows from the
    // sixth try on.
    for (let i = 0; i < 5; i++) expect((await login('wrong-one')).error_msg).toBe('手机号或密码错误')
    expect(await login(DEFAULT_DEMO_PASSWORD)).toEqual({ error_code: RATE_LIMITED_CODE, error_msg: '密码错误次数过多，请15分钟后再试' })
    // The lock runs 15 minutes from the fifth failure, so 5 remain. Tries refused meanwhile must
    // not extend it, or the sign-in below would fail.
    s.advance(10 * MINUTE)
    expect((await login(DEFAULT_DEMO_PASSWORD)).error_msg).toBe('密码错误次数过多，请5分钟后再试')
    // Exactly at `lockedUntil` the number is free again, since `lockedMinutes` compares with `<=`.
    s.advance(5 * MINUTE)
    expect((await login(DEFAULT_DEMO_PASSWORD)).error_code).toBe(0)
  })

  it('locks an unknown number the same way, so the lock tells nothing about who is registered', async () => {
    s = await startTestServer()
    for (let i = 0; i < 5; i++) expect((await login('wrong-one', '13800009999')).error_msg).toBe('手机号或密码错误')
    expect((await login('any', '13800009999')).error_msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('takes as long for an unknown number as for a wrong password of a known one', async () => {
    s = await startTestServer()
    const time = async (mobile: string) => {
      const started = performance.now()
      await login('wrong-one', mobile)
      return performance.now() - started
    }
    const known: number[] = []
    const unknown: number[] = []
    // interleaved, and under the lock-out: a fresh number each time
    for (let i = 0; i < 4; i++) {
      // Longer than the 15 minutes in which failures are counted, so the known number starts a new
      // count each round.
      s.advance(16 * MINUTE)
      known.push(await time(DEMO_ACCOUNT.mobile))
      unknown.push(await time(`1391111${String(i).padStart(4, '0')}`))
    }
    // Sorts in place and takes the upper middle: index 2 of four values.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]
    // Only a quick answer would give an unknown number away, so there is no upper bound. With 50
    // ms for a known number, an unknown one must take more than 20 ms.
    expect(median(unknown) / median(known)).toBeGreaterThan(0.4)
  })

  it('limits login tries and text codes per client address', async () => {
    s = await startTestServer({ limits: { perAddress: { login: two, smsCode: two } as Record<LimitedAction, Rate> } })
    // Different numbers, so neither gets near a lock and the third try is refused by the address's
    // bucket, even with the right password.
    await login('wrong-one', '13800000001')
    await login('wrong-one', '13800000002')
    expect((await login(DEFAULT_DEMO_PASSWORD)).error_msg).toBe('登录尝试过于频繁，请稍后再试')
    for (const mobile of ['13900000001', '13900000002']) expect((await s.post('/user/user/send', { mobile })).error_code).toBe(0)
    expect(await s.post('/user/user/send', { mobile: '13900000003' })).toEqual({ error_code: RATE_LIMITED_CODE, error_msg: '验证码发送过于频繁，请稍后再试' })
    // The refused third request must not send a text.
    expect(s.sms.sent).toHaveLength(2)
  })
})

describe('the limit tables', () => {
  it('keep a bounded number of keys, however many clients come', () => {
    const table = new RateTable(100)
    for (let i = 0; i < 10_000; i++) table.take(`a:${i}`, two, 0)
    expect(table.size).toBeLessThanOrEqual(100)
    const lock = new LoginLock({ loginFailures: 5, lockoutMs: MINUTE, maxKeys: 100 })
    // The index doubles as the time. All 10,000 failures fall within 10 seconds, less than the
    // one-minute lockout, so none expires and `prune` has to drop the oldest unlocked counts.
    for (let i = 0; i < 10_000; i++) lock.fail(`1380000${i}`, i)
    expect(lock.size).toBeLessThanOrEqual(100)
  })
})
