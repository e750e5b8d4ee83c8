// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiPath } from '../../src/request/contract'
import type { HotCard, Recommendation } from '../../src/types/recommend'
import { issueToken } from '../auth/tokens'
import { SEED_CATEGORIES } from '../db/cardSeed'
import { SEED_POSTS } from '../db/recommendSeed'
import { insertUser } from '../db/users'
import { MAX_LISTED_COMMENTS } from '../db/recommendations'
import { encodeForm, startTestServer, type TestServer } from '../testing'
import { expiredLoginAnswer } from './endpoint'

let s: TestServer
let demo: string
let other: string
// A server is started before each test, and users 1 and 2 are signed in on it. The tokens are
// issued at the test clock's time, not the machine's, because several tests move that clock.
beforeEach(async () => {
  s = await startTestServer()
  demo = issueToken(s.app.services.db, 1, s.clock.now)
  other = issueToken(s.app.services.db, 2, s.clock.now)
})
afterEach(() => s.app.close())

/**
 * A function, not a constant: s is still unassigned when this line runs and is replaced before
 * each test.
 */
const db = () => s.app.services.db
/**
 * Category 0 and city 0 filter nothing, so the first test below can expect every public seed post
 * from these values.
 */
const hot = { category_id: 0, city_id: 0, page: 1, num: 20 }
const own = { category_id: 0, city_id: 110100, page: 1, num: 8 }

/**
 * Registers a user directly in the database and signs them in, for tests that need a viewer with
 * no praise or collection yet.
 */
function newUser(mobile = '13700000009'): { id: number; token: string } {
  const id = insertUser(db(), { username: '新人', mobile, passwordHash: 'x', passwordSalt: 'y', createdAt: s.clock.now })
  return { id, token: issueToken(db(), id, s.clock.now) }
}

/** A post of the given user, straight into the tables. */
function postOf(userId: number, isCheck = 1): number {
  // is_check 1 makes the post public and 0 private. The category is fixed at 1, which the category
  // filter test counts on, and the counters are left to the table's defaults.
  const row = db()
    .prepare(`INSERT INTO recommendations (user_id, content, category_id, is_check, ctime) VALUES (?, '测试', 1, ?, 1) RETURNING id`)
    .get(userId, isCheck) as { id: number }
  return row.id
}

/**
 * Reads the stored counters rather than an answer. The result is undefined once the post is gone,
 * which the delete test uses as its proof.
 */
const postCounts = (id: number) =>
  db().prepare('SELECT praise, comment, total FROM recommendations WHERE id = ?').get(id) as { praise: number; comment: number; total: number }
/**
 * The id here is the card's own, which the card endpoints expect, not the user's id.
 */
const cardOf = (userId: number) => db().prepare('SELECT id, praise, collect FROM cards WHERE user_id = ?').get(userId) as { id: number; praise: number; collect: number }

describe('signed-in endpoints', () => {
  // The fields of each row are well formed, so the expected answer comes from the login check and
  // not from a refused field.
  it.each<[ApiPath, Record<string, string | number>]>([
    ['/recommend/recommend/lists', own],
    ['/recommend/recommend/check', { id: 1 }],
    ['/recommend/recommend/praise', { id: 1, is_praise: 1 }],
    ['/recommend/recommend/delete', { id: 1 }],
    ['/recommend/recommend/addComment', { id: 1, content: '好', type: 1 }],
    ['/recommend/recommend/add', { content: '好', category_id: 1, images: '', video: '', position: '', media: '', city_id: 0 }],
    ['/card/card/praise', { id: 1, is_praise: 1 }],
    ['/card/card/collect', { id: 1, is_collect: 1 }],
  ])('%s without a token or with an unknown one answers code 1001', async (path, fields) => {
    expect(await s.post(path, fields)).toEqual(expiredLoginAnswer)
    expect(await s.post(path, { ...fields, access_token: 'not-a-token' })).toEqual(expiredLoginAnswer)
  })
})

describe('/recommend/recommend/hotLists', () => {
  it('lists public posts hottest first, with pictures, video and document, and the viewer own praise', async () => {
    const res = await s.post('/recommend/recommend/hotLists', { type: 1, ...hot, access_token: demo })
    const lists = res.response_data!.lists as Recommendation[]
    // The expected length is taken from the seed, so adding a public seed post needs no change
    // here, and a private one that leaks into the list breaks it.
    expect(lists).toHaveLength(SEED_POSTS.filter((p) => p.isCheck === 1).length)
    // The order under test weighs a view as 1, a praise as 3 and a comment as 5: 10 views, 2
    // praises and 1 comment give 10 + 6 + 5 = 21.
    const heat = (p: Recommendation) => Number(p.total) + 3 * Number(p.praise) + 5 * Number(p.comment)
    // Heats are compared rather than ids, so two posts of equal heat may stand in either order.
    expect(lists.map(heat)).toEqual([...lists.map(heat)].sort((a, b) => b - a))
    expect(lists.every((p) => p.is_check === 1)).toBe(true)
    expect(lists.some((p) => p.video.endsWith('.mp4'))).toBe(true)
    expect(lists.some((p) => p.media.endsWith('.pdf'))).toBe(true)
    const design = lists.find((p) => p.name === '林晓枫')!
    // The flag 1 says that the demo user is among the four who praised this post; 2 would mean
    // they had not.
    expect(design).toMatchObject({ praise: 4, comment: 5, is_praise: 1 })
    expect(design.images.split(',')).toHaveLength(3)
    const anonymous = await s.post('/recommend/recommend/hotLists', { type: 1, ...hot })
    // Without a token there is no viewer who could have praised anything, so the same posts all
    // carry 2.
    expect((anonymous.response_data!.lists as Recommendation[]).every((p) => p.is_praise === 2)).toBe(true)
  })

  it('filters by category, answers one page of num entries, and lists shown cards with the viewer flags', async () => {
    // 25 new posts in category 1 exceed one page of 20, so the length below is set by num and not
    // by how many posts exist.
    for (let i = 0; i < 25; i++) postOf(3)
    const page = await s.post('/recommend/recommend/hotLists', { type: 1, ...hot, category_id: 1 })
    expect(page.response_data!.lists).toHaveLength(20)
    const none = await s.post('/recommend/recommend/hotLists', { type: 1, ...hot, category_id: 8 })
    // A category without posts is answered with an empty list, not with an error.
    expect(none.response_data!.lists).toEqual([])

    // is_card 2 hides the whole card, so user 6 must drop out of the hot cards.
    db().prepare('UPDATE cards SET is_card = 2 WHERE user_id = 6').run()
    const cards = (await s.post('/recommend/recommend/hotLists', { type: 2, ...hot, access_token: demo })).response_data!.lists as HotCard[]
    expect(cards.map((c) => c.user_id)).not.toContain(6)
    // Pins the exact set of keys, so a further card column that slips into this public answer
    // fails here.
    expect(Object.keys(cards[0]).sort()).toEqual(['collect', 'company', 'id', 'image', 'is_collect', 'is_praise', 'name', 'position', 'praise', 'total', 'user_id'])
    expect(cards.find((c) => c.user_id === 2)).toMatchObject({ is_praise: 1, is_collect: 2 })
    const design = await s.post('/recommend/recommend/hotLists', { type: 2, ...hot, category_id: 7 })
    expect((design.response_data!.lists as HotCard[]).map((c) => c.name)).toEqual(['林晓枫'])
  })

  it('blanks the company and position a card owner keeps private, as the card view does', async () => {
    // With is_show '2' the company is held back while the position stays public. Both columns are
    // filled, so the empty company below can only come from that setting.
    db().prepare("UPDATE cards SET is_show = '2', company = '私密公司', position = '公开职位' WHERE user_id = 2").run()
    const cards = (await s.post('/recommend/recommend/hotLists', { type: 2, ...hot })).response_data!.lists as HotCard[]
    // The same row is read through the card view as well, so a privacy rule applied in only one of
    // the two places shows up as a difference.
    const card = (await s.post('/user/user/message', { people_user_id: 2, access_token: demo })).response_data!
    expect(cards.find((c) => c.user_id === 2)).toMatchObject({ company: '', position: '公开职位' })
    expect(card).toMatchObject({ company: '', position: '公开职位' })
  })

  it('answers every change made since the last read: a praise, a view, a card hidden', async () => {
    // Reads the list afresh on each call: posts for type 1, cards for type 2, and as an anonymous
    // viewer when no token is given.
    const read = async (type: 1 | 2, token?: string) =>
      (await s.post('/recommend/recommend/hotLists', { type, ...hot, ...(token ? { access_token: token } : {}) })).response_data!.lists as Array<Recommendation | HotCard>
    const first = (await read(1, other)) as Recommendation[]
    // A post the other user has not praised yet; on one already praised, the praise below would
    // change nothing and the count could not rise.
    const target = first.find((p) => p.is_praise === 2)!
    const demoFlag = async () => ((await read(1, demo)) as Recommendation[]).find((p) => p.id === target.id)!.is_praise
    // Taken before the other user's praise, to show at the end that one viewer's action leaves
    // another viewer's flag alone.
    const demoBefore = await demoFlag()
    await s.post('/recommend/recommend/praise', { id: target.id, is_praise: 1, access_token: other })
    // Sent without a token, so the view is counted for the address rather than for a signed-in
    // user.
    await s.post('/recommend/recommend/Details', { id: target.id })
    const after = ((await read(1, other)) as Recommendation[]).find((p) => p.id === target.id)!
    // One praise and one view were added since the first read, so each counter is exactly one
    // higher, and the flag has turned from 2 to 1.
    expect(after).toMatchObject({ praise: Number(target.praise) + 1, total: Number(target.total) + 1, is_praise: 1 })
    expect(((await read(1)) as Recommendation[]).find((p) => p.id === target.id)!.is_praise).toBe(2)
    // each viewer's flags are their own, also while the page is kept
    expect(await demoFlag()).toBe(demoBefore)

    // The card must be listed first; otherwise its absence after the update would prove nothing.
    expect((await read(2)).map((c) => (c as HotCard).user_id)).toContain(4)
    db().prepare('UPDATE cards SET is_card = 2 WHERE user_id = 4').run()
    expect((await read(2)).map((c) => (c as HotCard).user_id)).not.toContain(4)
  })

  // Each row spoils one field of a valid request. The num values lie on both sides of the range 1
  // to 50, and the last row shows that text which is not a number is refused as a field, before
  // any query.
  it.each([
    [{ type: 3 }, '类型超出范围'],
    [{ num: 0 }, '每页条数超出范围'],
    [{ num: 500 }, '每页条数超出范围'],
    [{ page: 'x' }, '页码格式不正确'],
    [{ category_id: "1' OR 1=1" }, '行业格式不正确'],
  ])('refuses %j with %j', async (bad, message) => {
    const res = await s.post('/recommend/recommend/hotLists', { type: 1, ...hot, ...bad })
    expect(res).toMatchObject({ error_code: 2, error_msg: message })
  })
})

describe('own posts: list, review, delete', () => {
  it('lists only the user own posts, newest first, in every review state', async () => {
    const res = await s.post('/recommend/recommend/lists', { ...own, access_token: demo })
    const lists = res.response_data!.lists
    // The demo user has one seeded post in each review state, so the sequence of states stands for
    // the order of the posts from newest to oldest.
    expect(lists.map((p) => p.is_check)).toEqual([0, 3, 1, 2])
    expect(lists.every((p) => p.name === '栗枫演示')).toBe(true)
  })

  it('sends a private post for review once, and refuses any other state and another user post', async () => {
    const id = postOf(1, 0)
    expect(await s.post('/recommend/recommend/check', { id, access_token: demo })).toMatchObject({ error_code: 0 })
    expect(db().prepare('SELECT is_check FROM recommendations WHERE id = ?').get(id)).toEqual({ is_check: 3 })
    // The first request moved the post from 0 to 3, so the second one no longer finds it private.
    expect(await s.post('/recommend/recommend/check', { id, access_token: demo })).toMatchObject({ error_code: 1, error_msg: '只有私有的推介可以申请审核' })
    // Another user's post is answered like a missing one, so the caller does not learn that the id
    // exists.
    expect(await s.post('/recommend/recommend/check', { id: postOf(2, 0), access_token: demo })).toMatchObject({ error_code: 1, error_msg: '该推介不存在' })
  })

  it('deletes an own post with its comments and praises, and refuses another user post', async () => {
    const theirs = postOf(2)
    const res = await s.post('/recommend/recommend/delete', { id: theirs, access_token: demo })
    expect(res).toMatchObject({ error_code: 1, error_msg: '只能删除自己发布的推介' })
    // A refusal must also leave the row in place, not just answer with an error.
    expect(postCounts(theirs)).toBeDefined()

    const mine = postOf(1)
    // Another user leaves a comment and a praise, so the delete has rows in both dependent tables
    // to take along.
    await s.post('/recommend/recommend/addComment', { id: mine, content: '沙发', type: 1, access_token: other })
    await s.post('/recommend/recommend/praise', { id: mine, is_praise: 1, access_token: other })
    expect(await s.post('/recommend/recommend/delete', { id: mine, access_token: demo })).toMatchObject({ error_code: 0 })
    expect(postCounts(mine)).toBeUndefined()
    expect(db().prepare('SELECT COUNT(*) AS n FROM recommend_comments WHERE recommend_id = ?').get(mine)).toEqual({ n: 0 })
    expect(db().prepare('SELECT COUNT(*) AS n FROM recommend_praises WHERE recommend_id = ?').get(mine)).toEqual({ n: 0 })
    // The post is gone by now, so its former author is told it does not exist.
    expect(await s.post('/recommend/recommend/delete', { id: mine, access_token: demo })).toMatchObject({ error_code: 1, error_msg: '该推介不存在' })
  })
})

describe('praise', () => {
  it('counts one praise per user however often it is sent, also all at once, and withdraws it once', async () => {
    const id = postOf(3)
    await s.post('/recommend/recommend/praise', { id, is_praise: 1, access_token: demo })
    await s.post('/recommend/recommend/praise', { id, is_praise: 1, access_token: demo })
    // Together with the two requests above, ten praises arrive from two users, so the count must
    // be 2. Sending these eight at once checks that overlapping requests do not each add one.
    await Promise.all(Array.from({ length: 8 }, () => s.post('/recommend/recommend/praise', { id, is_praise: 1, access_token: other })))
    expect(postCounts(id).praise).toBe(2)
    await s.post('/recommend/recommend/praise', { id, is_praise: 2, access_token: demo })
    await s.post('/recommend/recommend/praise', { id, is_praise: 2, access_token: demo })
    // The demo user withdrew twice, but only the first had something to remove: 2 becomes 1, not
    // 0.
    expect(postCounts(id).praise).toBe(1)
    // Read as the other user, whose praise still stands, so the flag stays 1 although the demo
    // user's is gone.
    const detail = await s.post('/recommend/recommend/Details', { id, access_token: other })
    expect(detail.response_data).toMatchObject({ praise: 1, is_praise: 1 })
  })

  it('refuses a post the user may not see and a state other than 1 or 2', async () => {
    // A private post of user 3 cannot be seen by the demo user, so praising it is answered as if
    // it did not exist.
    expect(await s.post('/recommend/recommend/praise', { id: postOf(3, 0), is_praise: 1, access_token: demo })).toMatchObject({ error_msg: '该推介不存在' })
    expect(await s.post('/recommend/recommend/praise', { id: postOf(3), is_praise: 3, access_token: demo })).toMatchObject({ error_code: 2 })
  })

  it('praises and collects a card once per user and refuses a hidden or missing card', async () => {
    // The card may already have praises and collections, so the checks below compare with these
    // starting counts rather than fixed numbers.
    const card = cardOf(4)
    const user = newUser()
    await Promise.all([1, 2, 3].map(() => s.post('/card/card/praise', { id: card.id, is_praise: 1, access_token: user.token })))
    await s.post('/card/card/collect', { id: card.id, is_collect: 1, access_token: user.token })
    await s.post('/card/card/collect', { id: card.id, is_collect: 1, access_token: user.token })
    // Three praises and two collections by one user raise each counter by just one.
    expect(cardOf(4)).toEqual({ id: card.id, praise: card.praise + 1, collect: card.collect + 1 })
    await s.post('/card/card/collect', { id: card.id, is_collect: 2, access_token: user.token })
    // Withdrawing brings the counter back to where it started, not below it.
    expect(cardOf(4).collect).toBe(card.collect)

    // A hidden card and an id without a card get the same message, so hiding a card does not
    // reveal that it is there.
    db().prepare('UPDATE cards SET is_card = 2 WHERE user_id = 5').run()
    expect(await s.post('/card/card/praise', { id: cardOf(5).id, is_praise: 1, access_token: demo })).toMatchObject({ error_code: 1, error_msg: '名片不存在' })
    expect(await s.post('/card/card/collect', { id: 999, is_collect: 1, access_token: demo })).toMatchObject({ error_code: 1, error_msg: '名片不存在' })
  })
})

describe('post detail and comments', () => {
  it('counts a view once an hour per viewer: the account when signed in, else the address, however often it reads', async () => {
    const id = postOf(2)
    const before = postCounts(id).total
    const views = () => postCounts(id).total - before
    // Goes through inject so the test can choose the remote address, which is what identifies a
    // viewer without a token.
    const read = (remoteAddress: string, token?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/rest/2.0/recommend/recommend/Details',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ id, ...(token ? { access_token: token } : {}) }),
      })
    // Fifty reads at once from one address: all are answered, but only one is counted.
    const answers = await Promise.all(Array.from({ length: 50 }, () => read('10.0.0.1')))
    expect(answers.every((a) => a.json().error_code === 0)).toBe(true)
    expect(views()).toBe(1)
    await read('10.0.0.2')
    expect(views()).toBe(2)
    // an account is one viewer wherever it reads from
    for (const address of ['10.0.0.1', '10.0.0.3', '10.0.0.1']) await read(address, demo)
    expect(views()).toBe(3)
    // One millisecond short of the hour neither the address nor the account counts again, even
    // though the account reads from an address not seen before.
    s.advance(60 * 60_000 - 1)
    await read('10.0.0.1')
    await read('10.0.0.4', demo)
    expect(views()).toBe(3)
    // Exactly one hour after the first reads both viewers count anew, so 3 becomes 5.
    s.advance(1)
    await read('10.0.0.1')
    await read('10.0.0.4', demo)
    expect(views()).toBe(5)
  })

  it('answers a public post to anybody and counts each view; a private one only to its author', async () => {
    const id = postOf(2)
    const before = postCounts(id).total
    const res = await s.post('/recommend/recommend/Details', { id })
    expect(res.response_data).toMatchObject({ id, name: '林晓枫', content: '测试', is_praise: 2 })
    await s.post('/recommend/recommend/Details', { id, access_token: demo })
    // The address and the demo account are two different viewers, hence two views within the same
    // hour.
    expect(postCounts(id).total).toBe(before + 2)

    const hidden = postOf(2, 0)
    expect(await s.post('/recommend/recommend/Details', { id: hidden, access_token: demo })).toMatchObject({ error_code: 1, error_msg: '该推介不存在' })
    expect(await s.post('/recommend/recommend/comment', { id: hidden })).toMatchObject({ error_code: 1 })
    // User 2 wrote the hidden post, so the read refused to the demo user succeeds here.
    expect(await s.post('/recommend/recommend/Details', { id: hidden, access_token: other })).toMatchObject({ error_code: 0 })
    expect(await s.post('/recommend/recommend/Details', { id: 'abc' })).toMatchObject({ error_code: 2 })
  })

  it('adds comments and replies in order, counted on the post, a reply addressed to the author', async () => {
    const id = postOf(2)
    // Built from local date parts, where month 0 is January. The one-digit month, day, hour and
    // minute also check the zero padding of 2026-01-05 09:07.
    s.clock.now = new Date(2026, 0, 5, 9, 7).getTime()
    await s.post('/recommend/recommend/addComment', { id, content: '写得好', type: 1, access_token: demo })
    // The author replies under their own post, so the reply is addressed to the author's own name,
    // while the plain comment before it has an empty reply_username.
    await s.post('/recommend/recommend/addComment', { id, content: '谢谢', type: 2, access_token: other })
    const res = await s.post('/recommend/recommend/comment', { id })
    expect(res.response_data!.lists).toEqual([
      { name: '栗枫演示', image: expect.stringMatching(/^\/files\//), type: 1, reply_username: '', ctime: '2026-01-05 09:07', content: '写得好' },
      { name: '林晓枫', image: expect.any(String), type: 2, reply_username: '林晓枫', ctime: '2026-01-05 09:07', content: '谢谢' },
    ])
    expect(postCounts(id).comment).toBe(2)
  })

  it('answers only the newest comments of a flooded post, in order', async () => {
    const id = postOf(2)
    // Every comment gets the same created_at, so the newest ones can be told only by the order in
    // which they were inserted.
    const add = db().prepare(`INSERT INTO recommend_comments (recommend_id, user_id, type, content, created_at) VALUES (?, 1, 1, ?, 0)`)
    // One transaction around the loop means a single commit instead of 10,000.
    db().transaction(() => {
      for (let i = 0; i < 10_000; i++) add.run(id, `第${i}条`)
    })()
    const lists = (await s.post('/recommend/recommend/comment', { id })).response_data!.lists
    expect(lists).toHaveLength(MAX_LISTED_COMMENTS)
    // The numbering runs from 0 to 9999, so with a limit of 500, say, the list would start at
    // 9500. The oldest kept comment comes first and the newest last.
    expect([lists[0].content, lists.at(-1)!.content]).toEqual([`第${10_000 - MAX_LISTED_COMMENTS}条`, '第9999条'])
  })

  // The wording for an empty text depends on the type, and 501 characters is one past the limit.
  it.each([
    ['an empty comment', 1, '', '评论内容不能为空'],
    ['a comment of blanks', 1, '   ', '评论内容不能为空'],
    ['an empty reply', 2, '', '回复内容不能为空'],
    ['an unknown type', 3, '好', '评论类型超出范围'],
    ['a comment too long', 1, '长'.repeat(501), '评论不能超过500个字符'],
  ])('refuses %s', async (_case, type, content, message) => {
    const id = postOf(2)
    const res = await s.post('/recommend/recommend/addComment', { id, content, type, access_token: demo })
    expect(res).toMatchObject({ error_code: 2, error_msg: message })
    // A refused comment must not raise the counter on the post either.
    expect(postCounts(id).comment).toBe(0)
  })
})

describe('/recommend/recommend/add', () => {
  // A valid post; the tests below replace one field at a time, so a refusal can be traced to that
  // field.
  const fields = { content: '新推介', category_id: 3, images: '', video: '', position: '', media: '', city_id: 110100 }

  it('stores a private post of the user with its pictures, blank pieces dropped, first in the own list', async () => {
    // The doubled and the trailing comma each produce a blank piece, and neither may reach the
    // stored text.
    const res = await s.post('/recommend/recommend/add', { ...fields, images: '/files/uploads/a.jpg,,/files/uploads/b.png,', access_token: demo })
    expect(res.error_code).toBe(0)
    const lists = (await s.post('/recommend/recommend/lists', { ...own, access_token: demo })).response_data!.lists
    // Being the newest, the post leads the user's own list, and it starts in state 0, private,
    // until its author asks for a review.
    expect(lists[0]).toMatchObject({ id: res.response_data!.id, content: '新推介', is_check: 0, images: '/files/uploads/a.jpg,/files/uploads/b.png', praise: 0 })
  })

  // Category 0 stands for no choice and has its own message, unlike an id past the seeded ones.
  // The address rows cover a foreign scheme, a path that climbs out of its folder and a stray
  // quote; the last row is one picture over the limit.
  it.each([
    [{ content: '' }, '推介内容不能为空'],
    [{ content: '  ' }, '推介内容不能为空'],
    [{ category_id: 0 }, '请选择行业标签'],
    [{ category_id: SEED_CATEGORIES.length + 1 }, '行业不存在'],
    [{ images: 'javascript:alert(1)' }, '图片地址不正确'],
    [{ images: '/files/../../etc/passwd' }, '图片地址不正确'],
    [{ video: 'http://x/"onerror="' }, '视频地址不正确'],
    [{ media: 'file:///etc/passwd' }, '文件地址不正确'],
    [{ images: Array.from({ length: 51 }, (_, i) => `/files/uploads/${i}.jpg`).join(',') }, '最多只能上传50张图片'],
  ])('refuses %o with %s', async (bad, message) => {
    const res = await s.post('/recommend/recommend/add', { ...fields, ...bad, access_token: demo })
    expect(res).toMatchObject({ error_code: 2, error_msg: message })
  })
})

describe('home page lists', () => {
  it('answers the categories for the top level only', async () => {
    const res = await s.post('/single/single/categoryLists')
    // Only id and name are kept from the seed, so any further column in the answer would fail the
    // comparison.
    expect(res.response_data!.lists).toEqual(SEED_CATEGORIES.map(({ id, name }) => ({ id, name })))
    // Leaving pid out and sending 0 both mean the top level; any category below it, such as under
    // 3, has no entries.
    expect((await s.post('/single/single/categoryLists', { pid: 0 })).response_data!.lists).toHaveLength(SEED_CATEGORIES.length)
    expect((await s.post('/single/single/categoryLists', { pid: 3 })).response_data!.lists).toEqual([])
  })

  it('rolls the newest registrations with the middle of the mobile number hidden', async () => {
    // Registered last, so this user must lead the list.
    newUser('13912345678')
    const lists = (await s.post('/single/single/systemLists')).response_data!.lists
    // The first three and last four of the eleven digits stay, and the four between them are
    // masked.
    expect(lists[0]).toEqual({ username: '新人', mobile: '139****5678' })
    expect(lists.every((n) => /^\d{3}\*{4}\d{4}$/.test(n.mobile))).toBe(true)
  })
})
