import {
  CARD_STATUS_NAMES,
  NO_STATUS_NAME,
  type BusinessCard,
  type CardDisplay,
  type CardStatusName,
  type ColorTheme,
  type NumLike,
} from '@/types/card'

/** Ids and flags from the server compared by value: a number equals its decimal text (3 and "3"). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (typeof a === 'object' || typeof b === 'object') return false
  return String(a) === String(b)
}

/** The name of a status code, matched as text: "1" to "7" give their names, anything else (the numbers too) 暂无. */
export function statusName(code: unknown): CardStatusName {
  if (typeof code !== 'string') return NO_STATUS_NAME
  const index = ['1', '2', '3', '4', '5', '6', '7'].indexOf(code)
  return index < 0 ? NO_STATUS_NAME : CARD_STATUS_NAMES[index]
}

/** A card's label text split at every comma, untrimmed and with empty pieces kept. */
export function splitLabels(label: string): string[] {
  return label.split(',')
}

/** The display form of a card: a non-empty `label` split into names, `status` turned into its name. */
export function toCardDisplay(card: BusinessCard): CardDisplay {
  const { label } = card
  return {
    ...card,
    label: typeof label === 'string' && label !== '' ? splitLabels(label) : label,
    status: statusName(card.status),
  }
}

/** The label names of a display form, none when they were left as they came. */
export function displayLabels(card: Pick<CardDisplay, 'label'>): string[] {
  return Array.isArray(card.label) ? card.label : []
}

/** The picture of the theme a card names; when several themes share the id the last one wins. */
export function themeImageOf(themes: readonly ColorTheme[], bgColor: NumLike | null | undefined): string {
  let image = ''
  for (const theme of themes) {
    if (sameValue(theme.id, bgColor)) image = theme.image
  }
  return image
}

/** Whether a server answer's payload is a card at all (an answer may carry null or nothing). */
export function isCard(value: unknown): value is BusinessCard {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
