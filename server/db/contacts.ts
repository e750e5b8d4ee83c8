import type { Database } from 'better-sqlite3'
import type { ContactCategory, ContactEntry, FriendRequest, FriendRequestLists, NearbyEntry } from '../../src/types/contact'
import { DISPLAY_COLUMNS, shownRow, type DisplayColumns } from './cards'
import type { Db } from './statements'

/**
 * Marks on friendships and the black list. A star belongs to one side's row of a friendship; a block
 * is kept apart from friendships, so it outlasts a deleted friendship. Answered requests keep the time
 * of their answer, which sorts them into the recent periods of the requests page.
 */
export function createContactTables(db: Database): void {
  db.exec(`
    ALTER TABLE friendships ADD COLUMN is_star INTEGER NOT NULL DEFAULT 2;
    ALTER TABLE friend_requests ADD COLUMN answered_at INTEGER;
    CREATE INDEX friend_requests_from ON friend_requests(from_user_id, to_user_id, status);
    CREATE TABLE blocks (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      blocked_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, blocked_user_id)
    ) WITHOUT ROWID;
  `)
}

/** The card fields a contact row shows, and what its owner lets others see of them. */
type PersonRow = {
  user_id: number
  accid: string
  logo: string
  name: string
  position: string
  company: string
} & DisplayColumns

// a person's display name: their card's name, else the name they registered with
const PERSON_COLUMNS = `u.id AS user_id, u.accid, COALESCE(c.logo, '') AS logo,
  COALESCE(NULLIF(c.name, ''), u.username) AS name, COALESCE(c.position, '') AS position,
  COALESCE(c.company, '') AS company, ${DISPLAY_COLUMNS}`

/** A person as a contact row shows them to the user: their logo as the picture, as far as their card is shown. */
function shownPerson(row: PersonRow): { user_id: number; accid: string; image: string; name: string; position: string; company: string } {
  const { logo, ...person } = shownRow(row)
  return { ...person, image: logo }
}

function contactEntry(row: PersonRow): ContactEntry {
  const { user_id, accid, image, name, position } = shownPerson(row)
  return { user_id, accid, image, name, position }
}

export function areBlocked(db: Db, userId: number, blockedId: number): boolean {
  return db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND blocked_user_id = ?').get(userId, blockedId) !== undefined
}

export interface FriendMarks {
  is_friend: 1 | 2
  is_star: 1 | 2
  is_black: 1 | 2
}

/** What the viewer has marked about another user. */
export function marksOn(db: Db, viewerId: number, otherId: number): FriendMarks {
  const friendship = db.prepare('SELECT is_star FROM friendships WHERE user_id = ? AND friend_user_id = ?').get(viewerId, otherId) as
    | { is_star: number }
    | undefined
  return {
    is_friend: friendship ? 1 : 2,
    is_star: friendship?.is_star === 1 ? 1 : 2,
    is_black: areBlocked(db, viewerId, otherId) ? 1 : 2,
  }
}

/** Sets or withdraws the star on the user's side of a friendship; false when there is no such friendship. */
export function setStar(db: Db, userId: number, friendId: number, on: boolean): boolean {
  return db.prepare('UPDATE friendships SET is_star = ? WHERE user_id = ? AND friend_user_id = ?').run(on ? 1 : 2, userId, friendId).changes > 0
}

export function setBlock(db: Db, userId: number, blockedId: number, on: boolean, now: number): void {
  if (on) db.prepare('INSERT OR IGNORE INTO blocks (user_id, blocked_user_id, created_at) VALUES (?, ?, ?)').run(userId, blockedId, now)
  else db.prepare('DELETE FROM blocks WHERE user_id = ? AND blocked_user_id = ?').run(userId, blockedId)
}

/** Ends a friendship on both sides; false when the two were not friends. */
export function deleteFriendship(db: Db, userId: number, friendId: number): boolean {
  return db.transaction(() => {
    const mine = db.prepare('DELETE FROM friendships WHERE user_id = ? AND friend_user_id = ?').run(userId, friendId).changes
    db.prepare('DELETE FROM friendships WHERE user_id = ? AND friend_user_id = ?').run(friendId, userId)
    return mine > 0
  })()
}

/** The user's friends, each with the user's star mark. */
export function listFriends(db: Db, userId: number): Array<ContactEntry & { starred: boolean }> {
  const rows = db
    .prepare(
      `SELECT ${PERSON_COLUMNS}, f.is_star FROM friendships f JOIN users u ON u.id = f.friend_user_id
       LEFT JOIN cards c ON c.user_id = u.id WHERE f.user_id = ? ORDER BY f.created_at, u.id`,
    )
    .all(userId) as Array<PersonRow & { is_star: number }>
  return rows.map((row) => ({ ...contactEntry(row), starred: row.is_star === 1 }))
}

/** The cards the user collected, newest first, as contact rows of their owners. */
export function listCollected(db: Db, userId: number): ContactEntry[] {
  const rows = db
    .prepare(
      `SELECT ${PERSON_COLUMNS} FROM card_collections k JOIN cards c ON c.id = k.card_id JOIN users u ON u.id = c.user_id
       WHERE k.user_id = ? AND c.is_card = 1 ORDER BY k.created_at DESC, c.id DESC`,
    )
    .all(userId) as PersonRow[]
  return rows.map(contactEntry)
}

/** The id of the user's card in the viewer's collection, when the viewer collected it. */
export function collectedCardOf(db: Db, viewerId: number, ownerId: number): number | undefined {
  const row = db
    .prepare('SELECT c.id FROM card_collections k JOIN cards c ON c.id = k.card_id WHERE k.user_id = ? AND c.user_id = ?')
    .get(viewerId, ownerId) as { id: number } | undefined
  return row?.id
}

/**
 * The user's friends by the industry of their cards, in the industries' order; friends without an industry,
 * or who hide their card, are left out.
 */
export function listContactCategories(db: Db, userId: number): ContactCategory[] {
  const rows = db
    .prepare(
      `SELECT ${PERSON_COLUMNS}, g.id AS category_id, g.name AS category_name
       FROM friendships f JOIN users u ON u.id = f.friend_user_id JOIN cards c ON c.user_id = u.id
       JOIN categories g ON g.id = c.category_id
       WHERE f.user_id = ? AND c.is_card = 1 ORDER BY g.sort, g.id, f.created_at, u.id`,
    )
    .all(userId) as Array<PersonRow & { category_id: number; category_name: string }>
  const byCategory = new Map<number, ContactCategory>()
  for (const row of rows) {
    const category = byCategory.get(row.category_id) ?? { name: row.category_name, count: 0, userLists: [] }
    category.userLists.push(contactEntry(row))
    category.count = category.userLists.length
    byCategory.set(row.category_id, category)
  }
  return [...byCategory.values()]
}

// ---- friend requests ----

/** Ages of agreed requests that the requests page shows. */
export const RECENT_PERIOD_MS = 3 * 24 * 3600 * 1000
export const MONTHS_PERIOD_MS = 90 * 24 * 3600 * 1000

/** Which list an agreed request belongs to by the age of its answer; null when it is older than three months. */
export function periodOf(answeredAt: number, now: number): 'threeLists' | 'monthLists' | null {
  const age = now - answeredAt
  if (age <= RECENT_PERIOD_MS) return 'threeLists'
  if (age <= MONTHS_PERIOD_MS) return 'monthLists'
  return null
}

/**
 * The requests sent to the user: those still waiting, newest first, and those the user agreed to in the
 * last three months by period. A search text keeps the requests whose requester's shown name, shown company
 * or note holds it, ignoring case.
 */
export function listRequests(db: Db, userId: number, search: string, now: number): FriendRequestLists {
  const rows = db
    .prepare(
      `SELECT ${PERSON_COLUMNS}, r.content, r.status, r.answered_at
       FROM friend_requests r JOIN users u ON u.id = r.from_user_id LEFT JOIN cards c ON c.user_id = u.id
       WHERE r.to_user_id = @userId AND (r.status = 0 OR (r.status = 1 AND r.answered_at >= @since))
       ORDER BY COALESCE(r.answered_at, r.created_at) DESC, r.id DESC`,
    )
    .all({ userId, since: now - MONTHS_PERIOD_MS }) as Array<
    PersonRow & { content: string; status: number; answered_at: number | null }
  >
  const answer: FriendRequestLists = { lists: [], threeLists: [], monthLists: [] }
  const needle = search.toLowerCase()
  for (const row of rows) {
    const { user_id, image, name, position, company } = shownPerson(row)
    // matched after shaping, so a search never finds a requester by a field they hide
    if (needle && ![name, company, row.content].some((text) => text.toLowerCase().includes(needle))) continue
    const request: FriendRequest = { user_id, image, name, position, company, content: row.content }
    const list = row.status === 0 ? 'lists' : periodOf(row.answered_at ?? 0, now)
    if (list) answer[list].push(request)
  }
  return answer
}

/**
 * Answers the waiting request of `fromUserId` to `userId`. Agreeing makes the two friends on both sides
 * and settles a request the other way round too. False when no such request is waiting.
 */
export function answerRequest(db: Db, userId: number, fromUserId: number, agree: boolean, now: number): boolean {
  return db.transaction(() => {
    const answered = db
      .prepare('UPDATE friend_requests SET status = ?, answered_at = ? WHERE from_user_id = ? AND to_user_id = ? AND status = 0')
      .run(agree ? 1 : 2, now, fromUserId, userId).changes
    if (answered === 0) return false
    if (agree) {
      const befriend = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_user_id, created_at) VALUES (?, ?, ?)')
      befriend.run(userId, fromUserId, now)
      befriend.run(fromUserId, userId, now)
      db.prepare('UPDATE friend_requests SET status = 1, answered_at = ? WHERE from_user_id = ? AND to_user_id = ? AND status = 0').run(
        now,
        userId,
        fromUserId,
      )
    }
    return true
  }).immediate()
}

// ---- nearby people and same trade ----

const EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance between two positions, in whole metres. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))))
}

function nearbyEntry(row: PersonRow): NearbyEntry {
  const { user_id, image, name, position, company } = shownPerson(row)
  return { id: user_id, image, name, position, company }
}

// people who hide their card from others are not listed
const LISTED = 'u.id <> @userId AND COALESCE(c.is_card, 1) = 1'

/** Other users with a stored position, nearest first; null when the user's own position is unknown. */
export function listNearby(db: Db, userId: number, offset: number, limit: number): NearbyEntry[] | null {
  const me = db.prepare('SELECT latitude, longitude FROM users WHERE id = ?').get(userId) as
    | { latitude: number | null; longitude: number | null }
    | undefined
  if (!me || me.latitude === null || me.longitude === null) return null
  const origin = { latitude: me.latitude, longitude: me.longitude }
  const rows = db
    .prepare(
      `SELECT ${PERSON_COLUMNS}, u.latitude, u.longitude FROM users u LEFT JOIN cards c ON c.user_id = u.id
       WHERE ${LISTED} AND u.latitude IS NOT NULL AND u.longitude IS NOT NULL`,
    )
    .all({ userId }) as Array<PersonRow & { latitude: number; longitude: number }>
  return rows
    .map((row) => ({ ...nearbyEntry(row), distance: distanceMetres(origin, row) }))
    .sort((a, b) => a.distance - b.distance || Number(a.id) - Number(b.id))
    .slice(offset, offset + limit)
}

/** Other users whose cards are of the user's own industry, hottest card first; none while the user has no industry. */
export function listSameTrade(db: Db, userId: number, offset: number, limit: number): NearbyEntry[] {
  const rows = db
    .prepare(
      `SELECT ${PERSON_COLUMNS} FROM users u JOIN cards c ON c.user_id = u.id
       WHERE ${LISTED} AND c.category_id <> 0
         AND c.category_id = (SELECT category_id FROM cards WHERE user_id = @userId)
       ORDER BY c.total + 3 * c.praise + 5 * c.collect DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, limit, offset }) as PersonRow[]
  return rows.map(nearbyEntry)
}
