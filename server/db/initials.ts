import type { ContactEntry } from '../../src/types/contact'
import { getPinyin } from '../../src/utils/pinyin'

/** Heading of names whose reading starts with no letter (digits, signs, an empty name). */
export const OTHER_INITIAL = '#'

/** The upper-case initial of a name's pinyin reading, or "#" when it starts with no Latin letter. */
export function initialOf(name: string): string {
  const first = getPinyin(name, '').trim().charAt(0).toUpperCase()
  return first >= 'A' && first <= 'Z' ? first : OTHER_INITIAL
}

/**
 * Groups contacts by the initial of their name's pinyin: groups A to Z, then "#"; inside a group by the
 * full reading, then by name. Only letters that have a contact get a group.
 */
export function groupByInitial<T extends Pick<ContactEntry, 'name'>>(entries: readonly T[]): Array<{ initials: string; list: T[] }> {
  const keyed = entries.map((entry) => ({ entry, initial: initialOf(entry.name), reading: getPinyin(entry.name, '').toLowerCase() }))
  keyed.sort((a, b) => {
    if (a.initial !== b.initial) return a.initial === OTHER_INITIAL ? 1 : b.initial === OTHER_INITIAL ? -1 : a.initial < b.initial ? -1 : 1
    if (a.reading !== b.reading) return a.reading < b.reading ? -1 : 1
    return a.entry.name < b.entry.name ? -1 : a.entry.name > b.entry.name ? 1 : 0
  })
  const groups: Array<{ initials: string; list: T[] }> = []
  for (const { entry, initial } of keyed) {
    const last = groups.at(-1)
    if (last && last.initials === initial) last.list.push(entry)
    else groups.push({ initials: initial, list: [entry] })
  }
  return groups
}
