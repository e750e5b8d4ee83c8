import type { LocationQueryValue } from 'vue-router'
import type { ContactEntry, FriendGroup, NearbyEntry } from '@/types/contact'
import type { NumLike } from '@/types/card'

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined

/** The text of a query value; the first text of a list. */
export function queryText(value: QueryValue): string | null {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : null
}

function parseJson(value: QueryValue): unknown {
  const textValue = queryText(value)
  if (textValue === null) return undefined
  try {
    return JSON.parse(textValue) as unknown
  } catch {
    return undefined
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A record carried as JSON text in a query key; null when it is missing, malformed or not a record. */
export function parseRecordQuery<T extends object>(value: QueryValue): T | null {
  const parsed = parseJson(value)
  return isRecord(parsed) ? (parsed as T) : null
}

/** A list of contacts carried as JSON text; null unless it decodes to a list of records. */
export function parseContactsQuery(value: QueryValue): ContactEntry[] | null {
  const parsed = parseJson(value)
  return Array.isArray(parsed) && parsed.every(isRecord) ? (parsed as unknown as ContactEntry[]) : null
}

/** Letter groups carried as JSON text; null unless every entry is a group with a list of records. */
export function parseGroupsQuery(value: QueryValue): FriendGroup[] | null {
  const parsed = parseJson(value)
  const isGroup = (g: unknown) => isRecord(g) && Array.isArray(g.list) && g.list.every(isRecord)
  return Array.isArray(parsed) && parsed.every(isGroup) ? (parsed as FriendGroup[]) : null
}

/** A list from an answer: the list when it is one, otherwise none. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** Kilometres of a distance in metres, as the shortest decimal that reads back the same; empty when there is none. */
export function kilometres(distance: NumLike | null | undefined): string {
  if (distance === null || distance === undefined || distance === '') return ''
  const metres = Number(distance)
  return Number.isFinite(metres) ? String(metres / 1000) : ''
}

/** The kind of the nearby page: "好友" for 1 (the number or the text), "同行" for anything else. */
export function nearbyTitle(type: unknown): '好友' | '同行' {
  return type === 1 || type === '1' ? '好友' : '同行'
}

const blank = (value: unknown) => value === undefined || value === null || value === ''

/** The texts of a nearby row, with the stand-ins for what is missing. */
export function nearbyRow(entry: NearbyEntry, defaultPicture: string) {
  return {
    image: blank(entry.image) ? defaultPicture : entry.image,
    name: blank(entry.name) ? '暂无名称' : entry.name,
    position: blank(entry.position) ? '暂无职位' : entry.position,
    company: blank(entry.company) ? '暂无公司' : entry.company,
    distance: kilometres(entry.distance),
  }
}

/** How one friend request stands on the requests page after the user answered it. */
export type RequestAnswer = 'accepted' | 'rejected'
