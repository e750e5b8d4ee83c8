import type { CardDisplay } from '@/types/card'
import type { PersonCard } from '@/types/contact'

/** The card the detail page shows: the person card page's display form with the viewer's marks. */
export type DetailCard = Partial<Omit<CardDisplay, 'is_star' | 'is_black'> & Pick<PersonCard, 'is_star' | 'is_black'>>

/** The labelled rows of the detail page, in order. */
export const DETAIL_ROWS: ReadonlyArray<readonly [string, keyof DetailCard]> = [
  ['姓名：', 'name'],
  ['公司：', 'company'],
  ['名片对外职位：', 'position'],
  ['名片对外手机：', 'mobile'],
  ['名片对外邮箱：', 'email'],
  ['名片对外传真：', 'fax'],
  ['名片对外网址：', 'web'],
  ['名片对外地址：', 'address'],
  ['名片对外状态：', 'status'],
  ['座机：', 'out_mobile'],
]

/** A field of the card as text; a missing one is empty. */
export function fieldText(card: DetailCard, field: keyof DetailCard): string {
  const value = card[field]
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value)
}
