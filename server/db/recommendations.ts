import type { Database, Statement } from 'better-sqlite3'
import type { HotCard, Recommendation, RecommendComment, SystemNotice } from '../../src/types/recommend'
import { DISPLAY_COLUMNS, shownRow, type DisplayColumns } from './cards'
import { prepared, type Db } from './statements'

/** Review states of a post. */
export const ReviewState = { private: 0, public: 1, rejected: 2, underReview: 3 } as const

/**
 * How hot a post or a card is: views, praises weighted 3 and comments (or collections) weighted 5. The
 * same expressions stand in the indexes and in the queries, so the hot lists are read in index order.
 */
const postHeat = (table = '') => `(${table}total + 3 * ${table}praise + 5 * ${table}comment)`
const cardHeat = (table = '') => `(${table}total + 3 * ${table}praise + 5 * ${table}collect)`

/**
 * Posts with their comments and praises, and the praises and collections of cards. One row per user and
 * item in the reaction tables keeps each counter at one step per user, however often the request comes.
 */
export function createRecommendTables(db: Database): void {
  db.exec(`
    CREATE TABLE recommendations (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      category_id INTEGER NOT NULL,
      images TEXT NOT NULL DEFAULT '',
      video TEXT NOT NULL DEFAULT '',
      media TEXT NOT NULL DEFAULT '',
      position TEXT NOT NULL DEFAULT '',
      city_id INTEGER NOT NULL DEFAULT 0,
      -- 0 private, 1 public, 2 rejected, 3 under review
      is_check INTEGER NOT NULL DEFAULT 0,
      total INTEGER NOT NULL DEFAULT 0,
      comment INTEGER NOT NULL DEFAULT 0,
      praise INTEGER NOT NULL DEFAULT 0,
      -- Unix seconds
      ctime INTEGER NOT NULL
    );
    CREATE INDEX recommendations_by_user ON recommendations(user_id, ctime DESC, id DESC);
    CREATE INDEX recommendations_hot ON recommendations(is_check, ${postHeat()} DESC, id DESC);
    CREATE INDEX recommendations_hot_by_category ON recommendations(is_check, category_id, ${postHeat()} DESC, id DESC);
    CREATE TABLE recommend_praises (
      recommend_id INTEGER NOT NULL REFERENCES recommendations(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (recommend_id, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE recommend_comments (
      id INTEGER PRIMARY KEY,
      recommend_id INTEGER NOT NULL REFERENCES recommendations(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- 1 a comment on the post, 2 a reply
      type INTEGER NOT NULL,
      reply_username TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX recommend_comments_by_post ON recommend_comments(recommend_id, id);
    CREATE TABLE card_praises (
      card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (card_id, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE card_collections (
      card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (card_id, user_id)
    ) WITHOUT ROWID;
    CREATE INDEX card_collections_by_user ON card_collections(user_id, created_at);
    CREATE INDEX cards_hot ON cards(${cardHeat()} DESC, id DESC);
    CREATE INDEX cards_hot_by_category ON cards(category_id, ${cardHeat()} DESC, id DESC);
  `)
}

/** Most hot list pages kept at once. */
const HOT_LIST_CACHE_SIZE = 200

const hotListCache = new WeakMap<Db, { version: string; pages: Map<string, unknown[]> }>()

/**
 * Where the database stands: every write through this connection moves `total_changes()`, a write by
 * another connection moves `data_version`. Equal versions mean equal contents.
 */
function databaseVersion(db: Db): string {
  const changes = prepared(db, 'SELECT total_changes()').pluck().get()
  const outside = prepared(db, 'PRAGMA data_version').pluck().get()
  return `${changes}:${outside}`
}

/**
 * A hot list page as it was last read, as long as nothing has been written since; any write, a view
 * counted included, makes the next read go to the tables again. Reading is far more common than writing.
 */
function keptPages(db: Db): Map<string, unknown[]> {
  const version = databaseVersion(db)
  let cache = hotListCache.get(db)
  if (!cache || cache.version !== version) hotListCache.set(db, (cache = { version, pages: new Map() }))
  return cache.pages
}

function keptPage<T>(pages: Map<string, unknown[]>, key: string, load: () => T[]): T[] {
  let page = pages.get(key) as T[] | undefined
  if (!page) {
    if (pages.size >= HOT_LIST_CACHE_SIZE) pages.clear()
    page = load()
    pages.set(key, page)
  }
  return page
}

/**
 * A hot list page, and the same page with the viewer's own flags, as they were last read and flagged;
 * both stay until the next write.
 */
function cachedList<T>(db: Db, key: string, load: () => T[], viewerId: number | null, flag: (rows: T[], viewerId: number) => T[]): T[] {
  const pages = keptPages(db)
  const rows = keptPage(pages, key, load)
  return viewerId === null ? rows : keptPage(pages, `${key}:${viewerId}`, () => flag(rows, viewerId))
}

const columnNames = new WeakMap<Statement, string[]>()

/**
 * The rows of a query read as plain lists of values and made into objects here: for the wide rows of the
 * hot lists this costs about a third less than the driver's own row objects.
 */
function allRows<T>(statement: Statement, params: object): T[] {
  let names = columnNames.get(statement)
  if (!names) columnNames.set(statement, (names = statement.columns().map((column) => column.name)))
  const columns = names
  return (statement.raw(true).all(params) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i]
    return row as T
  })
}

export interface PostRow {
  id: number
  user_id: number
  is_check: number
}

export function findPost(db: Db, id: number): PostRow | undefined {
  return prepared(db, 'SELECT id, user_id, is_check FROM recommendations WHERE id = ?').get(id) as PostRow | undefined
}

/** A post that the viewer may read: a public one, or any of the viewer's own. */
export function findVisiblePost(db: Db, id: number, viewerId: number | null): PostRow | undefined {
  const post = findPost(db, id)
  if (!post) return undefined
  return post.is_check === ReviewState.public || post.user_id === viewerId ? post : undefined
}

export interface NewPost {
  userId: number
  content: string
  categoryId: number
  images: string
  video: string
  media: string
  position: string
  cityId: number
  isCheck?: number
  /** Unix seconds */
  ctime: number
}

export function insertPost(db: Db, post: NewPost): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO recommendations (user_id, content, category_id, images, video, media, position, city_id, is_check, ctime)
       VALUES (@userId, @content, @categoryId, @images, @video, @media, @position, @cityId, @isCheck, @ctime)`,
    )
    .run({ isCheck: ReviewState.private, ...post })
  return Number(lastInsertRowid)
}

// the author's name and avatar come from their card when they have one
const AUTHOR_NAME = "COALESCE(NULLIF(c.name, ''), u.username)"

/** A post or comment as read: its author's id, card name and logo, and what the author shows of them. */
type AuthoredRow<T extends { image: string }> = Omit<T, 'image'> & { user_id: number; name: string; logo: string } & DisplayColumns

/** A post or comment with its author's name and avatar (the card's logo) as the viewer may see them. */
function byAuthor<T extends { image: string }>(row: AuthoredRow<T>, viewerId: number | null): T {
  const { user_id, ...authored } = row
  const { logo, ...item } = shownRow(authored, user_id === viewerId)
  return { ...item, image: logo } as unknown as T
}

const postFields = `r.id, r.user_id, ${AUTHOR_NAME} AS name, COALESCE(c.logo, '') AS logo, ${DISPLAY_COLUMNS}, r.ctime, r.is_check, r.content, r.images,
  r.video, r.media, r.total, r.comment, r.praise`
const authorJoins = 'JOIN users u ON u.id = r.user_id LEFT JOIN cards c ON c.user_id = r.user_id'
/** A post with the viewer's own praise flag. */
const viewedPost = `SELECT ${postFields}, CASE WHEN p.user_id IS NULL THEN 2 ELSE 1 END AS is_praise
  FROM recommendations r ${authorJoins}
  LEFT JOIN recommend_praises p ON p.recommend_id = r.id AND p.user_id = @viewer`

export interface ListQuery {
  categoryId: number
  cityId: number
  page: number
  num: number
  viewerId: number | null
}

function filters(q: ListQuery): string {
  return `${q.categoryId ? 'AND r.category_id = @categoryId' : ''} ${q.cityId ? 'AND r.city_id = @cityId' : ''}`
}

function bind(q: ListQuery) {
  return { categoryId: q.categoryId, cityId: q.cityId, limit: q.num, offset: (q.page - 1) * q.num, viewer: q.viewerId ?? 0 }
}

/** Public posts, hottest first, with the viewer's own praise. */
export function hotPosts(db: Db, q: ListQuery): Recommendation[] {
  return cachedList(
    db,
    `posts:${q.categoryId}:${q.cityId}:${q.page}:${q.num}`,
    // one page for every viewer, so each author appears in it as others see them
    () =>
      allRows<AuthoredRow<Recommendation>>(
        prepared(
          db,
          `SELECT ${postFields}, 2 AS is_praise FROM recommendations r ${authorJoins}
           WHERE r.is_check = ${ReviewState.public} ${filters(q)}
           ORDER BY ${postHeat('r.')} DESC, r.id DESC LIMIT @limit OFFSET @offset`,
        ),
        bind(q),
      ).map((row) => byAuthor(row, null)),
    q.viewerId,
    (rows, viewerId) => {
      const praised = reactedTo(db, POST_PRAISE, viewerId, rows)
      return rows.map((row) => ({ ...row, is_praise: praised.has(Number(row.id)) ? 1 : 2 }))
    },
  )
}

/** The viewer's own posts, newest first, from every city: they are all the author's. */
export function ownPosts(db: Db, userId: number, q: ListQuery): Recommendation[] {
  const sql = `${viewedPost} WHERE r.user_id = @userId ${filters({ ...q, cityId: 0 })} ORDER BY r.ctime DESC, r.id DESC LIMIT @limit OFFSET @offset`
  const rows = prepared(db, sql).all({ ...bind(q), userId }) as AuthoredRow<Recommendation>[]
  return rows.map((row) => byAuthor(row, userId))
}

export function postRecord(db: Db, id: number, viewerId: number | null): Recommendation | undefined {
  const row = prepared(db, `${viewedPost} WHERE r.id = @id`).get({ id, viewer: viewerId ?? 0 }) as AuthoredRow<Recommendation> | undefined
  return row && byAuthor(row, viewerId)
}

/** How long a viewer's look at a post counts as one view, however often it comes back. */
export const VIEW_PERIOD_MS = 60 * 60_000

/** most viewer and post pairs remembered at once; beyond that the oldest are forgotten first */
const MAX_REMEMBERED_VIEWS = 100_000

/** When each viewer last had a view of a post counted, oldest first. */
const countedViews = new WeakMap<Db, Map<string, number>>()

/**
 * Counts a view of the post, at most once per viewer (`u:` and a user id, or `a:` and an address for a reader
 * without an account) and `VIEW_PERIOD_MS`, so the hot list cannot be climbed by reading a post in a loop.
 */
export function countView(db: Db, id: number, viewer: string, now: number): void {
  let counted = countedViews.get(db)
  if (!counted) countedViews.set(db, (counted = new Map()))
  const key = `${id}:${viewer}`
  const last = counted.get(key)
  if (last !== undefined && now - last < VIEW_PERIOD_MS) return
  counted.delete(key)
  counted.set(key, now)
  for (const [old, at] of counted) {
    if (counted.size <= MAX_REMEMBERED_VIEWS && now - at < VIEW_PERIOD_MS) break
    counted.delete(old)
  }
  prepared(db, 'UPDATE recommendations SET total = total + 1 WHERE id = ?').run(id)
}

export function deletePost(db: Db, id: number): void {
  db.prepare('DELETE FROM recommendations WHERE id = ?').run(id)
}

export function setReviewState(db: Db, id: number, state: number): void {
  db.prepare('UPDATE recommendations SET is_check = ? WHERE id = ?').run(state, id)
}

/** A user's display name as others see it: the name on their card, else (or while it is hidden) their user name. */
export function displayName(db: Db, userId: number): string {
  const row = db
    .prepare(`SELECT ${AUTHOR_NAME} AS name, ${DISPLAY_COLUMNS} FROM users u LEFT JOIN cards c ON c.user_id = u.id WHERE u.id = ?`)
    .get(userId) as ({ name: string } & DisplayColumns) | undefined
  return row ? shownRow(row).name : ''
}

export interface NewComment {
  postId: number
  userId: number
  type: 1 | 2
  replyUsername: string
  content: string
  /** milliseconds */
  createdAt: number
}

/** Adds a comment and counts it on its post, in one step. */
export function insertComment(db: Db, comment: NewComment): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO recommend_comments (recommend_id, user_id, type, reply_username, content, created_at)
       VALUES (@postId, @userId, @type, @replyUsername, @content, @createdAt)`,
    ).run(comment)
    db.prepare('UPDATE recommendations SET comment = comment + 1 WHERE id = ?').run(comment.postId)
  })()
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** When a comment was written, as the phone shows it: the server's local date and time to the minute. */
export function commentTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`
}

/**
 * Most comments and replies a post's list answers. The newest are read backwards along the post's index,
 * so a post with a flood of comments costs no more than this many rows per answer.
 */
export const MAX_LISTED_COMMENTS = 200

/**
 * The newest comments and replies of a post (at most `MAX_LISTED_COMMENTS`), in the order they were written,
 * each writer as the viewer may see them.
 */
export function listComments(db: Db, postId: number, viewerId: number | null): RecommendComment[] {
  const rows = prepared(
    db,
    `SELECT * FROM (
       SELECT m.id, m.user_id, ${AUTHOR_NAME} AS name, COALESCE(c.logo, '') AS logo, ${DISPLAY_COLUMNS}, m.type, m.reply_username,
         m.created_at, m.content
       FROM recommend_comments m JOIN users u ON u.id = m.user_id LEFT JOIN cards c ON c.user_id = m.user_id
       WHERE m.recommend_id = ? ORDER BY m.id DESC LIMIT ?
     ) ORDER BY id`,
  ).all(postId, MAX_LISTED_COMMENTS) as Array<AuthoredRow<Omit<RecommendComment, 'ctime'> & { id: number; created_at: number }>>
  return rows.map((row) => {
    const { id: _id, created_at, ...comment } = byAuthor(row, viewerId)
    return { ...comment, ctime: commentTime(created_at) }
  })
}

/** The tables of a two-state reaction: which rows mark it and which counter follows them. */
export interface Reaction {
  table: 'recommend_praises' | 'card_praises' | 'card_collections'
  itemColumn: 'recommend_id' | 'card_id'
  counted: { table: 'recommendations' | 'cards'; column: 'praise' | 'collect' }
}

export const POST_PRAISE: Reaction = { table: 'recommend_praises', itemColumn: 'recommend_id', counted: { table: 'recommendations', column: 'praise' } }
export const CARD_PRAISE: Reaction = { table: 'card_praises', itemColumn: 'card_id', counted: { table: 'cards', column: 'praise' } }
export const CARD_COLLECT: Reaction = { table: 'card_collections', itemColumn: 'card_id', counted: { table: 'cards', column: 'collect' } }

/**
 * Sets (on) or withdraws (off) one user's reaction to an item. The counter moves only when the row really
 * came or went, inside the same transaction, so a repeated request changes nothing and two at once count once.
 */
export function react(db: Db, reaction: Reaction, itemId: number, userId: number, on: boolean, now: number): void {
  const { table, itemColumn, counted } = reaction
  db.transaction(() => {
    const changed = on
      ? prepared(db, `INSERT OR IGNORE INTO ${table} (${itemColumn}, user_id, created_at) VALUES (?, ?, ?)`).run(itemId, userId, now).changes
      : prepared(db, `DELETE FROM ${table} WHERE ${itemColumn} = ? AND user_id = ?`).run(itemId, userId).changes
    if (changed === 0) return
    const step = on ? '+ 1' : '- 1'
    prepared(db, `UPDATE ${counted.table} SET ${counted.column} = MAX(0, ${counted.column} ${step}) WHERE id = ?`).run(itemId)
  }).immediate()
}

/** Which of the items the user has reacted to, in one lookup of the reaction table. */
function reactedTo(db: Db, reaction: Reaction, userId: number, items: ReadonlyArray<{ id: unknown }>): Set<number> {
  const sql = `SELECT ${reaction.itemColumn} FROM ${reaction.table} WHERE user_id = ? AND ${reaction.itemColumn} IN (SELECT value FROM json_each(?))`
  const ids = prepared(db, sql).pluck().all(userId, JSON.stringify(items.map((item) => item.id))) as number[]
  return new Set(ids)
}

export interface CardRef {
  id: number
  user_id: number
  is_card: number
}

export function findCard(db: Db, id: number): CardRef | undefined {
  return prepared(db, 'SELECT id, user_id, is_card FROM cards WHERE id = ?').get(id) as CardRef | undefined
}

/** Cards their owners show to others, hottest first, with the viewer's praise and collect flags. */
export function hotCards(db: Db, q: ListQuery): HotCard[] {
  return cachedList(
    db,
    `cards:${q.categoryId}:${q.cityId}:${q.page}:${q.num}`,
    () =>
      allRows<HotCard & DisplayColumns>(
        prepared(
          db,
          `SELECT c.id, c.user_id, c.image, c.name, c.position, c.company, c.total, c.praise, c.collect, 2 AS is_praise, 2 AS is_collect,
             ${DISPLAY_COLUMNS}
           FROM cards c JOIN users u ON u.id = c.user_id
           WHERE c.is_card = 1 ${q.categoryId ? 'AND c.category_id = @categoryId' : ''} ${q.cityId ? 'AND c.city_id = @cityId' : ''}
           ORDER BY ${cardHeat('c.')} DESC, c.id DESC LIMIT @limit OFFSET @offset`,
        ),
        bind(q),
      ).map((row) => shownRow(row)),
    q.viewerId,
    (rows, viewerId) => {
      const praised = reactedTo(db, CARD_PRAISE, viewerId, rows)
      const collected = reactedTo(db, CARD_COLLECT, viewerId, rows)
      return rows.map((row) => ({
        ...row,
        is_praise: praised.has(Number(row.id)) ? 1 : 2,
        is_collect: collected.has(Number(row.id)) ? 1 : 2,
      }))
    },
  )
}

/** How a mobile number is shown to other people: the middle four digits hidden. */
export function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** The newest registrations, newest first, for the home page's headline ticker. */
export function recentRegistrations(db: Db, limit: number): SystemNotice[] {
  const rows = db.prepare('SELECT username, mobile FROM users ORDER BY id DESC LIMIT ?').all(limit) as SystemNotice[]
  return rows.map((row) => ({ username: row.username, mobile: maskedMobile(row.mobile) }))
}
