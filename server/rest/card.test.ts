// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CardForm } from '../../src/types/card'
import { issueToken } from '../auth/tokens'
import { SEED_CATEGORIES, SEED_THEME_COUNT } from '../db/cardSeed'
import { findCardByUser, ownCard, publicCard } from '../db/cards'
import { insertUser } from '../db/users'
import { startTestServer, type TestServer } from '../testing'
import { expiredLoginAnswer } from './endpoint'

/**
 * Assigned anew before each test. The tests write to the cards of users 1 and 2 and expect empty
 * request lists, so they count on every start giving its own seeded database.
 */
let s: TestServer
let demoToken: string
let otherToken: string
beforeEach(async () => {
  s = await startTestServer()
  // Tokens are issued directly, without the sign-in endpoints, and stamped with the test clock,
  // because endpoints look a token up by the server's clock rather than by real time.
  demoToken = issueToken(s.app.services.db, 1, s.clock.now)
  otherToken = issueToken(s.app.services.db, 2, s.clock.now)
})
afterEach(() => s.app.close())

/** A user who signed up just now and has no card yet. */
function newUser(): { id: number; token: string } {
  // Only a user row is inserted, which leaves the user without a card. The hash and salt can be
  // dummies, since the token is issued directly and no password is checked here.
  const db = s.app.services.db
  const id = insertUser(db, { username: '新人', mobile: '13700000009', passwordHash: 'x', passwordSalt: 'y', createdAt: s.clock.now })
  return { id, token: issueToken(db, id, s.clock.now) }
}

/** What the editor sends: the loaded card with the user's edits. */
function cardForm(over: Partial<CardForm> = {}): CardForm {
  // The spread also brings along the id, badge and counters of user 1's card, so even a plain form
  // carries fields the endpoint does not read. The fixed edits replace loaded values, and `over`
  // comes last so that a case can replace either.
  return {
    ...ownCard(s.app.services.db, 1),
    name: '新名字', company: '新公司', email: 'new@lifeng.cn', status: 3, is_show: '1,3,4', bg_color: 2, label: '前端开发,测试',
    category_id: 1, city_id: 110100, ...over,
  }
}

describe('/user/user/myInfo', () => {
  // The status goes in as a number when a card is saved but comes back as text, here '2'.
  it('answers the seeded card with the status as code text and the labels joined', async () => {
    const res = await s.post('/user/user/myInfo', { access_token: demoToken })
    expect(res.error_code).toBe(0)
    expect(res.response_data).toMatchObject({
      user_id: 1, name: '栗枫演示', status: '2', label: '产品经理,数据分析', bg_color: 1, is_v: 1, web: 'https://www.lifeng.cn',
    })
  })

  // The id 0 tells a blank card from a stored one; after a first save the id is above 0, as a
  // later test checks.
  it('answers a blank card, private everywhere and without status, to a user who has none', async () => {
    const user = newUser()
    const res = await s.post('/user/user/myInfo', { access_token: user.token })
    expect(res.response_data).toMatchObject({ id: 0, user_id: user.id, name: '', status: '', is_show: '', label: '', bg_color: 0 })
  })

  // Both cases take the same path: a missing token is read as an empty text, and neither text
  // finds a user.
  it.each([['no token', {}], ['an unknown token', { access_token: 'nope' }]])('answers code 1001 for %s', async (_case, fields) => {
    expect(await s.post('/user/user/myInfo', fields)).toEqual(expiredLoginAnswer)
  })
})

describe('/card/card/add', () => {
  it('stores the editable fields, normalises is_show and keeps ids, badge and counters the server’s own', async () => {
    // Snapshot for the fields the client must not be able to change; the form below sends foreign
    // values for them.
    const before = findCardByUser(s.app.services.db, 1)!
    // is_show '4,1,3,3' loses its duplicate and is sorted, giving '1,3,4'. The id, user_id, is_v,
    // counters, web and fax are absent from the endpoint's field schema, so parsing drops them.
    const res = await s.post('/card/card/add', {
      ...cardForm({ is_show: '4,1,3,3', id: 999, user_id: 2, is_v: 1, total: 100000, praise: 5000, collect: 7, web: 'http://evil.example', fax: '1' }),
      access_token: demoToken,
    })
    expect(res).toEqual({ error_code: 0, response_data: null })
    const after = findCardByUser(s.app.services.db, 1)!
    expect(after).toMatchObject({ name: '新名字', company: '新公司', status: 3, is_show: '1,3,4', bg_color: 2, label: '前端开发,测试' })
    expect(after).toMatchObject({ id: before.id, user_id: 1, is_v: before.is_v, total: before.total, praise: before.praise, web: before.web, fax: before.fax })
    // The form claimed user_id 2, so user 2's card must still have its seeded name.
    expect(findCardByUser(s.app.services.db, 2)!.name).toBe('林晓枫')
  })

  it('creates the first card of a new user', async () => {
    const user = newUser()
    // The form goes out with id 0, as the editor received it for a blank card; the row belongs to
    // the token's user.
    const res = await s.post('/card/card/add', { ...cardForm({ id: 0, user_id: user.id }), access_token: user.token })
    expect(res.error_code).toBe(0)
    const saved = await s.post('/user/user/myInfo', { access_token: user.token })
    // The form was spread from user 1's card, whose is_v is 1, so the 2 here shows that a new card
    // gets its own badge value and not the one sent.
    expect(saved.response_data).toMatchObject({ user_id: user.id, name: '新名字', status: '3', is_v: 2, total: 0 })
    expect(Number(saved.response_data!.id)).toBeGreaterThan(0)
  })

  it('lets a second user change only their own card, whatever ids they send', async () => {
    const demoCard = findCardByUser(s.app.services.db, 1)!
    // The ids point at user 1's card while the token belongs to user 2; the token alone decides
    // whose card is written.
    const res = await s.post('/card/card/add', { ...cardForm({ id: demoCard.id, user_id: 1, name: '冒名' }), access_token: otherToken })
    expect(res.error_code).toBe(0)
    // Compares the whole row, so a change to any column of the other user's card would fail the
    // test.
    expect(findCardByUser(s.app.services.db, 1)).toEqual(demoCard)
    expect(findCardByUser(s.app.services.db, 2)!.name).toBe('冒名')
  })

  // Each row spoils one field of a form that otherwise passes, so the message can come only from
  // that field. Lengths sit one past the limit, such as 31 characters against 30. The unknown
  // theme and industry pass field parsing and are refused by the handler's database lookups.
  it.each<[string, Partial<CardForm>, string]>([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['an over-long name', { name: '名'.repeat(31) }, '姓名不能超过30个字符'],
    ['an over-long introduction', { describe: 'x'.repeat(501) }, '自我介绍不能超过500个字符'],
    ['a status that is not a number', { status: 'abc' }, '名片状态格式不正确'],
    ['a status above 7', { status: 8 }, '名片状态超出范围'],
    ['a switch value of 3', { is_logo: 3 }, '是否展示logo超出范围'],
    ['a public field 9', { is_show: '1,9' }, '公开信息格式不正确'],
    ['four labels', { label: '前端开发,测试,运维,产品经理' }, '最多只能选择3个标签'],
    ['an unknown theme', { bg_color: SEED_THEME_COUNT + 1 }, '名片背景不存在'],
    ['an unknown industry', { category_id: SEED_CATEGORIES.length + 1 }, '行业不存在'],
  ])('refuses %s with its message and keeps the stored card', async (_case, over, message) => {
    const before = findCardByUser(s.app.services.db, 1)
    const res = await s.post('/card/card/add', { ...cardForm(over), access_token: demoToken })
    // Code 2 is ErrorCode.badField. The lookups in the handler must pass it explicitly, because
    // ApiError defaults to 1.
    expect(res).toEqual({ error_code: 2, error_msg: message })
    expect(findCardByUser(s.app.services.db, 1)).toEqual(before)
  })

  // Pictures must lie under /files/. The last address would match that pattern, since dots and
  // slashes are allowed characters, and is refused only by the separate test for '..'.
  it.each<[string, string]>([
    ['a script address', 'javascript:alert(1)'],
    ['a page as data', 'data:text/html,<script>alert(1)</script>'],
    ['markup', '"><svg onload=alert(1)>'],
    ['a remote picture', 'https://evil.example/a.png'],
    ['a protocol-relative address', '//evil.example/a.png'],
    ['a way out of the files', '/files/../data/app.db'],
  ])('refuses %s as the logo and as the picture, and keeps the stored card', async (_case, address) => {
    const before = findCardByUser(s.app.services.db, 1)
    // Logo and picture are tried in separate requests because parsing stops at the first bad
    // field, so one request with both would show a single message.
    expect(await s.post('/card/card/add', { ...cardForm({ logo: address }), access_token: demoToken })).toEqual({ error_code: 2, error_msg: 'logo格式不正确' })
    expect(await s.post('/card/card/add', { ...cardForm({ image: address }), access_token: demoToken })).toEqual({ error_code: 2, error_msg: '背景图格式不正确' })
    expect(findCardByUser(s.app.services.db, 1)).toEqual(before)
  })

  // The empty pair matters too: it is how a user removes both pictures, so it must be stored and
  // not refused.
  it.each([
    ['an own upload', '/files/uploads/0123456789abcdef0123456789abcdef.png', '/files/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a picture of the seed', '/files/seed/logo-2.svg', '/files/seed/cover-2.svg'],
    ['none', '', ''],
  ])('stores %s as the logo and the picture', async (_case, logo, image) => {
    expect((await s.post('/card/card/add', { ...cardForm({ logo, image }), access_token: demoToken })).error_code).toBe(0)
    expect(findCardByUser(s.app.services.db, 1)).toMatchObject({ logo, image })
  })

  it('answers code 1001 without a token and stores nothing', async () => {
    const before = findCardByUser(s.app.services.db, 1)
    // The form itself is valid, so the missing token is the only reason for the refusal; the login
    // is checked before any field is parsed.
    expect(await s.post('/card/card/add', cardForm())).toEqual(expiredLoginAnswer)
    expect(findCardByUser(s.app.services.db, 1)).toEqual(before)
  })
})

describe('publicCard', () => {
  it('empties the fields that are not listed in is_show and keeps the rest', () => {
    // Overrides is_show on a copy in memory, so nothing is stored. Three numbers are listed and
    // three fields stay filled; name and describe stay as well, because is_show does not govern
    // them.
    const card = { ...ownCard(s.app.services.db, 1), is_show: '1,3,8' }
    expect(publicCard(card, '栗枫演示')).toMatchObject({
      company: card.company, mobile: card.mobile, out_mobile: card.out_mobile,
      position: '', email: '', web: '', address: '', wx_name: '', name: card.name, describe: card.describe,
    })
    // An empty is_show hides the three fields kept above too: it means nothing is public, not that
    // no choice was made.
    expect(publicCard({ ...card, is_show: '' }, '栗枫演示')).toMatchObject({ company: '', mobile: '', out_mobile: '' })
  })
})

describe('/single/single/colorLists', () => {
  it('lists the themes in display order, each with its picture', async () => {
    const res = await s.post('/single/single/colorLists')
    const lists = res.response_data!.lists
    expect(lists.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6])
    // Fetches the listed address from the same server, so a theme whose picture file is not served
    // would be noticed.
    const picture = await s.app.inject({ method: 'GET', url: lists[0].image })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('/single/single/categorySearch', () => {
  it('answers every industry and label group for an empty text', async () => {
    const { lists, twoLists } = (await s.post('/single/single/categorySearch', { name: '' })).response_data!
    expect(lists.map((c) => c.name)).toEqual(SEED_CATEGORIES.map((c) => c.name))
    expect(twoLists).toHaveLength(8)
    // The label's generated id is left open; its name, its pid and its place at the front are
    // fixed.
    expect(twoLists[0][0]).toEqual({ id: expect.any(Number), name: '产品经理', pid: 1 })
  })

  // A text found in label names keeps just those labels, so '开发' leaves two. An industry's own
  // name brings its labels even when they lack the text, as '律师' does under '法律'. '%' must match
  // literally: as an SQL wildcard it would return everything.
  it.each([
    ['a label name', '开发', ['互联网'], [['前端开发', '后端开发']]],
    ['a name shared by an industry and labels of another', '设计', ['互联网', '设计'], [['平面设计', '品牌策划', '插画', '交互设计']]],
    ['an industry name', '法律', ['法律'], [['律师', '知识产权', '合同审查', '法律顾问']]],
    ['a text with a wildcard', '%', [], []],
  ])('narrows to %s', async (_case, name, categories, groups) => {
    const { lists, twoLists } = (await s.post('/single/single/categorySearch', { name })).response_data!
    expect(lists.map((c) => c.name)).toEqual(categories)
    expect(twoLists.map((g) => g.map((l) => l.name))).toEqual(groups)
  })
})

describe('/friend/friend/add', () => {
  // Reads the table itself, since the endpoint answers null and shows nothing of what was filed.
  const requests = () => s.app.services.db.prepare('SELECT from_user_id, to_user_id, content FROM friend_requests WHERE from_user_id = 1').all()

  it('files one request with the note, renewed when asked again', async () => {
    expect(await s.post('/friend/friend/add', { friend_user_id: 2, content: '你好', access_token: demoToken })).toEqual({ error_code: 0, response_data: null })
    // The id is now text, as form encoding delivers it, and must reach the same request. The empty
    // note replaces '你好', so a renewal overwrites the content instead of adding a row.
    await s.post('/friend/friend/add', { friend_user_id: '2', content: '', access_token: demoToken })
    expect(requests()).toEqual([{ from_user_id: 1, to_user_id: 2, content: '' }])
  })

  it.each([
    ['oneself', { friend_user_id: 1, content: '' }, '不能添加自己为好友'],
    ['a user who does not exist', { friend_user_id: 999, content: '' }, '该用户不存在'],
    ['an id that is not a number', { friend_user_id: 'x', content: '' }, '用户格式不正确'],
    ['an over-long note', { friend_user_id: 2, content: '字'.repeat(51) }, '留言不能超过50个字符'],
  ])('refuses %s', async (_case, fields, message) => {
    const res = await s.post('/friend/friend/add', { ...fields, access_token: demoToken })
    expect(res.error_msg).toBe(message)
    // A refusal must come before the insert, so no row may exist afterwards.
    expect(requests()).toEqual([])
  })

  it('refuses a friend and answers 1001 without a token', async () => {
    // A friendship is stored as two rows, one for each direction, and is inserted directly to skip
    // the asking and accepting.
    s.app.services.db.prepare('INSERT INTO friendships (user_id, friend_user_id, created_at) VALUES (1, 2, 0), (2, 1, 0)').run()
    expect((await s.post('/friend/friend/add', { friend_user_id: 2, content: '', access_token: demoToken })).error_msg).toBe('你们已经是好友了')
    // User 3 is not a friend, so the answer can stem only from the missing token.
    expect(await s.post('/friend/friend/add', { friend_user_id: 3, content: '' })).toEqual(expiredLoginAnswer)
  })
})
