import type { Database } from 'better-sqlite3'
import {
  EDITABLE_CARD_FIELDS,
  PUBLIC_FIELDS,
  type BusinessCard,
  type CardCategory,
  type CardLabel,
  type ColorTheme,
  type EditableCardField,
  type PublicField,
} from '../../src/types/card'
import { prepared, type Db } from './statements'

/**
 * Cards, their themes, industries and labels, and friend requests. Friendships are kept one row per
 * direction, so each side can later carry its own marks (star, black list, category).
 */
export function createCardTables(db: Database): void {
  db.exec(`
    CREATE TABLE color_themes (
      id INTEGER PRIMARY KEY,
      image TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE TABLE categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE TABLE label_groups (
      id INTEGER PRIMARY KEY,
      sort INTEGER NOT NULL
    );
    CREATE TABLE labels (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      category_id INTEGER NOT NULL REFERENCES categories(id),
      group_id INTEGER NOT NULL REFERENCES label_groups(id),
      sort INTEGER NOT NULL
    );
    CREATE INDEX labels_by_group ON labels(group_id, sort);
    CREATE TABLE cards (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL DEFAULT '',
      company TEXT NOT NULL DEFAULT '',
      position TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      web TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      wx_name TEXT NOT NULL DEFAULT '',
      out_mobile TEXT NOT NULL DEFAULT '',
      fax TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0,
      describe TEXT NOT NULL DEFAULT '',
      logo TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL DEFAULT '',
      video TEXT NOT NULL DEFAULT '',
      bg_color INTEGER NOT NULL DEFAULT 0,
      label TEXT NOT NULL DEFAULT '',
      category_id INTEGER NOT NULL DEFAULT 0,
      city_id INTEGER NOT NULL DEFAULT 0,
      is_show TEXT NOT NULL DEFAULT '',
      is_logo INTEGER NOT NULL DEFAULT 1,
      is_image INTEGER NOT NULL DEFAULT 1,
      is_card INTEGER NOT NULL DEFAULT 1,
      is_card_status INTEGER NOT NULL DEFAULT 1,
      is_company_address INTEGER NOT NULL DEFAULT 1,
      company_address TEXT NOT NULL DEFAULT '',
      is_v INTEGER NOT NULL DEFAULT 2,
      total INTEGER NOT NULL DEFAULT 0,
      praise INTEGER NOT NULL DEFAULT 0,
      collect INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX cards_by_category ON cards(category_id);
    CREATE TABLE friendships (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      friend_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, friend_user_id)
    );
    CREATE TABLE friend_requests (
      id INTEGER PRIMARY KEY,
      from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content TEXT NOT NULL DEFAULT '',
      -- 0 waiting, 1 accepted, 2 refused
      status INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX friend_requests_to ON friend_requests(to_user_id, status);
  `)
}

/** Fields of a card that answers carry beside the stored ones. */
type AnswerOnlyField = 'type' | 'is_friend' | 'is_praise' | 'is_collect'

/** A card row as stored: texts as texts, codes, ids, flags and counters as numbers. */
export type CardRow = {
  [K in Exclude<keyof BusinessCard, AnswerOnlyField>]-?: NonNullable<BusinessCard[K]> extends string ? string : number
}

const CARD_COLUMNS = [
  'id', 'user_id', 'name', 'company', 'position', 'mobile', 'email', 'web', 'address', 'wx_name', 'out_mobile', 'fax',
  'status', 'describe', 'logo', 'image', 'video', 'bg_color', 'label', 'category_id', 'city_id', 'is_show', 'is_logo',
  'is_image', 'is_card', 'is_card_status', 'is_company_address', 'company_address', 'is_v', 'total', 'praise', 'collect',
] as const satisfies ReadonlyArray<keyof CardRow>
const cardColumns = CARD_COLUMNS.join(', ')

export function findCardByUser(db: Db, userId: number): CardRow | undefined {
  return db.prepare(`SELECT ${cardColumns} FROM cards WHERE user_id = ?`).get(userId) as CardRow | undefined
}

/** A card as the API answers it: the status code as text ("" when none), every other value as stored. */
export function cardRecord(row: CardRow): BusinessCard {
  return { ...row, type: 1, status: row.status >= 1 ? String(row.status) : '' }
}

/** The card of a user who has not saved one yet: every field empty, the display flags on. */
export function blankCard(userId: number): BusinessCard {
  return {
    id: 0, user_id: userId, type: 1, name: '', company: '', position: '', mobile: '', email: '', web: '', address: '',
    wx_name: '', out_mobile: '', fax: '', status: '', describe: '', logo: '', image: '', video: '', bg_color: 0,
    label: '', category_id: 0, city_id: 0, is_show: '', is_logo: 1, is_image: 1, is_card: 1, is_card_status: 1,
    is_company_address: 1, company_address: '', is_v: 2, total: 0, praise: 0, collect: 0,
  }
}

/** The signed-in user's own card, every field included. */
export function ownCard(db: Db, userId: number): BusinessCard {
  const row = findCardByUser(db, userId)
  return row ? cardRecord(row) : blankCard(userId)
}

/** The owner's choices of what others see of a card: public fields and display flags; a flag left out (no card) is on. */
export type CardDisplay = Partial<Record<'is_show' | 'is_card' | 'is_logo' | 'is_image' | 'is_card_status', unknown>>

/** The fields of a card that answers may carry to another user, each subject to its owner's choices. */
type ShownField = PublicField['field'] | 'name' | 'logo' | 'image' | 'status'

const isOff = (flag: unknown) => Number(flag) === 2

/**
 * What of a card another user may see: of a hidden card (`is_card` 2) only the registered user name; of a
 * shown one the public fields listed in `is_show`, and the logo, the picture and the status unless their
 * flag is 2. Every answer that carries someone else's card goes through here, chat's names included.
 */
export function shownToOthers<T extends Partial<Record<ShownField, unknown>>>(card: T, display: CardDisplay, username: string): T {
  const copy: Record<string, unknown> = { ...card }
  const hidden = isOff(display.is_card)
  const listed = new Set(String(display.is_show ?? '').split(','))
  for (const { number, field } of PUBLIC_FIELDS) {
    if (field in copy && (hidden || !listed.has(String(number)))) copy[field] = ''
  }
  const flags = { logo: display.is_logo, image: display.is_image, status: display.is_card_status }
  for (const [field, flag] of Object.entries(flags)) if (field in copy && (hidden || isOff(flag))) copy[field] = ''
  if (hidden && 'name' in copy) copy.name = username
  return copy as T
}

/** The columns `shownRow` needs beside a list's card fields, for a query joining `users u` and `cards c`. */
export const DISPLAY_COLUMNS = 'u.username, c.is_show, c.is_card, c.is_logo, c.is_image, c.is_card_status'

/** What `DISPLAY_COLUMNS` reads; all but the user name are null for a user without a card. */
export type DisplayColumns = { username: string } & { [K in keyof CardDisplay]-?: number | string | null }

/** A row of someone's card as another user may see it (its owner sees it whole), without the columns that decided it. */
export function shownRow<T extends Partial<Record<ShownField, unknown>>>(row: T & DisplayColumns, toOwner = false): T {
  const { username, is_show, is_card, is_logo, is_image, is_card_status, ...fields } = row
  const card = fields as unknown as T
  return toOwner ? card : shownToOthers(card, { is_show, is_card, is_logo, is_image, is_card_status }, username)
}

/** A card as another user may see it (the registered user name stands in for a card without a name). */
export function publicCard(card: BusinessCard, username: string): BusinessCard {
  return shownToOthers({ ...card, name: card.name || username }, card, username)
}

/** The values `/card/card/add` stores: the editable fields only, already checked. */
export type CardValues = { [K in EditableCardField]: K extends 'status' | 'bg_color' | 'category_id' | 'city_id' | 'is_logo' | 'is_image' | 'is_card' | 'is_card_status' ? number : string }

/** Creates or updates the user's own card; ids, the badge and the counters stay the server's. */
export function saveCard(db: Db, userId: number, values: CardValues, now: number): void {
  const names = [...EDITABLE_CARD_FIELDS]
  db.prepare(
    `INSERT INTO cards (user_id, ${names.join(', ')}, created_at, updated_at)
     VALUES (@user_id, ${names.map((n) => `@${n}`).join(', ')}, @now, @now)
     ON CONFLICT(user_id) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}`).join(', ')}, updated_at = excluded.updated_at`,
  ).run({ ...values, user_id: userId, now })
}

/** What chat shows of a person: a name and a picture address (empty for none). */
export interface ChatIdentity {
  nick: string
  avatar: string
}

/** What of a card names its owner in chat; a display flag left out is on. */
type ChatCardFields = Pick<CardRow, 'name'> & Partial<Pick<CardRow, 'logo' | 'image' | 'is_card' | 'is_logo' | 'is_image'>>

/**
 * How chat names and shows a user, as far as the card is shown: the card's name (the user name while no
 * card is saved or while it is hidden) and its shown logo, else its shown picture, else none.
 */
export function chatIdentity(card: ChatCardFields | undefined, username: string): ChatIdentity {
  if (!card) return { nick: username, avatar: '' }
  const { name, logo, image } = shownToOthers({ name: card.name, logo: card.logo ?? '', image: card.image ?? '' }, card, username)
  return { nick: name || username, avatar: logo || image }
}

/** The chat identity of the user with messaging account `accid`; none when no user has it. */
export function chatIdentityOf(db: Db, accid: string): ChatIdentity | undefined {
  const row = prepared(db, 'SELECT u.username, c.name, c.logo, c.image, c.is_card, c.is_logo, c.is_image FROM users u LEFT JOIN cards c ON c.user_id = u.id WHERE u.accid = ?').get(
    accid,
  ) as ({ username: string } & { [K in keyof ChatCardFields]-?: ChatCardFields[K] | null }) | undefined
  if (!row) return undefined
  const { username, name, logo, image, is_card, is_logo, is_image } = row
  return chatIdentity(name === null ? undefined : { name, logo: logo ?? '', image: image ?? '', is_card: is_card ?? 1, is_logo: is_logo ?? 1, is_image: is_image ?? 1 }, username)
}

export function listThemes(db: Db): ColorTheme[] {
  return db.prepare('SELECT id, image FROM color_themes ORDER BY sort, id').all() as ColorTheme[]
}

export function themeExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM color_themes WHERE id = ?').get(id) !== undefined
}

export function listCategories(db: Db): CardCategory[] {
  return db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as CardCategory[]
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * Labels matching a search text, in label groups: a label matches when its name or its industry's name
 * holds the text (every label matches the empty text). Answers the industries that have a matching label,
 * and the groups that hold one, each with its matching labels.
 */
export function searchLabels(db: Db, text: string): { lists: CardCategory[]; twoLists: CardLabel[][] } {
  const pattern = `%${escapeLike(text)}%`
  const rows = db
    .prepare(
      `SELECT l.id, l.name, l.category_id AS pid, l.group_id
       FROM labels l JOIN categories c ON c.id = l.category_id JOIN label_groups g ON g.id = l.group_id
       WHERE l.name LIKE @pattern ESCAPE '\\' OR c.name LIKE @pattern ESCAPE '\\'
       ORDER BY g.sort, g.id, l.sort, l.id`,
    )
    .all({ pattern }) as Array<CardLabel & { group_id: number }>
  const groups = new Map<number, CardLabel[]>()
  for (const { group_id, ...label } of rows) {
    const group = groups.get(group_id) ?? []
    group.push(label)
    groups.set(group_id, group)
  }
  const used = new Set(rows.map((r) => r.pid))
  return { lists: listCategories(db).filter((c) => used.has(c.id)), twoLists: [...groups.values()] }
}

export function categoryExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined
}
