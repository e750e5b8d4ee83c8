import {
  CARD_STATUS_NAMES,
  PUBLIC_FIELDS,
  type BusinessCard,
  type ColorTheme,
  type LabelListEntry,
  type NumLike,
} from '@/types/card'
import { sameValue, splitLabels } from '@/utils/card'

/** The card the editor holds until the own card has loaded. */
export function blankCard(cityId: NumLike): BusinessCard {
  return {
    id: '', user_id: '', type: 1, status: 1, is_logo: 1, is_image: 1, is_card: 1, is_card_status: 1, is_company_address: 1,
    category_id: '1', city_id: cityId, name: '', company: '', position: '', mobile: '', email: '', fax: '', web: '',
    address: '', wx_name: '', out_mobile: '', describe: '', video: '', logo: '', image: '', company_address: '',
    bg_color: 0, label: '', is_show: '', is_v: '', total: '', praise: '', collect: '',
  }
}

/** One on/off state per public field, in chip order. */
export type PublicChips = boolean[]

export const allChipsOn = (): PublicChips => PUBLIC_FIELDS.map(() => true)

/** The chips of a loaded card: only the listed fields on; an empty or missing `is_show` leaves every chip on. */
export function chipsFromIsShow(isShow: unknown): PublicChips {
  if (typeof isShow !== 'string' || isShow === '') return allChipsOn()
  const shown = isShow.split(',')
  return PUBLIC_FIELDS.map(({ number }) => shown.includes(String(number)))
}

/** `is_show` from the chips: the numbers of the chips that are on, ascending, joined with ",". */
export function isShowFromChips(chips: PublicChips): string {
  return PUBLIC_FIELDS.filter((_f, i) => chips[i]).map((f) => f.number).join(',')
}

/** Whether the chip of a card field is on. */
export function chipOn(chips: PublicChips, field: (typeof PUBLIC_FIELDS)[number]['field']): boolean {
  return chips[PUBLIC_FIELDS.findIndex((f) => f.field === field)] === true
}

export const EMAIL_PATTERN = /^([a-zA-Z]|[0-9])(\w|\-)+@[a-zA-Z0-9]+\.([a-zA-Z]{2,4})$/
export const WEB_PATTERN = /^([hH][tT]{2}[pP]:\/\/|[hH][tT]{2}[pP][sS]:\/\/)(([A-Za-z0-9-~]+)\.)+([A-Za-z0-9-~\/])+$/
export const MOBILE_PATTERN = /^1(3|4|5|6|7|8|9)\d{9}$/

/**
 * The checks of a save, in their order; the text of the first that fails, or null. Apart from the name only
 * public fields are checked, and the website only when the card holds one (the form has no row for it).
 */
export function checkCard(card: Pick<BusinessCard, 'name' | 'email' | 'web' | 'mobile' | 'out_mobile'>, chips: PublicChips): string | null {
  if (!card.name) return '请填写姓名'
  if (chipOn(chips, 'email') && !EMAIL_PATTERN.test(card.email)) return '邮箱未填写或格式不正确'
  if (chipOn(chips, 'web') && card.web && !WEB_PATTERN.test(card.web)) return '网址未填写或格式不正确'
  if (chipOn(chips, 'mobile') && !MOBILE_PATTERN.test(card.mobile)) return '手机号码未填写或格式不正确'
  if (chipOn(chips, 'out_mobile') && !card.out_mobile) return '座机号码未填写'
  return null
}

export const STATUS_COLUMNS = CARD_STATUS_NAMES

/** The status field of a loaded card: a code above 0 is kept and named (none above 7); anything else becomes 1, 开业. */
export function statusOfLoaded(code: NumLike): { status: NumLike; value: string } {
  const n = Number(code)
  if (n > 0) return { status: code, value: STATUS_COLUMNS[n - 1] ?? '' }
  return { status: 1, value: STATUS_COLUMNS[0] }
}

/** The editor's theme state: the chosen picture and id, and the marked tile. */
export interface ThemeChoice {
  image: string
  id: NumLike
  index: number
}

/**
 * The theme choice once the theme list has arrived. `handOverPicture` is the picture applied from the theme
 * picker (empty when none), `handOverId` its id. Null chooses nothing.
 */
export function chooseTheme(themes: readonly ColorTheme[], bgColor: NumLike, handOverPicture: string, handOverId: NumLike): ThemeChoice | null {
  if (themes.length === 0) return null
  if (handOverPicture === '') {
    if (bgColor === '' || bgColor === 0 || bgColor === '0' || bgColor == null) return { image: themes[0].image, id: themes[0].id, index: 0 }
    if (Number(bgColor) > 0) {
      const index = themes.findIndex((t) => sameValue(t.id, bgColor))
      return index < 0 ? { image: '', id: 0, index: 0 } : { image: themes[index].image, id: themes[index].id, index }
    }
    return null
  }
  const index = themes.findIndex((t) => t.image === handOverPicture)
  return index < 0 ? { image: handOverPicture, id: handOverId, index: 0 } : { image: handOverPicture, id: themes[index].id, index }
}

/** The labels and industry the editor starts from: the label picker's saved choice wins over the saved card. */
export function labelsOf(card: Pick<BusinessCard, 'label' | 'category_id'> | null, handOver: readonly LabelListEntry[] | null): { names: string[]; categoryId: NumLike } {
  if (handOver && handOver.length > 0) return { names: handOver.map((e) => e.name), categoryId: handOver[0].pid }
  const names = card && typeof card.label === 'string' && card.label !== '' ? splitLabels(card.label) : []
  // a card keeps its own industry; one that names none is filed under the first
  const categoryId = card && Number(card.category_id) > 0 ? card.category_id : '1'
  return { names, categoryId }
}

/** Whether a chosen file is a picture the server keeps (it checks the content again). */
export function isPictureFile(file: Pick<File, 'type'>): boolean {
  return ['image/jpeg', 'image/png', 'image/gif', 'image/webp'].includes(file.type)
}
