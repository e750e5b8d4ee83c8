import { readJson } from '@/platform/storage'
import {
  LABEL_LIST_KEY,
  SELECT_BG_COLOR_KEY,
  type ColorTheme,
  type LabelListEntry,
  type NumLike,
  type SelectBgColorData,
} from '@/types/card'

function isNumLike(value: unknown): value is NumLike {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isSelectBgColorData(value: unknown): value is SelectBgColorData {
  return isRecord(value) && typeof value.bgcolor === 'string' && isNumLike(value.bgid)
}

export function isLabelList(value: unknown): value is LabelListEntry[] {
  return Array.isArray(value) && value.every((entry) => isRecord(entry) && typeof entry.name === 'string' && isNumLike(entry.pid))
}

/** The theme picker's choice; a missing or malformed record counts as absent. */
export function readSelectBgColor(): SelectBgColorData | null {
  return readJson(SELECT_BG_COLOR_KEY, isSelectBgColorData)
}

/** Hands a tapped theme to the editor, replacing any earlier choice. */
export function writeSelectBgColor(theme: ColorTheme): void {
  const data: SelectBgColorData = { bgcolor: theme.image, bgid: theme.id }
  localStorage.setItem(SELECT_BG_COLOR_KEY, JSON.stringify(data))
}

export function removeSelectBgColor(): void {
  localStorage.removeItem(SELECT_BG_COLOR_KEY)
}

/** The label picker's saved labels; a missing or malformed record counts as absent. */
export function readLabelList(): LabelListEntry[] | null {
  return readJson(LABEL_LIST_KEY, isLabelList)
}

export function writeLabelList(entries: readonly LabelListEntry[]): void {
  const data = entries.map(({ name, pid }): LabelListEntry => ({ name, pid }))
  localStorage.setItem(LABEL_LIST_KEY, JSON.stringify(data))
}
