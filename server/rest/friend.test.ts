// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiPath } from '../../src/request/contract'
import type { FriendGroup } from '../../src/types/contact'
import { issueToken } from '../auth/tokens'
import { distanceMetres, MONTHS_PERIOD_MS, periodOf, RECENT_PERIOD_MS } from '../db/contacts'
import { insertUser, updatePosition } from '../db/users'
import { ImCore } from '../im/core'
import { startTestServer, type TestServer } from '../testing'
import { expiredLoginAnswer } from './endpoint'

/**
 * One day in milliseconds. It pushes the clock past a period's end and builds the ages in the
 * periodOf cases.
 */
const DAY = 24 * 3600 * 1000

/**
 * Replaced before each test, so rows that one test deletes or updates are back for the next.
 * Helpers must read it when called and not keep a copy.
 */
let s: TestServer
/** tokens of the seed users by id: 1 the demo user (friends 3 starred and 4), 5 and 6 with no friends */
let token: Record<number, string>
// The server has to start first: tokens are written to its own database and dated by its test
// clock, which the login check is then measured against.
beforeEach(async () => {
  s = await startTestServer()
  token = Object.fromEntries([1, 2, 3, 4, 5, 6].map((id) => [id, issueToken(s.app.services.db, id, s.clock.now)]))
})
afterEach(() => s.app.close())

/**
 * A function and not a constant, because s is assigned only in beforeEach and changes from test to
 * test.
 */
const db = () => s.app.services.db
/**
 * Reads the table directly, past the endpoints. A friendship is stored as one row per direction,
 * so a test that cares about both sides has to ask for both users: friendsOf(1) holding 3 says
 * nothing about friendsOf(3).
 */
const friendsOf = (id: number) =>
  (db().prepare('SELECT friend_user_id FROM friendships WHERE user_id = ? ORDER BY friend_user_id').all(id) as { friend_user_id: number }[]).map(
    (r) => r.friend_user_id,
  )
/**
 * Cuts the grouped answer down to pairs such as ['C', [names]], so that a comparison covers
 * grouping and order without listing each field of an entry.
 */
const names = (groups: FriendGroup[] | undefined) => (groups ?? []).map((g) => [g.initials, g.list.map((e) => e.name)])
/**
 * Asks as the given user. An error answer has no response_data, so a test then fails on reading
 * the result and not here.
 */
const lists = async (id: number) => (await s.get('/friend/friend/Lists', { access_token: token[id] })).response_data!

// Each row carries fields its endpoint would accept, so the missing login is the one thing left to
// refuse. The answer is compared whole: both kinds of bad login must look exactly alike to the
// client.
describe('login gate', () => {
  it.each<[ApiPath, Record<string, string | number>]>([
    ['/user/user/message', { people_user_id: 2 }],
    ['/user/user/nearby', { type: 1, page: 1, num: 8 }],
    ['/friend/friend/addStar', { friend_user_id: 3 }],
    ['/friend/friend/addBlack', { friend_user_id: 3 }],
    ['/friend/friend/delete', { friend_user_id: 3 }],
    ['/friend/friend/addCollect', { collect_user_id: 5 }],
    ['/friend/friend/Lists', {}],
    ['/friend/friend/collectLists', {}],
    ['/friend/friend/myCategory', {}],
    ['/friend/friend/checkLists', { title: '' }],
    ['/friend/friend/check', { status: 1, friend_user_id: 2 }],
  ])('%s answers 1001 without a token and with an unknown one', async (path, fields) => {
    expect(await s.call(path, fields)).toEqual(expiredLoginAnswer)
    // An access_token that matches no stored one takes the same way out as a missing one.
    expect(await s.call(path, { ...fields, access_token: 'nope' })).toEqual(expiredLoginAnswer)
  })
})

describe('malformed fields', () => {
  // The rows cover three ways to fail: left out, wrong format and out of range. '3 OR 1=1' is
  // turned down as a number before a query could see it, 0 is a number but below the minimum of 1,
  // 1.5 is not whole, and the 31 characters are one more than the search text may have.
  it.each<[ApiPath, Record<string, string | number>, string]>([
    ['/friend/friend/delete', {}, '请输入好友'],
    ['/friend/friend/delete', { friend_user_id: '3 OR 1=1' }, '好友格式不正确'],
    ['/friend/friend/delete', { friend_user_id: 0 }, '好友超出范围'],
    ['/friend/friend/addStar', {}, '请输入好友'],
    ['/friend/friend/addCollect', {}, '请输入名片'],
    ['/friend/friend/addCollect', { collect_user_id: 1.5 }, '名片格式不正确'],
    ['/friend/friend/checkLists', { title: '查'.repeat(31) }, '搜索关键词不能超过30个字符'],
    ['/friend/friend/check', { status: 'yes', friend_user_id: 6 }, '处理结果格式不正确'],
  ])('%s refuses %o and changes nothing', async (path, fields, message) => {
    const res = await s.call(path, { ...fields, access_token: token[1] })
    expect(res).toMatchObject({ error_msg: message })
    // The exact code is left open; what counts is that it is not 0, which means success.
    expect(res.error_code).not.toBe(0)
    // User 1 starts with friends 3 and 4. Finding both still there shows that a refused delete
    // stopped before it touched the table.
    expect(friendsOf(1)).toEqual([3, 4])
  })
})

describe('/user/user/message', () => {
  it('answers another user’s card without the fields kept private, with the viewer’s marks', async () => {
    // User 1 has user 3 as a starred friend. In these marks 1 means yes and 2 means no, so
    // is_black: 2 says not black-listed. Private fields come back as empty strings and are not
    // left out of the answer.
    const res = await s.post('/user/user/message', { people_user_id: 3, access_token: token[1] })
    // user 3 shows company, position and mobile only
    expect(res.response_data).toMatchObject({
      user_id: 3, name: '陈思远', company: '远航资本', position: '投资经理', mobile: '13800000002', status: '2', label: '投资,风控',
      email: '', address: '', wx_name: '', out_mobile: '', web: '', is_friend: 1, is_star: 1, is_black: 2,
    })
    // The same card seen by user 5, who is no friend: the three marks turn to 2, while the mobile
    // number stays visible because showing it is the owner's choice and does not depend on
    // friendship. The id is passed as text here and must still be accepted.
    const stranger = await s.post('/user/user/message', { people_user_id: '3', access_token: token[5] })
    expect(stranger.response_data).toMatchObject({ is_friend: 2, is_star: 2, is_black: 2, mobile: '13800000002' })
  })

  it('answers a blank card under the registered name for a user without a card', async () => {
    // Inserts the user row alone, so there is no row in cards to read. The name in the answer can
    // then only come from the registration.
    const id = insertUser(db(), { username: '新人', mobile: '13700000009', passwordHash: 'x', passwordSalt: 'y', createdAt: 0 })
    const res = await s.post('/user/user/message', { people_user_id: id, access_token: token[1] })
    expect(res.response_data).toMatchObject({ user_id: id, name: '新人', mobile: '', is_friend: 2 })
  })

  // Three refusals with three messages: a well-formed id that finds nobody, an id that fails the
  // format check, and no id.
  it.each([
    ['a user who does not exist', { people_user_id: 999 }, '该用户不存在'],
    ['an id that is not a number', { people_user_id: 'x' }, '用户格式不正确'],
    ['no id', {}, '请输入用户'],
  ])('refuses %s', async (_case, fields, message) => {
    const res = await s.post('/user/user/message', { ...fields, access_token: token[1] })
    expect(res.error_code).not.toBe(0)
    expect(res.error_msg).toBe(message)
  })

  it('refuses a card its owner hides from others', async () => {
    // is_card = 2 hides the whole card. That goes further than private fields, which only blank
    // single values.
    db().prepare('UPDATE cards SET is_card = 2 WHERE user_id = 4').run()
    expect((await s.post('/user/user/message', { people_user_id: 4, access_token: token[1] })).error_msg).toBe('该用户暂未公开名片')
    // The owner is the exception: user 4 can still open the hidden card with their own token.
    expect((await s.post('/user/user/message', { people_user_id: 4, access_token: token[4] })).error_code).toBe(0)
  })
})

describe('/user/user/nearby', () => {
  it('lists other users nearest first with real distances in metres, one page at a time', async () => {
    // A page of 8 is larger than the five other users, so the first request shows the complete
    // order. The viewer, user 1, is not among them.
    const res = await s.post('/user/user/nearby', { type: 1, page: 1, num: 8, access_token: token[1] })
    const found = res.response_data!.lists
    expect(found.map((e) => e.id)).toEqual([2, 4, 3, 6, 5])
    expect(found[0]).toMatchObject({ name: '林晓枫', position: '设计总监', company: '晨光设计工作室' })
    // about 0.89 km between the demo user's and user 2's seeded positions
    expect(found[0].distance).toBe(distanceMetres({ latitude: 39.9087, longitude: 116.3975 }, { latitude: 39.9152, longitude: 116.4039 }))
    // The line before compares with distanceMetres itself and would pass even if that formula were
    // wrong. These bounds are fixed numbers around 0.89 km and check the formula on their own.
    expect(Number(found[0].distance)).toBeGreaterThan(850)
    expect(Number(found[0].distance)).toBeLessThan(950)
    // Page 2 with two per page skips the first two of [2, 4, 3, 6, 5] and takes the next two, 3
    // and 6. Pages count from 1.
    const second = await s.post('/user/user/nearby', { type: 1, page: 2, num: 2, access_token: token[1] })
    expect(second.response_data!.lists.map((e) => e.id)).toEqual([3, 6])
  })

  // The two updates have different effects: user 2 stays in the list with two blank fields, while
  // user 4 drops out. The others keep their order, so [2, 4, 3, 6, 5] becomes [2, 3, 6, 5].
  it('blanks the position and company a user keeps private and leaves out hidden cards', async () => {
    db().prepare("UPDATE cards SET is_show = '3' WHERE user_id = 2").run()
    db().prepare('UPDATE cards SET is_card = 2 WHERE user_id = 4').run()
    const found = (await s.post('/user/user/nearby', { type: 1, page: 1, num: 8, access_token: token[1] })).response_data!.lists
    expect(found.map((e) => e.id)).toEqual([2, 3, 6, 5])
    expect(found[0]).toMatchObject({ position: '', company: '' })
  })

  it('lists the people of the same trade without distances', async () => {
    // Puts users 2 and 3 in one category for the search with type 2, which is made as user 5.
    db().prepare('UPDATE cards SET category_id = 8 WHERE user_id IN (2, 3)').run()
    const found = (await s.post('/user/user/nearby', { type: 2, page: 1, num: 8, access_token: token[5] })).response_data!.lists
    // Sorted before comparing, since this test makes no demand on the order of a trade search.
    expect(found.map((e) => e.id).sort()).toEqual([2, 3])
    expect(found.every((e) => e.distance === undefined)).toBe(true)
  })

  // One field is out of range in each row and the other two are valid, so the message must name
  // that field.
  it.each([
    ['an unknown type', { type: 3, page: 1, num: 8 }, '类型超出范围'],
    ['a page of 0', { type: 1, page: 0, num: 8 }, '页码超出范围'],
    ['too many at once', { type: 1, page: 1, num: 500 }, '每页数量超出范围'],
  ])('refuses %s', async (_case, fields, message) => {
    expect((await s.post('/user/user/nearby', { ...fields, access_token: token[1] })).error_msg).toBe(message)
  })

  // Without coordinates of the viewer there is nothing to measure from, so the request is an error
  // and not an empty list. Once a position is stored the same request finds all six seed users,
  // which shows that the position was the only thing in the way.
  it('refuses a user whose own position is unknown', async () => {
    const id = insertUser(db(), { username: '新人', mobile: '13700000009', passwordHash: 'x', passwordSalt: 'y', createdAt: 0 })
    const res = await s.post('/user/user/nearby', { type: 1, page: 1, num: 8, access_token: issueToken(db(), id, s.clock.now) })
    expect(res.error_code).not.toBe(0)
    updatePosition(db(), id, 39.9, 116.4, 0)
    expect((await s.post('/user/user/nearby', { type: 1, page: 1, num: 8, access_token: issueToken(db(), id, s.clock.now) })).response_data!.lists).toHaveLength(6)
  })
})

describe('/friend/friend/Lists', () => {
  // Friend 3 is starred and friend 4 is not. A starred friend appears in both lists, and
  // friendCount counts people: two here, although there are three entries over both lists.
  it('groups friends by the initial of their names, counts them and lists the star friends apart', async () => {
    const res = await lists(1)
    expect(names(res.lists)).toEqual([['C', ['陈思远']], ['W', ['王雨桐']]])
    expect(res.friendCount).toBe(2)
    expect(names(res.starLists)).toEqual([['C', ['陈思远']]])
    // toEqual allows no extra keys, so the internal starred flag would fail this check if the
    // handler let it through.
    expect(res.lists[0].list[0]).toEqual({ user_id: 3, accid: 'lf_user2', image: '/files/seed/logo-3.svg', name: '陈思远', position: '投资经理' })
  })

  it('answers empty lists to a user without friends', async () => {
    // Empty arrays and 0, never null or missing keys, so a client can loop over the answer without
    // a check.
    expect(await lists(5)).toEqual({ lists: [], friendCount: 0, starLists: [] })
  })
})

describe('/friend/friend/addStar and /friend/friend/addBlack', () => {
  // is_star is left out at first, which sets the star. User 4 then looks at their own lists and
  // finds no star, because each direction of the friendship has its own mark. Sending is_star: 2
  // takes the star from friend 3 and leaves the one just given to friend 4.
  it('sets and withdraws the star on the user’s own side of the friendship', async () => {
    expect(await s.post('/friend/friend/addStar', { friend_user_id: 4, access_token: token[1] })).toEqual({ error_code: 0, response_data: null })
    expect(names((await lists(1)).starLists)).toEqual([['C', ['陈思远']], ['W', ['王雨桐']]])
    expect(names((await lists(4)).starLists)).toEqual([])
    await s.post('/friend/friend/addStar', { friend_user_id: 3, is_star: 2, access_token: token[1] })
    expect(names((await lists(1)).starLists)).toEqual([['W', ['王雨桐']]])
  })

  // The order of steps matters. The friendship must end before user 4 sends a request, or the
  // answer would be that they are friends already. The refusal that follows also shows that the
  // black-list mark outlives the friendship.
  it('puts a friend on the black list and takes them off; a blocked user cannot send a request', async () => {
    expect((await s.post('/friend/friend/addBlack', { friend_user_id: 4, access_token: token[1] })).error_code).toBe(0)
    expect((await s.post('/user/user/message', { people_user_id: 4, access_token: token[1] })).response_data).toMatchObject({ is_black: 1 })
    await s.post('/friend/friend/delete', { friend_user_id: 4, access_token: token[1] })
    const refused = await s.post('/friend/friend/add', { friend_user_id: 1, content: '', access_token: token[4] })
    expect(refused.error_msg).toBe('对方暂不接受你的好友申请')
    // By now user 4 is no longer a friend. Putting them on the list would be refused, but
    // is_black: 2 works without a friendship.
    await s.post('/friend/friend/addBlack', { friend_user_id: 4, is_black: 2, access_token: token[1] })
    expect((await s.post('/friend/friend/add', { friend_user_id: 1, content: '', access_token: token[4] })).error_code).toBe(0)
  })

  // The chat black list is separate from the one in the contact book. It knows users by accid, not
  // by numeric id, and it works in one direction: user 5 is kept out, while user 6 can still write
  // to user 5.
  it('refuses a request from a user the other has black-listed in chat; the other still reaches them', async () => {
    // The core is made here and handed to the server, so the test can write to the same chat state
    // that the friend request handler asks.
    const core = new ImCore()
    // A second server beside the one from beforeEach. afterEach closes only s, so this one is
    // closed in the finally block even when an expectation fails.
    const own = await startTestServer({ im: { core } })
    try {
      // user 6 (lf_user5) has black-listed user 5 (lf_user4) in chat
      core.blacklist('lf_user5', 'lf_user4')
      // Must use the database and clock of this server. The tokens made in beforeEach belong to
      // the other one.
      const add = (from: number, to: number) => own.post('/friend/friend/add', { friend_user_id: to, content: '你好', access_token: issueToken(own.app.services.db, from, own.clock.now) })
      expect((await add(5, 6)).error_msg).toBe('对方暂不接受你的好友申请')
      // The refusal comes before anything is stored: user 6 has no request waiting.
      expect(own.app.services.db.prepare('SELECT COUNT(*) AS n FROM friend_requests WHERE to_user_id = 6').get()).toEqual({ n: 0 })
      expect((await add(6, 5)).error_code).toBe(0)
    } finally {
      await own.app.close()
    }
  })

  // The two endpoints treat user 999 differently. addStar only looks for the friendship and
  // reports that there is none, while addBlack first rules out the user themselves, then an
  // unknown user, and asks for the friendship last. is_star: 3 is refused by the field check, as
  // only 1 and 2 are allowed.
  it.each([
    ['/friend/friend/addStar', { friend_user_id: 5 }, '对方还不是你的好友'],
    ['/friend/friend/addStar', { friend_user_id: 999 }, '对方还不是你的好友'],
    ['/friend/friend/addStar', { friend_user_id: 3, is_star: 3 }, '星级状态超出范围'],
    ['/friend/friend/addBlack', { friend_user_id: 5 }, '对方还不是你的好友'],
    ['/friend/friend/addBlack', { friend_user_id: 1 }, '不能把自己加入黑名单'],
    ['/friend/friend/addBlack', { friend_user_id: 999 }, '该用户不存在'],
    ['/friend/friend/addBlack', { friend_user_id: 'x' }, '好友格式不正确'],
  ] as const)('%s refuses %o', async (path, fields, message) => {
    expect((await s.post(path, { ...fields, access_token: token[1] })).error_msg).toBe(message)
  })
})

describe('/friend/friend/delete', () => {
  // One call by user 1 removes both rows: 3 disappears from user 1's friends and 1 from user 3's,
  // while the friendship with 4 stays.
  it('ends the friendship on both sides', async () => {
    expect(await s.post('/friend/friend/delete', { friend_user_id: 3, access_token: token[1] })).toEqual({ error_code: 0, response_data: null })
    expect(friendsOf(1)).toEqual([4])
    expect(friendsOf(3)).toEqual([])
  })

  // User 5 names each of the two friends in turn. The login decides whose friendship is meant, so
  // neither call can reach the rows of 1 and 3, and both directions are still there afterwards.
  it('refuses a friendship that is not the user’s, leaving it to its owners', async () => {
    // user 5 tries to end the friendship of 1 and 3
    expect((await s.post('/friend/friend/delete', { friend_user_id: 3, access_token: token[5] })).error_msg).toBe('对方还不是你的好友')
    expect((await s.post('/friend/friend/delete', { friend_user_id: 1, access_token: token[5] })).error_msg).toBe('对方还不是你的好友')
    expect(friendsOf(1)).toEqual([3, 4])
    expect(friendsOf(3)).toEqual([1])
  })
})

describe('collection', () => {
  // The collection of the given user, in the order the endpoint sends it.
  const collected = async (id: number) => (await s.post('/friend/friend/collectLists', { access_token: token[id] })).response_data!.lists
  // The counter kept on the owner's card. It is stored apart from the list of collectors, so both
  // need checking after a change.
  const collectCount = (userId: number) => (db().prepare('SELECT collect FROM cards WHERE user_id = ?').get(userId) as { collect: number }).collect

  it('lists the collected cards newest first and takes one out with its counter', async () => {
    expect((await collected(1)).map((e) => [e.user_id, e.accid, e.name])).toEqual([
      [6, 'lf_user5', '周若溪'],
      [5, 'lf_user4', '赵明轩'],
    ])
    // Read before the call, so the test depends on the change of one and not on the seeded number.
    const before = collectCount(6)
    expect(await s.post('/friend/friend/addCollect', { collect_user_id: 6, access_token: token[1] })).toEqual({ error_code: 0, response_data: null })
    expect((await collected(1)).map((e) => e.user_id)).toEqual([5])
    expect(collectCount(6)).toBe(before - 1)
  })

  // Collecting takes the id of a card, while taking out takes the id of the card's owner. Both
  // must work on the same collection: what user 5 collects through one endpoint shows up in the
  // other.
  it('follows a collect from the home page and refuses a card that is not in the collection', async () => {
    // Looked up, because a card's id need not equal its owner's user id.
    const cardOf3 = (db().prepare('SELECT id FROM cards WHERE user_id = 3').get() as { id: number }).id
    await s.post('/card/card/collect', { id: cardOf3, is_collect: 1, access_token: token[5] })
    expect((await collected(5)).map((e) => e.user_id)).toEqual([3])
    expect((await s.post('/friend/friend/addCollect', { collect_user_id: 6, access_token: token[5] })).error_msg).toBe('该名片不在你的收藏中')
    expect((await s.post('/friend/friend/addCollect', { collect_user_id: 'x', access_token: token[5] })).error_msg).toBe('名片格式不正确')
    // User 1's collection still has both cards, so the actions of user 5 stayed within their own.
    expect((await collected(1)).map((e) => e.user_id)).toEqual([6, 5])
  })
})

describe('/friend/friend/myCategory', () => {
  // Only industries that hold at least one friend are expected, each with its count and its
  // people. User 5 has no friends and gets an empty list, not a row of empty industries.
  it('files the friends under the industries of their cards, in the industries’ order', async () => {
    const res = await s.get('/friend/friend/myCategory', { access_token: token[1] })
    expect(res.response_data!.lists.map((c) => [c.name, c.count, c.userLists.map((e) => e.name)])).toEqual([
      ['金融', 1, ['陈思远']],
      ['教育', 1, ['王雨桐']],
    ])
    expect((await s.get('/friend/friend/myCategory', { access_token: token[5] })).response_data).toEqual({ lists: [] })
  })
})

describe('friend requests', () => {
  // An empty title means no filter, so tests that are not about searching can leave it out.
  const checkLists = async (id: number, title = '') => (await s.get('/friend/friend/checkLists', { title, access_token: token[id] })).response_data!
  const who = (list: { name: string }[]) => list.map((r) => r.name)

  // The three lists do not overlap: a request is either waiting, agreed recently or agreed
  // earlier. An agreed one from the last three days is therefore not repeated in the list for the
  // months.
  it('lists waiting requests and those agreed in the last three days and three months', async () => {
    const res = await checkLists(1)
    expect(who(res.lists)).toEqual(['周若溪', '林晓枫'])
    expect(res.lists[0]).toMatchObject({ user_id: 6, content: '你好，想和你交换名片', company: '溪边咖啡', position: '店长' })
    expect(who(res.threeLists)).toEqual(['王雨桐'])
    expect(who(res.monthLists)).toEqual(['陈思远'])
  })

  // The first two searches hit different columns: one matches the company of user 6, the other the
  // name of user 2. As a pattern in SQL LIKE, '%' would match every row; taken literally it is
  // found nowhere, so all three lists are empty.
  it('filters by the requester’s name, company or note, taking the search text literally', async () => {
    expect(who((await checkLists(1, '咖啡')).lists)).toEqual(['周若溪'])
    expect(who((await checkLists(1, '林晓')).lists)).toEqual(['林晓枫'])
    expect(await checkLists(1, '%')).toEqual({ lists: [], threeLists: [], monthLists: [] })
  })

  // Follows one accepted request through time. It joins the recent list ahead of the older entry,
  // moves on one day after the recent period has ended, and is in neither list after the longer
  // period has passed as well.
  it('accepting makes both friends; the request moves to the recent period, then to the months, then out', async () => {
    expect(await s.post('/friend/friend/check', { status: 1, friend_user_id: 6, access_token: token[1] })).toEqual({ error_code: 0, response_data: null })
    expect(friendsOf(1)).toEqual([3, 4, 6])
    expect(friendsOf(6)).toEqual([1])
    expect(who((await checkLists(1)).threeLists)).toEqual(['周若溪', '王雨桐'])
    s.advance(RECENT_PERIOD_MS + DAY)
    // A new token after each jump of the clock, so the result does not depend on how long a token
    // stays valid.
    token[1] = issueToken(db(), 1, s.clock.now)
    // Only the first entry is checked: the request just accepted is the newest of the agreed ones
    // and leads the list.
    expect(who((await checkLists(1)).monthLists)[0]).toBe('周若溪')
    s.advance(MONTHS_PERIOD_MS)
    token[1] = issueToken(db(), 1, s.clock.now)
    expect(await checkLists(1)).toMatchObject({ threeLists: [], monthLists: [] })
  })

  // Two requests are waiting for user 1. Rejecting that of 6 and accepting that of 2 must not
  // affect each other: only 2 becomes a friend, nothing is left waiting, and the rejected one does
  // not turn up among those agreed.
  it('rejecting leaves them strangers and takes the request off the lists; each request is answered on its own', async () => {
    expect((await s.post('/friend/friend/check', { status: 2, friend_user_id: 6, access_token: token[1] })).error_code).toBe(0)
    expect((await s.post('/friend/friend/check', { status: 1, friend_user_id: 2, access_token: token[1] })).error_code).toBe(0)
    expect(friendsOf(1)).toEqual([2, 3, 4])
    const res = await checkLists(1)
    expect(res.lists).toEqual([])
    expect(who(res.threeLists)).toEqual(['林晓枫', '王雨桐'])
  })

  it('a request sent, seen and accepted by the other side makes a mutual friendship', async () => {
    await s.post('/friend/friend/add', { friend_user_id: 6, content: '交个朋友', access_token: token[5] })
    // Sending alone creates no friendship; user 5 still has no friends until user 6 agrees.
    expect(friendsOf(5)).toEqual([])
    const waiting = (await checkLists(6)).lists
    // The array has to hold exactly this one request, while objectContaining leaves its other
    // fields open.
    expect(waiting).toEqual([expect.objectContaining({ user_id: 5, name: '赵明轩', content: '交个朋友' })])
    // the sender cannot answer their own request
    expect((await s.post('/friend/friend/check', { status: 1, friend_user_id: 6, access_token: token[5] })).error_msg).toBe('该好友申请不存在或已处理')
    expect(friendsOf(5)).toEqual([])
    await s.post('/friend/friend/check', { status: 1, friend_user_id: 5, access_token: token[6] })
    // Both names start with Z in pinyin, so each side sees the other under the same initial.
    expect(names((await lists(5)).lists)).toEqual([['Z', ['周若溪']]])
    expect(names((await lists(6)).lists)).toEqual([['Z', ['赵明轩']]])
  })

  // All rows are answered by user 3. The second one names a requester whose request does exist,
  // but for another recipient, and the message is the same as for a request that was never sent.
  it.each([
    ['a request that was never sent', { status: 1, friend_user_id: 5 }, '该好友申请不存在或已处理'],
    ['a request sent to someone else', { status: 1, friend_user_id: 6 }, '该好友申请不存在或已处理'],
    ['an unknown answer', { status: 3, friend_user_id: 6 }, '处理结果超出范围'],
    ['no requester', { status: 1 }, '请输入好友'],
  ])('refuses %s', async (_case, fields, message) => {
    // user 3 answers: the request of 6 was sent to the demo user, not to 3
    expect((await s.post('/friend/friend/check', { ...fields, access_token: token[3] })).error_msg).toBe(message)
    expect(friendsOf(6)).toEqual([])
  })

  // An answer is final. A rejected request cannot be accepted later; both calls use the same
  // requester, and the second finds nothing waiting.
  it('refuses a request answered already', async () => {
    await s.post('/friend/friend/check', { status: 2, friend_user_id: 6, access_token: token[1] })
    expect((await s.post('/friend/friend/check', { status: 1, friend_user_id: 6, access_token: token[1] })).error_msg).toBe('该好友申请不存在或已处理')
    expect(friendsOf(6)).toEqual([])
  })
})

describe('periodOf', () => {
  // A moment far enough from zero that the answer times stay positive: 1,000 days less the
  // greatest age of about 90 days still leaves 910.
  const now = 1_000 * DAY
  // Both ends are inclusive. An answer exactly three days old is still recent and one millisecond
  // more moves it to the months; exactly 90 days is still listed, and one millisecond more gives
  // null, which means no list.
  it.each([
    [0, 'threeLists'],
    [3 * DAY, 'threeLists'],
    [3 * DAY + 1, 'monthLists'],
    [90 * DAY, 'monthLists'],
    [90 * DAY + 1, null],
  ])('an answer %i ms old goes to %s', (age, list) => {
    expect(periodOf(now - age, now)).toBe(list)
  })
})
