// @vitest-environment node
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiPath } from '../../src/request/contract'
import { REST_PREFIX } from '../app'
import { issueToken } from '../auth/tokens'
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../db/seed'
import { encodeForm, startTestServer, type TestServer } from '../testing'
import { RATE_LIMITED_CODE } from './endpoint'
import { DEFAULT_LIMITS, Limiter, LoginLock, RateTable, type LimitedAction, type LoginRefusal, type Rate } from './limits'

/**
 * Started inside each test that needs a server, because the limits differ from test to test.
 */
let s: TestServer
// The ?. covers a run in which no server was started, for example when a test of the lock or the
// tables runs by itself.
afterEach(() => s?.app.close())

const MINUTE = 60_000
/**
 * Small enough to be used up in a test: two requests at once, then one more for every 30 seconds
 * that pass.
 */
const two: Rate = { limit: 2, windowMs: MINUTE }
/**
 * The query has to name its result n.
 */
const count = (sql: string) => (s.app.services.db.prepare(sql).get() as { n: number }).n

/**
 * What a write test needs: fields makes a body for the i-th request, so that requests can differ,
 * and stored counts the rows, which shows whether a refused request was written after all.
 */
interface Case {
  action: LimitedAction
  path: ApiPath
  fields: (i: number) => Record<string, string | number>
  stored: string
}

/**
 * For friend requests, number 1 goes to user 6 and the others to user 2. With the accounts used
 * below nobody writes to themselves: account 5 sends number 1 to user 6, and account 6 sends
 * number 2 to user 2. Such a request would fail for a reason that has nothing to do with limits.
 */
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
  // Only the limit per account is lowered, to two a minute. Requests 0 and 1 pass and number 2 is
  // refused.
  it.each(writes)('$action: per account, then again once the window has passed', async ({ action, path, fields, stored }) => {
    s = await startTestServer({ limits: { perAccount: { [action]: two } } })
    const token = issueToken(s.app.services.db, 1, s.clock.now)
    // Counted beforehand because the seed already holds rows; only the difference matters.
    const before = count(stored)
    for (const i of [0, 1]) expect((await s.post(path, { ...fields(i), access_token: token })).error_code).toBe(0)
    const refused = await s.post(path, { ...fields(2), access_token: token })
    expect(refused).toEqual({ error_code: RATE_LIMITED_CODE, error_msg: expect.stringMatching(/过于频繁，请稍后再试$/) })
    // Two more rows and not three: the limit acts before the handler writes.
    expect(count(stored)).toBe(before + 2)
    // another account is not held back by the first one's limit
    const other = issueToken(s.app.services.db, 5, s.clock.now)
    expect((await s.post(path, { ...fields(3), access_token: other })).error_code).toBe(0)
    // Half the window gives back half of the two requests, so exactly one may follow.
    s.advance(MINUTE / 2)
    expect((await s.post(path, { ...fields(4), access_token: token })).error_code).toBe(0)
  })

  // Three accounts write once each, so none of them comes near a limit of its own. The third
  // refusal can only come from the address they share.
  it.each(writes)('$action: per client address, whichever account writes', async ({ action, path, fields }) => {
    // The cast is needed because the type asks for a rate for every action, while the test lowers
    // just one.
    s = await startTestServer({ limits: { perAddress: { [action]: two } as Record<LimitedAction, Rate> } })
    const tokens = [1, 5, 6].map((id) => issueToken(s.app.services.db, id, s.clock.now))
    expect((await s.post(path, { ...fields(0), access_token: tokens[0] })).error_code).toBe(0)
    expect((await s.post(path, { ...fields(1), access_token: tokens[1] })).error_code).toBe(0)
    expect((await s.post(path, { ...fields(2), access_token: tokens[2] })).error_code).toBe(RATE_LIMITED_CODE)
  })
})

describe('limits on signing in', () => {
  // Signs in by password, with the demo account's number unless another is given.
  const login = (password: string, mobile: string = DEMO_ACCOUNT.mobile) => s.post('/user/user/logon', { type: 1, mobile, password, username: '', code: '' })

  // The wait in the message is counted from the fifth failure: 15 minutes at first, 5 after ten
  // have passed. The right password is refused as well, because the lock is looked at before the
  // password.
  it('locks a number after five wrong passwords, the right one included, until the lock ends', async () => {
    s = await startTestServer()
    for (let i = 0; i < 5; i++) expect((await login('wrong-one')).error_msg).toBe('手机号或密码错误')
    expect(await login(DEFAULT_DEMO_PASSWORD)).toEqual({ error_code: RATE_LIMITED_CODE, error_msg: '密码错误次数过多，请15分钟后再试' })
    s.advance(10 * MINUTE)
    expect((await login(DEFAULT_DEMO_PASSWORD)).error_msg).toBe('密码错误次数过多，请5分钟后再试')
    s.advance(5 * MINUTE)
    expect((await login(DEFAULT_DEMO_PASSWORD)).error_code).toBe(0)
  })

  // Failures are counted by the number typed in, whether or not an account has it. Message, count
  // and waiting time all have to match those of a registered number.
  it('locks an unknown number the same way, so the lock tells nothing about who is registered', async () => {
    s = await startTestServer()
    for (let i = 0; i < 5; i++) expect((await login('wrong-one', '13800009999')).error_msg).toBe('手机号或密码错误')
    expect((await login('any', '13800009999')).error_msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('takes as long for an unknown number as for a wrong password of a known one', async () => {
    s = await startTestServer()
    // Measures real time with performance.now. The server's test clock stands still during a
    // request and would show nothing.
    const time = async (mobile: string) => {
      const started = performance.now()
      await login('wrong-one', mobile)
      return performance.now() - started
    }
    const known: number[] = []
    const unknown: number[] = []
    // interleaved, and under the lock-out: a fresh number each time
    for (let i = 0; i < 4; i++) {
      // Sixteen minutes are more than the 15 after which failures are forgotten, so each try on
      // the known number gets a real password check and not a quick refusal by the lock.
      s.advance(16 * MINUTE)
      known.push(await time(DEMO_ACCOUNT.mobile))
      unknown.push(await time(`1391111${String(i).padStart(4, '0')}`))
    }
    // The median ignores a single slow run. With four values the index is 4 >> 1 = 2, the third
    // smallest.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]
    // The bound is loose because timings vary. It still fails if an unknown number is answered
    // without the costly password work, which would make the ratio drop towards zero.
    expect(median(unknown) / median(known)).toBeGreaterThan(0.4)
  })

  // The two failures use different numbers, so no number comes near its lock. The refusal has its
  // own wording, unlike that of the lock. Text codes then pass twice although the logins are used
  // up, so each action has a count of its own.
  it('limits login tries and text codes per client address', async () => {
    s = await startTestServer({ limits: { perAddress: { login: two, smsCode: two } as Record<LimitedAction, Rate> } })
    await login('wrong-one', '13800000001')
    await login('wrong-one', '13800000002')
    expect((await login(DEFAULT_DEMO_PASSWORD)).error_msg).toBe('登录尝试过于频繁，请稍后再试')
    for (const mobile of ['13900000001', '13900000002']) expect((await s.post('/user/user/send', { mobile })).error_code).toBe(0)
    expect(await s.post('/user/user/send', { mobile: '13900000003' })).toEqual({ error_code: RATE_LIMITED_CODE, error_msg: '验证码发送过于频繁，请稍后再试' })
    // The refused third request must not have sent a message.
    expect(s.sms.sent).toHaveLength(2)
  })
})

describe('guesses sent at once over the real server', () => {
  // The part of an answer these tests look at; error_msg is absent on success.
  type Answer = { error_code: number; error_msg?: string }
  /** Listens on a port of its own and posts by HTTP, each request over a connection of its own, so the requests truly overlap. */
  async function listening(t: TestServer) {
    // Port 0 lets the system pick a free one, which is then read from the listening socket.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    /** Posts from the client address `from`, one of the loopback addresses. */
    return (path: ApiPath, fields: Record<string, string | number>, from = '127.0.0.1') =>
      new Promise<Answer>((resolve, reject) => {
        const headers = { 'content-type': 'application/x-www-form-urlencoded' }
        // localAddress sets the address the connection comes from, and so the client address the
        // server counts by. agent: false opens a new connection for each request; a shared pool
        // could make them wait for each other and hide the overlap.
        const req = request({ host: '127.0.0.1', port, method: 'POST', path: REST_PREFIX + path, localAddress: from, agent: false, headers }, (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (body += chunk))
          // The promise settles only with the complete body. It rejects on a connection error, so
          // a dropped request fails the test and does not pass for a refusal.
          res.on('end', () => resolve(JSON.parse(body) as Answer))
        })
        req.on('error', reject)
        req.end(encodeForm(fields))
      })
  }
  const tryPassword = (post: Awaited<ReturnType<typeof listening>>, password: string, from?: string) =>
    post('/user/user/logon', { type: 1, mobile: DEMO_ACCOUNT.mobile, password, username: '', code: '' }, from)
  // Starts all n requests before waiting for the first one, which is what makes them overlap. The
  // answers keep the order of i.
  const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
  const wrongAnswer = { error_code: 1, error_msg: '手机号或密码错误' }

  // A password check takes time, so a count raised only after it would let many more than five
  // through. The lock therefore counts a try when it begins.
  it('300 wrong passwords at once from one address: five are checked, the rest refused; the number stays locked for that address, its owner signs in from another', async () => {
    // only the lock guards here: the client address may try as often as it likes, over as many connections
    s = await startTestServer({ limits: { perAddress: { login: { limit: 10_000, windowMs: MINUTE } } as Record<LimitedAction, Rate> }, maxConnectionsPerAddress: 1_000 })
    const post = await listening(s)
    const answers = await times(300, () => tryPassword(post, 'wrong-one', '127.0.0.2'))
    // Five tries are checked and fail; the other 300 - 5 = 295 are refused, whether they came
    // during the checks or after the lock.
    expect(answers.filter((a) => a.error_msg === '手机号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.error_code === RATE_LIMITED_CODE)).toHaveLength(295)
    expect(await tryPassword(post, DEFAULT_DEMO_PASSWORD, '127.0.0.2')).toEqual({ error_code: RATE_LIMITED_CODE, error_msg: '密码错误次数过多，请15分钟后再试' })
    // The lock belongs to the pair of number and address. Five failures are also far below the 30
    // that close the number for everyone.
    expect((await tryPassword(post, DEFAULT_DEMO_PASSWORD, '127.0.0.3')).error_code).toBe(0)
    s.advance(15 * MINUTE)
    expect((await tryPassword(post, DEFAULT_DEMO_PASSWORD, '127.0.0.2')).error_code).toBe(0)
  })

  // Ten tries come from each of seven addresses. Each address could fail five times, 35 together,
  // so the limit of 30 for the number is reached first: 30 are checked and 70 - 30 = 40 refused.
  // The ten tries per address stay below the shipped limit on logins.
  it('wrong passwords at once from seven addresses: thirty are checked, then the number takes no password from anywhere until its owner resets it by text code', async () => {
    s = await startTestServer()
    const post = await listening(s)
    const answers = await times(70, (i) => tryPassword(post, 'wrong-one', `127.0.1.${i % 7}`))
    expect(answers.filter((a) => a.error_msg === '手机号或密码错误')).toHaveLength(30)
    expect(answers.filter((a) => a.error_code === RATE_LIMITED_CODE)).toHaveLength(40)
    const numberLocked = { error_code: RATE_LIMITED_CODE, error_msg: '该手机号密码错误次数过多，请用短信验证码重置密码，或60分钟后再试' }
    // An address that has not tried before is refused too, even with the right password. The
    // message offers the text code as the way out.
    expect(await tryPassword(post, DEFAULT_DEMO_PASSWORD, '127.0.0.9')).toEqual(numberLocked)
    s.advance(59 * MINUTE)
    // With 59 of the 60 minutes gone, one is left. The reset below thus happens while the lock
    // still holds.
    expect((await tryPassword(post, DEFAULT_DEMO_PASSWORD, '127.0.0.9')).error_msg).toBe('该手机号密码错误次数过多，请用短信验证码重置密码，或1分钟后再试')

    expect((await post('/user/user/send', { mobile: DEMO_ACCOUNT.mobile }, '127.0.0.9')).error_code).toBe(0)
    // The code is read from the test's record of sent messages, where the owner would read it on
    // their phone.
    const reset = { mobile: DEMO_ACCOUNT.mobile, code: s.sms.lastCode(DEMO_ACCOUNT.mobile), password: 'lf654321' }
    expect(await post('/user/user/password', reset, '127.0.0.9')).toEqual({ error_code: 0, response_data: null })
    // No time has passed since the locked answer, so the sign-in works because the reset lifted
    // the lock, not because the lock ran out.
    expect((await tryPassword(post, 'lf654321', '127.0.0.9')).error_code).toBe(0)
  })

  // The refused sixth has a right password, so it must hear neither that the password was wrong
  // nor that the number is locked. It gets the busy message and may try again.
  it('right passwords at once: none is told a password was wrong; those past the count are told the server is busy', async () => {
    s = await startTestServer()
    const post = await listening(s)
    // five may be checked at once: the sixth comes while they are
    const answers = await times(6, () => tryPassword(post, DEFAULT_DEMO_PASSWORD))
    expect(answers.filter((a) => a.error_code === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.error_code !== 0)).toEqual([{ error_code: RATE_LIMITED_CODE, error_msg: '登录请求过多，请稍后再试' }])
    // the tries that were right left nothing behind: five wrong ones still come before a lock
    for (let i = 0; i < 5; i++) expect(await tryPassword(post, 'wrong-one')).toEqual(wrongAnswer)
    expect((await tryPassword(post, DEFAULT_DEMO_PASSWORD)).error_msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  // The code is a guess and the numbers are not registered, so an answered request says just that.
  // The 51st gets the limit's message, which tells the two apart.
  it('a reset: 51 requests at once from one address, 50 are answered and one refused', async () => {
    s = await startTestServer()
    const post = await listening(s)
    // a number of its own each, so only the limit of the address holds them
    const answers = await Promise.all(Array.from({ length: 51 }, (_, i) => post('/user/user/password', { mobile: `1390000${String(i).padStart(4, '0')}`, code: '123456', password: 'lf654321' })))
    // The shipped limit is 50 resets per address in ten minutes, and all of these come from
    // 127.0.0.1.
    expect(answers.filter((a) => a.error_msg === '该手机号未注册')).toHaveLength(50)
    expect(answers.filter((a) => a.error_code === RATE_LIMITED_CODE)).toEqual([{ error_code: RATE_LIMITED_CODE, error_msg: '重置密码过于频繁，请稍后再试' }])
  })
})

describe('limits on password resets', () => {
  it('ten resets of one number in ten minutes, from any address; the eleventh is refused before its code is looked at', async () => {
    s = await startTestServer()
    const mobile = DEMO_ACCOUNT.mobile
    expect((await s.post('/user/user/send', { mobile })).error_code).toBe(0)
    const reset = (code: string) => s.post('/user/user/password', { mobile, code, password: 'lf654321' })
    // Any answer but the limit's will do here. What matters is that each of the ten wrong codes
    // uses up one reset.
    for (let i = 0; i < 10; i++) expect((await reset('000000')).error_code).not.toBe(RATE_LIMITED_CODE)
    // The code is the right one and would have worked, so the refusal shows that the limit is
    // checked first.
    expect(await reset(s.sms.lastCode(mobile))).toEqual({ error_code: RATE_LIMITED_CODE, error_msg: '重置密码过于频繁，请稍后再试' })
    // one more after a tenth of the window
    s.advance(MINUTE)
    // Ten in ten minutes come back at one a minute. After a single minute there is room for one
    // reset, and the next is refused again.
    expect((await reset('000000')).error_code).not.toBe(RATE_LIMITED_CODE)
    expect((await reset('000000')).error_code).toBe(RATE_LIMITED_CODE)
  })
})

/**
 * Written out so that the numbers in the cases below can be followed. The counts and times equal
 * the shipped ones, which the last test holds in place; maxKeys is small so that tests can fill
 * the table.
 */
const lockSettings = { loginFailures: 5, lockoutMs: 15 * MINUTE, numberLoginFailures: 30, numberLockoutMs: 60 * MINUTE, maxKeys: 100 }
/**
 * Refused for this address only. The minutes are what the user is told to wait.
 */
const lockedHere = (minutes: number): LoginRefusal => ({ lock: 'address', minutes })
/**
 * Refused from any address, because the number itself has failed too often.
 */
const lockedEverywhere = (minutes: number): LoginRefusal => ({ lock: 'number', minutes })
/**
 * Carries no minutes: it ends as soon as a try under way has finished, and nobody knows when that
 * will be.
 */
const busy: LoginRefusal = { lock: 'busy' }

/**
 * One finished try: the time in milliseconds, whether the password was right, and where it came
 * from.
 */
type Step = [at: number, right: boolean, address?: string]
/** Runs tries in order, `true` for the right password, from address A unless a step names another; answers what the next try from `nextFrom` is told. */
function tries(lock: LoginLock, mobile: string, steps: Step[], nextAt: number, nextFrom = 'A'): LoginRefusal | null {
  for (const [at, right, address = 'A'] of steps) {
    // Each step must itself be let in. A list that ran into a lock halfway would fail here and not
    // give a misleading result.
    expect(lock.begin(mobile, address, at)).toBeNull()
    lock.end(mobile, address, right, at)
  }
  // This try is begun but never ended. When the result is null it stays under way and takes up one
  // place, which the tests that go on using the lock have to count in.
  return lock.begin(mobile, nextFrom, nextAt)
}
/**
 * n failures at the same moment from one address, ready to be joined into a longer list of steps.
 */
const wrong = (at: number, n = 1, address = 'A'): Step[] => Array.from({ length: n }, () => [at, false, address])
/** `n` wrong passwords from as many addresses as it takes, four from each, so no address is locked by them. */
const spread = (at: number, n: number): Step[] => Array.from({ length: n }, (_, i) => [at, false, `guesser${i >> 2}`])

describe('the login lock', () => {
  // The limits in time are exact. At 899,999 ms one millisecond remains, which is rounded up to
  // one minute; at 900,000 the lock is gone. A fifth failure at 899,999 still counts with the
  // first four and starts a full 15 minutes of its own. A right password clears the count only for
  // the address it came from.
  it.each<[string, Step[], number, LoginRefusal | null]>([
    ['five wrong at once lock for 15 minutes', wrong(0, 5), 0, lockedHere(15)],
    ['still locked a moment before the 15 minutes end', wrong(0, 5), 899_999, lockedHere(1)],
    ['free when they have ended', wrong(0, 5), 900_000, null],
    ['a fifth wrong just inside 15 minutes of the first locks', [...wrong(0, 4), ...wrong(899_999)], 899_999, lockedHere(15)],
    ['wrong passwords 15 minutes old are forgotten', [...wrong(0, 4), ...wrong(900_000, 4)], 900_000, null],
    ['a right password starts the count afresh', [...wrong(0, 4), [1, true], ...wrong(2, 4)], 2, null],
    ['and the fifth wrong after it locks', [...wrong(0, 4), [1, true], ...wrong(2, 5)], 2, lockedHere(15)],
    ['a right password from another address lifts no lock', [...wrong(0, 5), [1, true, 'B']], 1, lockedHere(15)],
  ])('from one address: %s', (_case, steps, nextAt, refusal) => {
    expect(tries(new LoginLock(lockSettings), '13800000000', steps, nextAt)).toEqual(refusal)
  })

  // These cases look at the second count, kept per number over all addresses. Thirty failures
  // spread four to an address lock nobody's address but close the number. Unlike the count per
  // address, this one survives a right password: 29 failures, a sign-in by the owner and one more
  // failure make 30.
  it.each<[string, Step[], number, string, LoginRefusal | null]>([
    ['five wrong from one address keep no other address out', wrong(0, 5, 'B'), 0, 'A', null],
    ['thirty wrong from many addresses lock the number for everyone for an hour', spread(0, 30), 0, 'owner', lockedEverywhere(60)],
    ['still locked a moment before the hour ends', spread(0, 30), 3_599_999, 'owner', lockedEverywhere(1)],
    ['free when it has ended', spread(0, 30), 3_600_000, 'owner', null],
    ['a thirtieth wrong just inside the hour of the first locks', [...spread(0, 29), ...wrong(3_599_999, 1, 'late')], 3_599_999, 'owner', lockedEverywhere(60)],
    ['wrong passwords an hour old are forgotten', [...spread(0, 29), ...spread(3_600_000, 29)], 3_600_000, 'owner', null],
    ['the owner signing in between forgets none of them', [...spread(0, 29), [1, true, 'owner'], ...wrong(2, 1, 'late')], 2, 'owner', lockedEverywhere(60)],
  ])('across addresses: %s', (_case, steps, nextAt, nextFrom, refusal) => {
    expect(tries(new LoginLock(lockSettings), '13800000000', steps, nextAt, nextFrom)).toEqual(refusal)
  })

  // The rule is failures plus tries under way, at most five. Two have failed and the call to tries
  // leaves one open; two more make 2 + 3 = 5, and the next is told busy. It is not a lock, since
  // the open tries may still turn out right.
  it('lets no more tries be checked at once than the address may still fail, and tells the rest the server is busy', () => {
    const lock = new LoginLock(lockSettings)
    expect(tries(lock, 'm', wrong(0, 2), 0)).toBeNull()
    // that try was counted: with two failed, three may be under way and no fourth
    expect([lock.begin('m', 'A', 0), lock.begin('m', 'A', 0), lock.begin('m', 'A', 0)]).toEqual([null, null, busy])
    // Another address has its own five places, so the full one does not hold it back.
    expect(lock.begin('m', 'B', 0)).toBeNull()
    lock.end('m', 'A', true, 1)
    // one ended right: the count starts afresh beside the three still under way
    expect(lock.begin('m', 'A', 1)).toBeNull()
  })

  it('lets no more tries of a number be checked at once, from all addresses, than the number may still fail', () => {
    const lock = new LoginLock(lockSettings)
    // Three tries from each of ten addresses, so none reaches its own limit of five. Together they
    // fill the 30 places of the number.
    const begun = Array.from({ length: 30 }, (_, i) => lock.begin('m', `guesser${i % 10}`, 0))
    expect(begun.every((refusal) => refusal === null)).toBe(true)
    // The owner's address has no try open and no failure, so this refusal comes from the count for
    // the number.
    expect(lock.begin('m', 'owner', 0)).toEqual(busy)
    // a try that turns out right leaves room for one more, and counts as no failure
    lock.end('m', 'guesser0', true, 1)
    expect(lock.begin('m', 'owner', 1)).toBeNull()
    // Starts at 1 because the try numbered 0 has already ended right. These 29 failures and the
    // owner's make 30, and the number is locked. No address has more than three failures, so no
    // lock of an address gets in the way.
    for (let i = 1; i < 30; i++) lock.end('m', `guesser${i % 10}`, false, 2)
    lock.end('m', 'owner', false, 2)
    expect(lock.begin('m', 'owner', 2)).toEqual(lockedEverywhere(60))
  })

  it('a clear ends the number\'s locks, for every address and for everyone, while its tries under way still count', () => {
    const lock = new LoginLock(lockSettings)
    // 25 spread failures and five from A make 30. That locks A by its own count and the number as
    // a whole.
    tries(lock, 'm', [...spread(0, 25), ...wrong(0, 5)], 0)
    // two failed from A, and two under way: the next try's and one more
    expect(tries(lock, 'n', wrong(0, 2), 0)).toBeNull()
    expect(lock.begin('n', 'A', 0)).toBeNull()
    tries(lock, 'other', wrong(0, 5), 0)
    // Both locks apply to A, and the one for the number is reported. It lasts longer and is the
    // one that a reset can lift.
    expect([lock.begin('m', 'owner', 0), lock.begin('m', 'A', 0)]).toEqual([lockedEverywhere(60), lockedEverywhere(60)])
    // What a successful password reset needs. Only the failures and locks of the named number go;
    // the tries it has under way stay counted, or a clear would open extra places while passwords
    // are still being checked.
    lock.clear('m')
    lock.clear('n')
    expect([lock.begin('m', 'owner', 0), lock.begin('m', 'A', 0)]).toEqual([null, null])
    // two from A are still under way: three more, and no fourth
    expect(Array.from({ length: 4 }, () => lock.begin('n', 'A', 0))).toEqual([null, null, null, busy])
    // A clear touches the named number alone: this one keeps the lock it got before.
    expect(lock.begin('other', 'A', 0)).toEqual(lockedHere(15))
  })

  // The locked number is the oldest entry when the others come in. Dropping entries by age alone
  // would lift its lock, so entries that only hold a count have to go first.
  it('a number that overflows the table keeps its lock while counts of other numbers are forgotten', () => {
    const lock = new LoginLock({ ...lockSettings, maxKeys: 3 })
    tries(lock, 'locked', wrong(0, 5), 0)
    for (let i = 0; i < 5; i++) {
      lock.begin(`other${i}`, 'A', 1)
      lock.end(`other${i}`, 'A', false, 1)
    }
    expect(lock.size).toBe(3)
    expect(lock.begin('locked', 'A', 1)).toEqual(lockedHere(15))
  })

  // Two things compete for the space here. Open tries come first, since forgetting them would let
  // more passwords be checked at once than allowed. Among locks the oldest is given up: locked0
  // may try again, while locked4 is still refused.
  it('when the table overflows with locks, tries under way are kept, the oldest locks go first', () => {
    const lock = new LoginLock({ ...lockSettings, maxKeys: 8 })
    // Uses up all five places of one address and leaves the tries open for the rest of the test.
    for (let i = 0; i < 5; i++) expect(lock.begin('checking', 'A', 0)).toBeNull()
    for (let i = 0; i < 5; i++) tries(lock, `locked${i}`, wrong(1, 5), 1)
    expect(lock.size).toBe(8)
    // The answer is busy and not null, so all five open tries were still remembered after the
    // table had overflowed.
    expect(lock.begin('checking', 'A', 2)).toEqual(busy)
    expect([lock.begin('locked0', 'A', 2), lock.begin('locked4', 'A', 2)]).toEqual([null, lockedHere(15)])
  })
})

describe('the limit tables', () => {
  // Refused requests cost nothing. Those at 1 and 29,999 ms do not put off the next one, which
  // comes exactly 30,000 ms after the bucket was emptied; a millisecond later it is empty again.
  it('a spent bucket refills at its rate: one request per 30 s for two a minute', () => {
    const table = new RateTable(100)
    expect([table.take('k', two, 0), table.take('k', two, 0), table.take('k', two, 0)]).toEqual([true, true, false])
    expect([table.take('k', two, 1), table.take('k', two, 29_999)]).toEqual([false, false])
    expect([table.take('k', two, 30_000), table.take('k', two, 30_001)]).toEqual([true, false])
  })

  // Making room must not throw out more than needed, since a forgotten key starts again with a
  // full bucket.
  it('when full, forget exactly as many keys as are too many, those used least recently', () => {
    const table = new RateTable(3)
    // Leaves a with both requests spent, and b and c with one left each. The second a also makes
    // it the most recently used.
    for (const key of ['a', 'b', 'c', 'a']) table.take(key, two, 0)
    // a was used again: b is the least recently used when d comes
    table.take('d', two, 0)
    expect(table.size).toBe(3)
    // a and c are remembered (a spent, c with one left); b starts afresh with two
    expect([table.take('a', two, 0), table.take('c', two, 0), table.take('c', two, 0)]).toEqual([false, true, false])
    // With its old entry b would have passed only once. Passing twice shows that it was forgotten.
    expect([table.take('b', two, 0), table.take('b', two, 0)]).toEqual([true, true])
  })

  // Every request brings a new key, and the table still stays within its size, so memory does not
  // grow with the number of clients.
  it('keep a bounded number of keys, however many clients come', () => {
    const table = new RateTable(100)
    for (let i = 0; i < 10_000; i++) table.take(`a:${i}`, two, 0)
    expect(table.size).toBeLessThanOrEqual(100)
    const lock = new LoginLock({ ...DEFAULT_LIMITS, lockoutMs: MINUTE, maxKeys: 100 })
    // The times run only to 9,999 ms, less than the lock's minute. No entry is old enough to be
    // forgotten by age, so the bound has to come from making room.
    for (let i = 0; i < 10_000; i++) {
      lock.begin(`1380000${i}`, `address${i % 7}`, i)
      lock.end(`1380000${i}`, `address${i % 7}`, false, i)
    }
    expect(lock.size).toBeLessThanOrEqual(100)
  })
})

describe('the shipped limits', () => {
  const TEN_MINUTES = 600_000
  // Fixes the values that ship, so a changed limit has to be changed here as well. A spent request
  // comes back after the window divided by the burst: 20 posts in 600,000 ms give one every 30,000
  // ms.
  it.each<[string, LimitedAction, 'address' | 'account', number, number]>([
    ['posts', 'post', 'address', 100, TEN_MINUTES],
    ['posts', 'post', 'account', 20, TEN_MINUTES],
    ['comments', 'comment', 'address', 120, 60_000],
    ['comments', 'comment', 'account', 30, 60_000],
    ['friend requests', 'friendRequest', 'address', 100, TEN_MINUTES],
    ['friend requests', 'friendRequest', 'account', 30, TEN_MINUTES],
    ['uploads', 'upload', 'address', 300, TEN_MINUTES],
    ['uploads', 'upload', 'account', 60, TEN_MINUTES],
    ['logins', 'login', 'address', 100, 60_000],
    ['text codes', 'smsCode', 'address', 50, TEN_MINUTES],
    ['password resets', 'passwordReset', 'address', 50, TEN_MINUTES],
    ['password resets', 'passwordReset', 'account', 10, TEN_MINUTES],
    ['password changes', 'passwordChange', 'address', 50, TEN_MINUTES],
    ['password changes', 'passwordChange', 'account', 10, TEN_MINUTES],
  ])('%s (%s) per %s: a burst of %i passes, the next is refused until its share of %i ms has come', (_what, action, per, burst, windowMs) => {
    // A new limiter for each row, so no row uses up what another one needs.
    const limiter = new Limiter(DEFAULT_LIMITS)
    // the other key changes with each request, so only this one is spent
    const take = (i: number, now: number) => (per === 'address' ? limiter.take(action, 'one-address', i, now) : limiter.take(action, `address-${i}`, 7, now))
    // The whole burst is taken at time 0, so nothing can refill in between.
    expect(Array.from({ length: burst }, (_, i) => take(i, 0)).every(Boolean)).toBe(true)
    expect(take(burst, 0)).toBe(false)
    // One millisecond before the share is due. The refusals here and above take nothing, or the
    // request on time would fail too.
    expect(take(burst + 1, windowMs / burst - 1)).toBe(false)
    expect(take(burst + 2, windowMs / burst)).toBe(true)
  })

  // This limit counts bytes, not requests, so each take names an amount. The account's share is
  // lower than that of the address, which several accounts may use.
  it.each([
    ['account', 200],
    ['address', 1000],
  ] as const)('upload bytes per %s: %i MB in 10 minutes, all back once they have passed', (per, megabytes) => {
    const limiter = new Limiter(DEFAULT_LIMITS)
    // For the address no account is given, so only the address is counted. For the account the
    // address changes with each call, so no address comes near its own limit.
    const take = (i: number, bytes: number, now: number) =>
      per === 'address' ? limiter.take('uploadBytes', 'one-address', null, now, bytes) : limiter.take('uploadBytes', `address-${i}`, 7, now, bytes)
    const all = megabytes * 1024 * 1024
    // An amount is taken whole or not at all. All but one byte passes, two bytes are then refused
    // without using up the last one, and one byte still fits.
    expect([take(0, all - 1, 0), take(1, 2, 0), take(2, 1, 0)]).toEqual([true, false, true])
    // After the full window everything is back but no more than that: one byte over the total is
    // refused even by a full bucket, and exactly the total passes.
    expect([take(3, all + 1, TEN_MINUTES), take(4, all, TEN_MINUTES)]).toEqual([false, true])
  })

  // The lock tests above use settings of their own, so the shipped numbers are checked here:
  // 900,000 ms are 15 minutes and 3,600,000 ms an hour.
  it('five wrong passwords lock a number for 15 minutes for their address, thirty from all addresses for an hour', () => {
    expect([DEFAULT_LIMITS.loginFailures, DEFAULT_LIMITS.lockoutMs]).toEqual([5, 900_000])
    expect([DEFAULT_LIMITS.numberLoginFailures, DEFAULT_LIMITS.numberLockoutMs]).toEqual([30, 3_600_000])
  })
})
