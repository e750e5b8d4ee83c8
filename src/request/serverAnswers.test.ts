// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { issueToken } from '../../server/auth/tokens'
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNT } from '../../server/db/seed'
import { startTestServer, type TestServer } from '../../server/testing'
import type { ApiPath } from './contract'
import { envelopeShape, fitsAnswer } from './answers'

// the shapes must take every answer the app's own server gives on its seed data, or a screen loses it
let s: TestServer
/**
 * Issued once in `beforeAll` and shared by every row of the table, so no row depends on the logon
 * row having run first.
 */
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = issueToken(s.app.services.db, DEMO_ACCOUNT.id, s.clock.now)
})
afterAll(() => s.app.close())

/**
 * Paging fields shared by the recommend rows. The two `hotLists` rows add their own `type`, while
 * `lists` sends these alone.
 */
const hot = { category_id: 0, city_id: 0, page: 1, num: 20 }

describe('answers of the local server', () => {
  // read as the screens read them: most by POST, the contact book lists by GET
  it.each<[ApiPath, Record<string, string | number>, ('post' | 'get')?]>([
    ['/user/user/logon', { username: '', mobile: DEMO_ACCOUNT.mobile, password: DEFAULT_DEMO_PASSWORD, code: '', type: 1, longitude: 116.404, latitude: 39.915 }],
    ['/single/single/about', { type: 2 }],
    ['/single/single/phone', {}],
    ['/single/single/categoryLists', {}],
    ['/single/single/systemLists', {}],
    ['/recommend/recommend/hotLists', { type: 1, ...hot }],
    ['/recommend/recommend/hotLists', { type: 2, ...hot }],
    ['/recommend/recommend/lists', hot],
    ['/recommend/recommend/Details', { id: 1 }],
    ['/recommend/recommend/comment', { id: 1 }],
    ['/user/user/myInfo', {}],
    ['/single/single/colorLists', {}],
    ['/single/single/categorySearch', { name: '' }],
    ['/user/user/message', { people_user_id: 2 }],
    ['/user/user/nearby', { type: 1, page: 1, num: 8 }],
    ['/user/user/nearby', { type: 2, page: 1, num: 8 }],
    ['/friend/friend/Lists', {}, 'get'],
    ['/friend/friend/collectLists', {}],
    ['/friend/friend/myCategory', {}, 'get'],
    ['/friend/friend/checkLists', { title: '' }, 'get'],
  ])('%s %j fits its shape', async (path, fields, method = 'post') => {
    // A row without a third element goes by POST. The token is spread in last, so it reaches every
    // path, the logon row included.
    const res = await s[method](path, { ...fields, access_token: token })
    expect(v.is(envelopeShape, res)).toBe(true)
    // Checked before the payload, so a refusal shows up as its error code and not as a puzzling
    // shape mismatch.
    expect(res.error_code).toBe(0)
    // The same check `exchange` makes on a success: false here means the client would reject this
    // answer and the screen would get a failure.
    expect(fitsAnswer(path, res.response_data)).toBe(true)
  })

  it('a new user without a card yet gets an answer that fits', async () => {
    const mobile = '13912340000'
    // Must come before `lastCode`, which reads the code this request makes the server send to the
    // number.
    await s.post('/user/user/send', { mobile })
    const code = s.sms.lastCode(mobile)
    const fields = { username: '新人', mobile, password: 'secret1', code, type: 2, longitude: '', latitude: '' }
    const registered = await s.post('/user/user/logon', fields)
    // Uses the new account's own token, not the shared one, so the answer is about the user just
    // registered. A refused registration without a payload throws here, before the expectation.
    const mine = await s.post('/user/user/myInfo', { access_token: registered.response_data!.access_token })
    expect(fitsAnswer('/user/user/myInfo', mine.response_data)).toBe(true)
  })
})
