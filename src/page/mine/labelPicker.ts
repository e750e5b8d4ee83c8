import type { CardCategory, CardLabel, LabelListEntry, NumLike } from '@/types/card'
import { sameValue } from '@/utils/card'

/** One slide of the picker: an industry and a label group shown under it. */
export interface LabelGroup {
  firstLabel: CardCategory
  lastLabel: CardLabel[]
}

/** Most labels a card carries. */
export const MAX_LABELS = 3

/**
 * The slides of a search answer: each group is paired with every listed industry that one of its labels
 * belongs to (once per such label), in the order of the groups, then of `lists`; of pairs in a row with the
 * same industry only the first is kept.
 */
export function pairGroups(lists: readonly CardCategory[], twoLists: readonly (readonly CardLabel[])[]): LabelGroup[] {
  const pairs: LabelGroup[] = []
  for (const group of twoLists) {
    for (const category of lists) {
      for (const label of group) {
        if (sameValue(label.pid, category.id)) pairs.push({ firstLabel: category, lastLabel: [...group] })
      }
    }
  }
  return pairs.filter((pair, i) => i === 0 || !sameValue(pair.firstLabel.id, pairs[i - 1].firstLabel.id))
}

/** A chosen label: its name and, when it was tapped on a slide, its industry. */
export interface ChosenLabel {
  name: string
  pid?: NumLike
}

/** Why a tapped label is not added. */
export type AddRefusal = '最多只能选择3个标签' | '该标签已选择'

/** Adds a tapped label unless three are chosen or it is chosen already. */
export function addChosenLabel(chosen: readonly ChosenLabel[], label: Pick<CardLabel, 'name' | 'pid'>): ChosenLabel[] | AddRefusal {
  if (chosen.some((c) => c.name === label.name)) return '该标签已选择'
  if (chosen.length >= MAX_LABELS) return '最多只能选择3个标签'
  return [...chosen, { name: label.name, pid: label.pid }]
}

export const MIXED_INDUSTRIES = '只能选择同一行业标签'

/**
 * The entries to hand to the editor, or the refusal of a mix of industries. Chosen labels that the shown
 * slides hold come first, in slide order, each once; chosen labels that a narrower search no longer shows
 * keep their place after them, with the industry they were seen under (`seen`: every label of this visit's
 * answers). A name no answer ever held cannot be filed under an industry and is left out.
 */
export function collectEntries(
  groups: readonly LabelGroup[],
  chosen: readonly ChosenLabel[],
  seen: readonly CardLabel[],
): LabelListEntry[] | typeof MIXED_INDUSTRIES {
  const entries: LabelListEntry[] = []
  const placed = new Set<string>()
  for (const group of groups) {
    for (const label of group.lastLabel) {
      for (const item of chosen) {
        if (placed.has(item.name) || item.name !== label.name) continue
        if (item.pid !== undefined && !sameValue(item.pid, label.pid)) continue
        entries.push({ name: label.name, pid: label.pid })
        placed.add(item.name)
      }
    }
  }
  for (const item of chosen) {
    if (placed.has(item.name)) continue
    const pid = item.pid ?? seen.find((l) => l.name === item.name)?.pid
    if (pid === undefined) continue
    entries.push({ name: item.name, pid })
    placed.add(item.name)
  }
  return entries.every((e) => sameValue(e.pid, entries[0].pid)) ? entries : MIXED_INDUSTRIES
}

/** The names the editor hands over in the query (one value, several, or none). */
export function namesFromQuery(value: unknown): string[] {
  const values = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]
  return values.filter((v): v is string => typeof v === 'string' && v !== '')
}
