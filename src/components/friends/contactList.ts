import type { ContactEntry, ConversationRow, FriendGroup } from '@/types/contact'

/** A touch must travel more than this many CSS pixels sideways to open or close a row. */
export const SWIPE_DISTANCE = 30

/**
 * What a touch that began at `startX` and ended at `endX` does to a row: a move left by more than 30 px
 * opens a closed row, a move right by more than 30 px closes an open one; anything else changes nothing.
 */
export function swipeResult(rowOpen: boolean, startX: number, endX: number): 'open' | 'close' | null {
  const d = startX - endX
  if (!rowOpen && d > SWIPE_DISTANCE) return 'open'
  if (rowOpen && d < -SWIPE_DISTANCE) return 'close'
  return null
}

/** The conversation with a person: "p2p-" and their messaging account. */
export function p2pSessionId(accid: string): string {
  return `p2p-${accid}`
}

/** What one row shows: its picture, two lines, the badge and the two lines of its action (none when absent). */
export interface RowView {
  avatar: string
  title: string
  subtitle: string
  badge: boolean
  action: readonly [string, string] | null
}

const empty = (value: unknown): boolean => value === undefined || value === null || value === ''
const text = (value: unknown): string => (empty(value) ? '' : String(value))

/** The row of a friend (mode 1): the picture as it came, the position even when empty; the action always. */
export function friendRow(entry: ContactEntry): RowView {
  return { avatar: text(entry.image), title: text(entry.name), subtitle: text(entry.position), badge: false, action: ['删除', '好友'] }
}

/** The row of a card (mode 2); the cards of one category (`is_label` 1) have neither badge nor action. */
export function cardRow(entry: ContactEntry, isLabel: number, defaultPicture: string): RowView {
  const ofCategory = isLabel === 1
  return {
    avatar: empty(entry.image) ? defaultPicture : text(entry.image),
    title: text(entry.name),
    subtitle: empty(entry.position) ? '暂无职位' : text(entry.position),
    badge: !ofCategory,
    action: ofCategory ? null : ['取消', '收藏'],
  }
}

/** The row of a conversation (mode 3). */
export function conversationRow(row: ConversationRow, isLabel: number, defaultPicture: string): RowView {
  return {
    avatar: empty(row.avatar) ? defaultPicture : text(row.avatar),
    title: text(row.name),
    subtitle: empty(row.lastMsgShow) ? '暂无消息' : text(row.lastMsgShow),
    badge: false,
    action: isLabel === 1 ? null : ['删除', '消息'],
  }
}

/** The groups of the friend list that get a heading: those with at least one friend. */
export function hasRows(group: FriendGroup): boolean {
  return Array.isArray(group.list) && group.list.length > 0
}

/** Removes `entry` from `list` in place, wherever it stands now; false when it is no longer there. */
export function removeEntry<T>(list: T[], entry: T): boolean {
  const index = list.indexOf(entry)
  if (index < 0) return false
  list.splice(index, 1)
  return true
}
