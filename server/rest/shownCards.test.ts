// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiPath } from '../../src/request/contract'
import { issueToken } from '../auth/tokens'
import { startTestServer, type TestServer } from '../testing'

/**
 * User 4 of the seed (registered as 王雨桐) is the demo user's friend, agreed a day ago, whose card the demo
 * user also collected; the card is renamed 王老师 and put in the demo user's industry, so one person
 * stands in every answer that carries someone else's card.
 */
const OWNER = 4
const VIEWER = 1

let s: TestServer
let token: Record<number, string>
let postId: number
let commentedPostId: number
beforeEach(async () => {
  s = await startTestServer()
  // Maps each user id to a token, so a test can switch between viewer and owner by id alone.
  token = Object.fromEntries([VIEWER, OWNER].map((id) => [id, issueToken(db(), id, s.clock.now)]))
  db().prepare("UPDATE cards SET name = '王老师', category_id = 1 WHERE user_id = ?").run(OWNER)
  db().prepare('INSERT INTO card_collections (card_id, user_id, created_at) SELECT id, ?, 0 FROM cards WHERE user_id = ?').run(VIEWER, OWNER)
  postId = (db().prepare('SELECT id FROM recommendations WHERE user_id = ?').get(OWNER) as { id: number }).id
  // A post other than the owner's own, so that here the owner appears as a commenter and not as
  // the author. The seed must contain one; without it the row is undefined and the setup throws.
  commentedPostId = (db().prepare('SELECT recommend_id AS id FROM recommend_comments WHERE user_id = ? AND recommend_id <> ?').get(OWNER, postId) as { id: number }).id
})
afterEach(() => s.app.close())

const db = () => s.app.services.db
/**
 * Takes the assignments as SQL text, such as "is_card = 2", and applies them to the owner's card
 * alone.
 */
const setCard = (columns: string) => db().prepare(`UPDATE cards SET ${columns} WHERE user_id = ?`).run(OWNER)
/**
 * Searches the viewer's friend requests for a text and returns the user ids found, so a test can
 * compare them with [OWNER] or an empty list.
 */
const searchRequests = async (title: string) => {
  // a note that names neither the company nor the card, so only those fields can match
  db().prepare("UPDATE friend_requests SET content = '你好' WHERE from_user_id = ?").run(OWNER)
  const res = await s.get('/friend/friend/checkLists', { title, access_token: token[VIEWER] })
  return res.response_data!.threeLists.map((r) => Number(r.user_id))
}

type Row = Record<string, unknown>
/**
 * Anything that is not an array counts as no rows, so a list missing from an answer turns into an
 * empty result instead of a crash.
 */
const rows = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : [])
const groupRows = (groups: unknown) => rows(groups).flatMap((g) => rows(g.list))
/**
 * Some rows name the person by user_id and others by id. user_id goes first because a row such as
 * a hot card has both, and its id is the card's. Number also accepts an id sent as text.
 */
const ofOwner = (row: Row) => Number(row.user_id ?? row.id) === OWNER

/** A route that carries the owner's card to the viewer, and how to find the owner's rows in its answer. */
interface Carrier {
  path: ApiPath
  /**
   * A function because postId and commentedPostId are set before each test, long after this table
   * is built.
   */
  fields: () => Record<string, string | number>
  /**
   * Answers that are a single record are wrapped into a list of one, so every route can be checked
   * by the same loop.
   */
  pick: (data: Row) => Row[]
}

const hot = { category_id: 0, city_id: 0, page: 1, num: 50 }
/**
 * Posts are matched by post id, since that is what the test knows about them. Comments are matched
 * by 王, the character shared by the card name 王老师 and the registered name 王雨桐, so the owner is
 * found whichever of the two is shown.
 */
const carriers: Record<string, Carrier> = {
  'person card': { path: '/user/user/message', fields: () => ({ people_user_id: OWNER }), pick: (d) => [d] },
  nearby: { path: '/user/user/nearby', fields: () => ({ type: 1, page: 1, num: 50 }), pick: (d) => rows(d.lists).filter(ofOwner) },
  'same trade': { path: '/user/user/nearby', fields: () => ({ type: 2, page: 1, num: 50 }), pick: (d) => rows(d.lists).filter(ofOwner) },
  friends: { path: '/friend/friend/Lists', fields: () => ({}), pick: (d) => groupRows(d.lists).filter(ofOwner) },
  collection: { path: '/friend/friend/collectLists', fields: () => ({}), pick: (d) => rows(d.lists).filter(ofOwner) },
  categories: { path: '/friend/friend/myCategory', fields: () => ({}), pick: (d) => rows(d.lists).flatMap((c) => rows(c.userLists)).filter(ofOwner) },
  'friend requests': { path: '/friend/friend/checkLists', fields: () => ({ title: '' }), pick: (d) => rows(d.threeLists).filter(ofOwner) },
  'hot cards': { path: '/recommend/recommend/hotLists', fields: () => ({ type: 2, ...hot }), pick: (d) => rows(d.lists).filter(ofOwner) },
  'hot posts': { path: '/recommend/recommend/hotLists', fields: () => ({ type: 1, ...hot }), pick: (d) => rows(d.lists).filter((p) => p.id === postId) },
  'post detail': { path: '/recommend/recommend/Details', fields: () => ({ id: postId }), pick: (d) => [d] },
  comments: { path: '/recommend/recommend/comment', fields: () => ({ id: commentedPostId }), pick: (d) => rows(d.lists).filter((c) => /王/.test(String(c.name))) },
}

/**
 * Calls one route of the table as the given user and returns the owner's rows. The route's name is
 * put in the failure message, because many tests share this check.
 */
async function ownerRows(name: string, viewer = VIEWER): Promise<Row[]> {
  const { path, fields, pick } = carriers[name]
  const res = await s.call(path, { ...fields(), access_token: token[viewer] })
  expect(res.error_code, `${name}: ${res.error_msg}`).toBe(0)
  return pick(res.response_data as Row)
}

const LOGO = '/files/seed/logo-4.svg'
const PICTURE = '/files/seed/cover-3.svg'
const pictureFields = ['logo', 'image'] as const

describe('a logo, a picture and a status their owner hides', () => {
  // Runs after the outer setup, so it changes the card already renamed there. The card itself
  // stays public; only its three parts are hidden.
  beforeEach(() => setCard('is_logo = 2, is_image = 2, is_card_status = 2'))

  it.each(Object.keys(carriers))('%s: no picture of the owner and no status reach another user', async (name) => {
    const found = await ownerRows(name)
    // Without this check an answer that left the owner out would pass, as the loop below would
    // have nothing to look at.
    expect(found.length, name).toBeGreaterThan(0)
    for (const row of found) {
      // The routes carry different fields, so each one is tested only where the row has it.
      for (const field of pictureFields) if (field in row) expect(row[field], `${name} ${field}`).toBe('')
      if ('status' in row) expect(row.status).toBe('')
      // Hiding parts of a card does not hide its name, so the card's name is still used, not the
      // registered one.
      expect(row.name).toBe('王老师')
    }
  })

  it('leaves the owner their own card, posts and comments whole', async () => {
    const me = (await s.post('/user/user/myInfo', { access_token: token[OWNER] })).response_data!
    const self = (await s.post('/user/user/message', { people_user_id: OWNER, access_token: token[OWNER] })).response_data!
    // Owners get the contents together with the flags at 2, so they can see both what is stored
    // and that it is hidden.
    for (const card of [me, self]) expect(card).toMatchObject({ logo: LOGO, image: PICTURE, status: '3', is_logo: 2, is_image: 2, is_card_status: 2 })
    const own = (await s.post('/recommend/recommend/lists', { category_id: 0, city_id: 0, page: 1, num: 8, access_token: token[OWNER] })).response_data!
    // A post shows its author's logo in the image field, which is why the logo and not the picture
    // is expected here.
    expect(own.lists.map((p) => p.image)).toEqual([LOGO])
    expect((await ownerRows('post detail', OWNER)).map((p) => p.image)).toEqual([LOGO])
    expect((await ownerRows('comments', OWNER)).map((c) => c.image)).toEqual([LOGO])
  })

  it('shows each part while its own flag is on: the logo as the avatar, the picture on a hot card, the status on the card', async () => {
    // The two halves of this test set the logo and picture flags opposite ways, so a route that
    // obeys the wrong flag fails. A friend's image follows is_logo, while a hot card's image
    // follows is_image.
    setCard('is_logo = 1, is_image = 2, is_card_status = 1')
    expect(await ownerRows('person card')).toEqual([expect.objectContaining({ logo: LOGO, image: '', status: '3' })])
    expect((await ownerRows('friends')).map((r) => r.image)).toEqual([LOGO])
    expect((await ownerRows('hot cards')).map((r) => r.image)).toEqual([''])
    setCard('is_logo = 2, is_image = 1, is_card_status = 2')
    expect((await ownerRows('hot cards')).map((r) => r.image)).toEqual([PICTURE])
    expect((await ownerRows('friends')).map((r) => r.image)).toEqual([''])
  })
})

describe('a card its owner hides', () => {
  beforeEach(() => setCard('is_card = 2'))

  // These lists consist of cards, so with the card hidden nothing of the owner is left to show.
  it.each(['nearby', 'same trade', 'collection', 'categories', 'hot cards'])('%s leaves the owner out', async (name) => {
    expect(await ownerRows(name)).toEqual([])
  })

  // The friendship, request, post and comment exist apart from the card, so their rows stay and
  // fall back to what the account itself offers.
  it.each(['friends', 'friend requests', 'hot posts', 'post detail', 'comments'])(
    '%s names the owner by the registered user name, with no picture and no card field',
    async (name) => {
      const found = await ownerRows(name)
      expect(found.length, name).toBeGreaterThan(0)
      for (const row of found) {
        expect(row.name).toBe('王雨桐')
        for (const field of ['image', 'position', 'company']) if (field in row) expect(row[field], `${name} ${field}`).toBe('')
      }
    },
  )

  it('is found among friend requests by what is shown of it only', async () => {
    // The company does match this text while the card is shown, as the last test proves, so a hit
    // here would reveal the hidden card's content.
    expect(await searchRequests('启明')).toEqual([])
    expect(await searchRequests('王老师')).toEqual([])
    expect(await searchRequests('王雨桐')).toEqual([OWNER])
  })

  it('a reply to the owner’s post names the owner by the registered user name', async () => {
    // A reply stores the name it is addressed to when it is written, so the card must already be
    // hidden at this point.
    await s.post('/recommend/recommend/addComment', { id: postId, content: '收到', type: 2, access_token: token[VIEWER] })
    const list = (await s.post('/recommend/recommend/comment', { id: postId })).response_data!.lists
    expect(list.at(-1)).toMatchObject({ content: '收到', reply_username: '王雨桐' })
  })
})

describe('fields kept private', () => {
  it('a friend request is found by its company only while the company is public', async () => {
    // Shows first that the company can be found at all; without this the empty result below might
    // only mean that the text never matches.
    expect(await searchRequests('启明')).toEqual([OWNER])
    setCard("is_show = '2'")
    expect(await searchRequests('启明')).toEqual([])
  })
})
