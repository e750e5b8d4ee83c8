/** Pure list helpers of the kit: merge by identifier (an entry already present is updated), cut by the entries named. */
import type { Msg, Session, SysMsg, Team, TeamMember } from '@/types/im'
import type { ThumbnailOptions } from './connection'

function asList<T>(value: T | T[] | null | undefined): T[] {
  if (value == null) return []
  return Array.isArray(value) ? value : [value]
}

/**
 * Returns a new list: `list` with every entry of `add` merged in by `key`. An entry already present
 * takes the new fields over its old ones, or with `replace` becomes the new record itself.
 */
export function mergeBy<T>(list: T[], add: T | T[], key: (item: T) => unknown, replace = false): T[] {
  const result = list.slice()
  const index = new Map<unknown, number>()
  result.forEach((item, i) => index.set(key(item), i))
  for (const item of asList(add)) {
    const k = key(item)
    const at = index.get(k)
    if (at === undefined) {
      index.set(k, result.length)
      result.push(item)
    } else {
      result[at] = replace ? item : { ...result[at], ...item }
    }
  }
  return result
}

/** Returns a new list without the entries whose key is among `remove`'s keys. */
export function cutBy<T, R>(list: T[], remove: R[], key: (item: T) => unknown, removeKey: (item: R) => unknown): T[] {
  if (!remove.length) return list.slice()
  const gone = new Set(remove.map(removeKey))
  return list.filter((item) => !gone.has(key(item)))
}

// a message keeps being one shared record: the newer delivery replaces the stored one
export const mergeMsgs = (list: Msg[], add: Msg | Msg[]) => mergeBy(list, add, (m) => m.idClient, true)
export const mergeSessions = (list: Session[], add: Session | Session[]) => mergeBy(list, add, (s) => s.id)
export const cutSessionsByIds = (list: Session[], ids: string[]) =>
  cutBy(list, ids, (s) => s.id, (id) => id)
export const mergeFriends = <T extends { account: string }>(list: T[], add: T | T[]) =>
  mergeBy(list, add, (f) => f.account)
export const cutFriends = <T extends { account: string }>(list: T[], remove: Array<{ account?: string }>) =>
  cutBy(list, remove, (f) => f.account, (r) => r.account)
export const mergeSysMsgs = (list: SysMsg[], add: SysMsg | SysMsg[]) => mergeBy(list, add, (m) => m.idServer)
// a partial team record (changed fields only) updates the listed team
export const mergeTeams = (list: Team[], add: Team | Array<Partial<Team> & { teamId: string }>) =>
  mergeBy(list, add as Team | Team[], (t) => t.teamId)
export const cutTeams = (list: Team[], remove: Array<{ teamId?: string }>) => cutBy(list, remove, (t) => t.teamId, (r) => r.teamId)
export const mergeTeamMembers = (list: TeamMember[], add: TeamMember | TeamMember[]) => mergeBy(list, add, (m) => m.account)
export const cutTeamMembers = (list: TeamMember[], remove: Array<{ account?: string }>) =>
  cutBy(list, remove, (m) => m.account, (r) => r.account)

/** Only addresses of the web are shown or opened; anything else from a peer is dropped. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim())
}

/** A picture address safe to show: a web address or a path of this app's own host; anything else is none. */
export function pictureAddress(url: unknown): string {
  if (isWebAddress(url)) return url.trim()
  return typeof url === 'string' && /^\/(?!\/)/.test(url) ? url : ''
}

/**
 * The address of a thumbnail of a picture, or the empty text for an address that is no picture address.
 * The service serves the picture itself and ignores the query, so the suffix only says what is wanted.
 */
export function viewImageSync({ url: given, thumbnail }: ThumbnailOptions): string {
  const url = pictureAddress(given)
  if (!url) return ''
  const { width, height, mode = 'cover' } = thumbnail
  const separator = url.includes('?') ? '&' : '?'
  return `${url}${separator}imageView&thumbnail=${width}x${height}&mode=${mode}`
}
